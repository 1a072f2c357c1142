/*
 * Drives the three observable steps of the offline start separately, with hand-made events and
 * Subjects in place of a real page, worker and session. The tests of the screen wait run on a fake
 * clock and a page forced to look unloaded, so the order of events and the ten-second cap can be
 * stepped through exactly. The registration tests use a recording container and fire its events by
 * hand, on real timers. The sign-in tests feed sequences of signed-in states and count emissions.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterFirstScreen, registerOfflineShell, whenSignedIn } from './offline-shell';

describe('afterFirstScreen', () => {
  // Only these three functions are faked, since the wait is built from them: the cap and the final
  // step use `setTimeout`, the drawn frame uses `requestAnimationFrame`.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }),
  );
  afterEach(() => vi.useRealTimers());

  /** A page still loading, and whether the worker's moment has come. */
  function start() {
    // An own property hides the getter that `document` inherits. With 'loading' the code under
    // test starts with the page not yet loaded and so listens for `load`; with 'complete' it would
    // skip that listener.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    let emitted = false;
    const subscription = afterFirstScreen(document, window).subscribe(() => (emitted = true));
    return { emitted: () => emitted, subscription };
  }
  // Deleting the own property uncovers the inherited getter again, so later tests see the real
  // state.
  afterEach(() => Reflect.deleteProperty(document, 'readyState'));

  const enterScreen = () => {
    const screen = document.createElement('div');
    // The element must be in the document when the event is sent: a capturing listener on
    // `document` sees a non-bubbling event only when `document` is on the event's path.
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
      // One second is far below the cap of 10,000 ms, so an emission here could only come from the
      // single event sent so far.
      await vi.advanceTimersByTimeAsync(1000);
      expect(run.emitted()).toBe(false);
      order[1]!();
      // Still false right after the second event, because the emission waits for an animation
      // frame and then a timeout. The 100 ms that follow cover both.
      expect(run.emitted()).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(run.emitted()).toBe(true);
      run.subscription.unsubscribe();
    }
  });

  it('registers after ten seconds at the latest, when no screen enters', async () => {
    const run = start();
    // 9,900 ms is just short of the cap of 10,000 ms; 200 ms more make 10,100 and pass it.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(run.emitted()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(run.emitted()).toBe(true);
  });
});

describe('registerOfflineShell', () => {
  /** A service worker container that records what the app asks of it. */
  function container(registration: Promise<unknown> = Promise.resolve({})) {
    // A real `EventTarget` holds the listeners; its method is bound because the fake object calls
    // it as its own.
    const events = new EventTarget();
    const posted: unknown[] = [];
    const fake = {
      controller: null as { postMessage(message: unknown): void } | null,
      register: vi.fn(() => registration),
      addEventListener: events.addEventListener.bind(events),
      change(): void {
        // The controller is set before the event goes out, since the listener reads `controller`
        // at that moment and posts nothing when it is null.
        fake.controller = { postMessage: (message) => posted.push(message) };
        events.dispatchEvent(new Event('controllerchange'));
      },
    };
    return { fake, posted };
  }

  it('registers the worker only once the moment has come, and tells it to start when it takes charge', async () => {
    const { fake, posted } = container();
    const ready = new Subject<void>();
    registerOfflineShell(fake as unknown as ServiceWorkerContainer, ready, 'app-worker.js?ws=x');
    expect(fake.register).not.toHaveBeenCalled();

    ready.next();
    expect(fake.register).toHaveBeenCalledExactlyOnceWith('app-worker.js?ws=x');
    fake.change();
    expect(posted).toEqual([{ action: 'INITIALIZE' }]);
  });

  it('lets a failed registration pass: the app goes on without its offline start', async () => {
    // The promise is already rejected here, but `ready.next()` below attaches the `catch` in the
    // same synchronous run, before it can count as unhandled.
    const { fake } = container(Promise.reject(new Error('SecurityError')));
    const ready = new Subject<void>();
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    registerOfflineShell(fake as unknown as ServiceWorkerContainer, ready, 'app-worker.js');
    ready.next();
    // A full timer turn, not just a microtask, gives the platform time to report an unhandled
    // rejection before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve));
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('whenSignedIn', () => {
  // `before` is the state when the screen comes, `after` the states that follow. In the last case
  // the replayed false and the next false are filtered out, true emits, and the final false
  // arrives after `take(1)` has ended the stream.
  it.each([
    { name: 'a sign-in at the login form', before: false, after: [false, true] },
    { name: 'a start with a stored session', before: true, after: [] },
    {
      name: 'a sign-out before the screen, then a sign-in',
      before: false,
      after: [false, true, false],
    },
  ])('emits once, after the screen and the first signed-in state: $name', ({ before, after }) => {
    const ready = new Subject<void>();
    const signedIn = new BehaviorSubject(before);
    const seen = vi.fn();
    whenSignedIn(ready, signedIn).subscribe(seen);
    expect(seen).not.toHaveBeenCalled();

    ready.next();
    // A `BehaviorSubject` replays its current value on subscription, so a stored session emits at
    // once, while a signed-out start stays at 0 calls.
    expect(seen).toHaveBeenCalledTimes(before ? 1 : 0);
    for (const value of after) signedIn.next(value);
    // Later screens and sessions change nothing: registered once.
    ready.next();
    signedIn.next(true);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('never emits for a visit that stays signed out', () => {
    const ready = new Subject<void>();
    const seen = vi.fn();
    whenSignedIn(ready, new BehaviorSubject(false)).subscribe(seen);
    ready.next();
    expect(seen).not.toHaveBeenCalled();
  });
});
