import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../../environments/environment';

/**
 * The web app's own files, cached by Angular's service worker so that the app starts without a
 * connection. The worker caches nothing of the web service (see ngsw-config.json), and its
 * requests do not even pass through it: `app-worker.js` (ours, around Angular's) lets them go from
 * the page to the network, so a request the page gives up on is closed on the wire. It is left out
 * of development builds, whose files change all the time, and of the phone shells, which carry
 * the files themselves. A new version is fetched in the background and is used from the next
 * start on: the running app is never reloaded.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return provideServiceWorker(serviceWorkerScript(environment.urlWs), {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    // Once start-up has settled, so the first screen does not wait for the download.
    registrationStrategy: 'registerWhenStable:10000',
  });
}

/** The worker's address, naming the web service whose requests it leaves to the network. */
export function serviceWorkerScript(urlWs: string): string {
  return `app-worker.js?ws=${encodeURIComponent(urlWs)}`;
}
