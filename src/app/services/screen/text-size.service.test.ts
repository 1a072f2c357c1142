/*
 * Checks how the app picks, draws and remembers its text size, with fakes in place of the settings
 * store and the system's text zoom. The cases set what the system prefers or make the store fail,
 * call the service, and then look at where a size can end up: the returned value, the store, the
 * root element's data attribute and the localStorage copy.
 */
import { TestBed } from '@angular/core/testing';
import { setUpServices, TestContext } from '../../../testing/test-setup';
import { DRAWN_SIZE_KEY, sizeForSystemScale, TextSizeService } from './text-size.service';

describe('TextSizeService', () => {
  let ctx: TestContext;
  let textSize: TextSizeService;

  beforeEach(async () => {
    ctx = await setUpServices();
    textSize = TestBed.inject(TextSizeService);
    // The document's root and localStorage outlive a single test, so a size drawn by one case
    // could otherwise satisfy the expectation of the next.
    delete document.documentElement.dataset['textSize'];
    localStorage.removeItem(DRAWN_SIZE_KEY);
  });

  // Android's font scales and iOS's Dynamic Type body sizes (against its 17 pt default).
  it.each([
    [0.85, 'size1'],
    [1, 'size1'],
    [1.15, 'size1'],
    [1.24, 'size1'],
    [1.3, 'size2'],
    [1.5, 'size2'],
    [1.65, 'size2'],
    [1.8, 'size3'],
    [2, 'size3'],
    [53 / 17, 'size3'],
  ])('takes the size nearest to a system scale of %s: %s', (scale, size) => {
    // The sizes stand for 1, 1.5 and 2, so the borders lie at 1.25 and 1.75: 1.24 is 0.24 from
    // size1 and 0.26 from size2 and stays size1, while 1.8 is 0.2 from size3 and 0.3 from size2.
    // Scales beyond 2, such as 53 / 17 (about 3.1), end at size3.
    expect(sizeForSystemScale(scale)).toBe(size);
  });

  describe('with no size chosen', () => {
    it.each([
      ['the system text is large', 1.3, 'size2'],
      ['the system text is largest', 2, 'size3'],
      ['the platform cannot tell', null, 'size1'],
    ])('starts from the system when %s', async (_case, preferred, size) => {
      ctx.fakes.textZoom.preferred = preferred;
      expect(await textSize.read()).toBe(size);
      // Nothing is stored: a later change of the system's size is followed.
      expect(ctx.fakes.preferences.values.has('fontsize')).toBe(false);
    });

    it('goes on following the system while nothing is chosen', async () => {
      ctx.fakes.textZoom.preferred = 2;
      expect(await textSize.read()).toBe('size3');
      ctx.fakes.textZoom.preferred = 1;
      expect(await textSize.read()).toBe('size1');
    });

    it('starts from the system when the stored value is unknown', async () => {
      // Not one of the three values read() accepts, so it counts as no choice, and 1.5 then
      // matches size2 exactly.
      ctx.fakes.preferences.values.set('fontsize', 'size7');
      ctx.fakes.textZoom.preferred = 1.5;
      expect(await textSize.read()).toBe('size2');
    });

    it('starts from the system when the store cannot be read', async () => {
      ctx.fakes.preferences.failing = true;
      ctx.fakes.textZoom.preferred = 2;
      expect(await textSize.read()).toBe('size3');
    });
  });

  it('keeps the chosen size whatever the system says', async () => {
    ctx.fakes.textZoom.preferred = 2;
    expect(await textSize.choose('size1')).toBe(true);
    expect(await textSize.read()).toBe('size1');
  });

  it('draws the app at the start size, with the web view at its own default zoom', async () => {
    ctx.fakes.textZoom.preferred = 1.4;
    await textSize.start();
    expect(document.documentElement.dataset['textSize']).toBe('size2');
    // Left to itself, Android's web view would enlarge the text by the system's scale again.
    expect(ctx.fakes.textZoom.zoom).toBe(1);
  });

  it('redraws the app at a chosen size, and not at one that could not be stored', async () => {
    await textSize.start();
    expect(await textSize.choose('size3')).toBe(true);
    expect(document.documentElement.dataset['textSize']).toBe('size3');
    expect(ctx.fakes.preferences.values.get('fontsize')).toBe('size3');

    // choose() stores before it draws, so a failing store leaves the root at size3 and the caller
    // learns of it from the false.
    ctx.fakes.preferences.failing = true;
    expect(await textSize.choose('size2')).toBe(false);
    expect(document.documentElement.dataset['textSize']).toBe('size3');
  });

  // The page's own login form reads it at the next start, before the app can ask the store.
  it('keeps the size it draws at for the next start, also the system’s', async () => {
    ctx.fakes.textZoom.preferred = 2;
    await textSize.start();
    expect(localStorage.getItem(DRAWN_SIZE_KEY)).toBe('size3');

    await textSize.choose('size2');
    expect(localStorage.getItem(DRAWN_SIZE_KEY)).toBe('size2');
    // The copy is written while drawing, which a failed store prevents: it stays at size2, the
    // size still on screen.
    ctx.fakes.preferences.failing = true;
    await textSize.choose('size1');
    expect(localStorage.getItem(DRAWN_SIZE_KEY)).toBe('size2');
  });
});
