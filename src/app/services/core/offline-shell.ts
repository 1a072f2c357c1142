import { EnvironmentProviders, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { filter, map, Observable, switchMap, take } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthService } from './auth.service';

/**
 * The web app's own files, cached by Angular's service worker so that the app starts without a
 * connection. The worker caches nothing of the web service (see ngsw-config.json), and its
 * requests do not even pass through it: `app-worker.js` (ours, around Angular's) lets them go from
 * the page to the network, so a request the page gives up on is closed on the wire. It is left out
 * of development builds, whose files change all the time, and of the phone shells, which carry
 * the files themselves. A new version is fetched in the background and is used from the next
 * start on: the running app is never reloaded.
 *
 * Registered as Angular's own provider registers it, without its client code (no screen asks the
 * worker anything), which the first screen would otherwise load. It is registered once a member
 * is signed in (a sign-in, or a start with a stored session) and the first screen is up: an
 * offline start needs a member's kept lists and drafts anyway, and a visit that never gets past
 * the login form (a wrong link, a person who gives up) never pays for the whole app's download
 * on a poor network and a small data plan. Once registered, the worker stays for the
 * sign-outs and starts that follow.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
      return;
    }
    registerOfflineShell(
      navigator.serviceWorker,
      whenSignedIn(afterFirstScreen(document, window), inject(AuthService).authState),
    );
  });
}

/** Emits once `ready` has emitted and a member is signed in (at once when one already is). */
export function whenSignedIn(
  ready: Observable<void>,
  signedIn: Observable<boolean>,
): Observable<void> {
  return ready.pipe(
    take(1),
    switchMap(() => signedIn.pipe(filter(Boolean), take(1))),
    map(() => undefined),
  );
}

/** Registers the worker once `ready` emits; a worker that takes charge is told to start. */
export function registerOfflineShell(
  container: ServiceWorkerContainer,
  ready: Observable<void>,
  script = serviceWorkerScript(environment.urlWs),
): void {
  // As Angular's own registration does: a worker that takes charge of the page is told to start.
  container.addEventListener('controllerchange', () =>
    container.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  ready.subscribe(() => {
    container.register(script).catch(() => {
      // No offline start for this visit; the next one tries again.
    });
  });
}

/** The latest the worker waits for the first screen (a start that shows none still installs). */
const REGISTRATION_CAP_MS = 10_000;

/**
 * Emits once the first screen has entered and been drawn and the page has loaded, or after
 * `REGISTRATION_CAP_MS`: the worker then downloads every file of the app, which on a poor
 * network must not compete with what the first screen needs. Ionic tells a screen's entry with
 * an event on the screen's element that does not bubble: a capturing listener sees the first.
 */
export function afterFirstScreen(doc: Document, win: Window): Observable<void> {
  return new Observable<void>((subscriber) => {
    let screen = false;
    let page = doc.readyState === 'complete';
    const emit = () => {
      subscriber.next();
      subscriber.complete();
    };
    const check = () => {
      if (screen && page) win.requestAnimationFrame(() => win.setTimeout(emit));
    };
    const entered = () => {
      screen = true;
      check();
    };
    const loaded = () => {
      page = true;
      check();
    };
    const cap = win.setTimeout(emit, REGISTRATION_CAP_MS);
    doc.addEventListener('ionViewDidEnter', entered, { capture: true, once: true });
    if (!page) win.addEventListener('load', loaded, { once: true });
    return () => {
      win.clearTimeout(cap);
      doc.removeEventListener('ionViewDidEnter', entered, { capture: true });
      win.removeEventListener('load', loaded);
    };
  });
}

/** The worker's address, naming the web service whose requests it leaves to the network. */
export function serviceWorkerScript(urlWs: string): string {
  return `app-worker.js?ws=${encodeURIComponent(urlWs)}`;
}
