/*
 * Exercises `ListFilter` through its public signals: the text for an empty list, the toggling, the
 * text after a failed fetch, and drawing in batches. Each test builds its own instance with
 * `lista`, where '0' is pending and '1' is done. Only the drawing tests replace the animation
 * frame functions, so they can step frames by hand and count the cards after each.
 */
import { DRAWN_PER_FRAME, FIRST_DRAWN, ListFilter } from './list-filter';

interface Registro {
  status: string;
}

const EMPTY = { NONE: 'VACIA', PENDIENTES: 'SIN_PENDIENTES', REALIZADAS: 'SIN_REALIZADAS' };

function lista(): ListFilter<Registro> {
  return new ListFilter<Registro>((r) => r.status, { pending: '0', done: '1' }, EMPTY);
}

describe('ListFilter', () => {
  it('says nothing before the first list, then names the empty text of the filter', () => {
    const filter = lista();
    expect(filter.textEmptyList()).toBe('');
    filter.set([]);
    expect(filter.textEmptyList()).toBe('VACIA');
    filter.filterFinish();
    expect(filter.textEmptyList()).toBe('SIN_REALIZADAS');
  });

  it('toggles each filter and switches straight from one to the other', () => {
    const filter = lista();
    // The '7' matches neither configured status, so it drops out under both filters.
    filter.set([{ status: '0' }, { status: '1' }, { status: '7' }]);

    filter.filterPendent();
    expect(filter.shown()).toEqual([{ status: '0' }]);
    filter.filterFinish();
    expect(filter.shown()).toEqual([{ status: '1' }]);
    filter.filterFinish();
    // A record of any other status shows only without a filter.
    expect(filter.shown()).toEqual([{ status: '0' }, { status: '1' }, { status: '7' }]);
    expect(filter.textEmptyList()).toBe('');
  });

  it('keeps the chosen filter when a new list arrives', () => {
    const filter = lista();
    filter.set([{ status: '0' }]);
    filter.filterPendent();
    // Only the records are replaced; the pending filter stays and matches nothing in a list of one
    // done record.
    filter.set([{ status: '1' }]);
    expect(filter.shown()).toEqual([]);
    expect(filter.textEmptyList()).toBe('SIN_PENDIENTES');
  });

  it('after a failed fetch says so whatever the filter, unless a kept list is shown', () => {
    const filter = lista();
    filter.set([], { fecha: null });
    expect(filter.textEmptyList()).toBe('LABEL.DATA_FAIL');
    filter.filterPendent();
    expect(filter.textEmptyList()).toBe('LABEL.DATA_FAIL');

    // A kept list is a list: an empty filter result names the filter as usual.
    filter.set([{ status: '1' }], { fecha: new Date(2026, 11, 23, 18, 40) });
    expect(filter.textEmptyList()).toBe('SIN_PENDIENTES');
    // Leaving out the second argument resets `aviso` to null, which ends the failed state.
    filter.set([{ status: '0' }]);
    expect(filter.aviso()).toBeNull();
    expect(filter.textEmptyList()).toBe('');
  });

  describe('drawing a long list', () => {
    beforeEach(() =>
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }),
    );
    afterEach(() => vi.useRealTimers());

    const records = (count: number, status = '0') =>
      Array.from({ length: count }, () => ({ status }));

    it('draws a screenful at once and the rest a batch per frame, in list order', () => {
      const filter = lista();
      // 24 + 2 * 100 + 5 = 229 records: the limit goes 24, 124, 224, 324, so the third frame
      // brings the last 5.
      const all = records(FIRST_DRAWN + 2 * DRAWN_PER_FRAME + 5);
      filter.set(all);
      expect(filter.drawn()).toHaveLength(FIRST_DRAWN);
      vi.advanceTimersToNextFrame();
      expect(filter.drawn()).toHaveLength(FIRST_DRAWN + DRAWN_PER_FRAME);
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      expect(filter.drawn()).toEqual(all);
      // Identity, not equality: the very record objects are handed on, not copies.
      expect(filter.drawn()[0]).toBe(all[0]);
    });

    it('starts again from a screenful when the filter changes, and stops with the screen', () => {
      const filter = lista();
      filter.set([...records(300, '0'), ...records(300, '1')]);
      vi.advanceTimersToNextFrame();
      // One frame has raised the limit to 124; this press puts it back to 24 and cancels the frame
      // still waiting.
      filter.filterFinish();
      expect(filter.drawn()).toEqual(records(FIRST_DRAWN, '1'));
      filter.stop();
      // Without `stop`, this frame would raise the count to 124.
      vi.advanceTimersToNextFrame();
      expect(filter.drawn()).toHaveLength(FIRST_DRAWN);
    });

    it('draws a short list whole at once', () => {
      const filter = lista();
      filter.set(records(3));
      expect(filter.drawn()).toHaveLength(3);
    });
  });
});
