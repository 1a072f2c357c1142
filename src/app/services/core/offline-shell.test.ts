import { afterFirstScreen } from './offline-shell';

describe('afterFirstScreen', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }),
  );
  afterEach(() => vi.useRealTimers());

  /** A page still loading, and whether the worker's moment has come. */
  function start() {
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    let emitted = false;
    const subscription = afterFirstScreen(document, window).subscribe(() => (emitted = true));
    return { emitted: () => emitted, subscription };
  }
  afterEach(() => Reflect.deleteProperty(document, 'readyState'));

  const enterScreen = () => {
    const screen = document.createElement('div');
    document.body.append(screen);
    // As Ionic tells it: on the screen's element, not bubbling.
    screen.dispatchEvent(new Event('ionViewDidEnter', { bubbles: false }));
    screen.remove();
  };

  it('waits for both the first screen and the page load, in either order, then a frame', async () => {
    for (const order of [
      [enterScreen, () => window.dispatchEvent(new Event('load'))],
      [() => window.dispatchEvent(new Event('load')), enterScreen],
    ]) {
      const run = start();
      order[0]!();
      await vi.advanceTimersByTimeAsync(1000);
      expect(run.emitted()).toBe(false);
      order[1]!();
      expect(run.emitted()).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(run.emitted()).toBe(true);
      run.subscription.unsubscribe();
    }
  });

  it('registers after ten seconds at the latest, when no screen enters', async () => {
    const run = start();
    await vi.advanceTimersByTimeAsync(9_900);
    expect(run.emitted()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(run.emitted()).toBe(true);
  });
});
