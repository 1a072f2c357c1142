import { InjectionToken } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device, DevicePlugin } from '@capacitor/device';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { SplashScreen, SplashScreenPlugin } from '@capacitor/splash-screen';
import { TextZoom, TextZoomPlugin } from '@capacitor/text-zoom';
import { VoiceRecorder } from '@independo/capacitor-voice-recorder';
import type { VoiceRecorderApi } from './web-recorder';

/*
 * The one seam between the app and the platform plugins. Each token defaults to the real plugin;
 * tests provide in-memory fakes for all of them at once (src/testing/native-fakes.ts).
 *
 * The plugins the login screen reads (settings, protected settings) use their web code directly
 * in a browser: it comes with the app's own code, instead of chunks of their own loaded on the
 * first call, one after another, which the first screen would wait for. The others' web code is
 * loaded on their first call, which the login form never makes.
 */
const IN_BROWSER = !Capacitor.isNativePlatform();

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
export const PREFERENCES = new InjectionToken<PreferencesApi>('PREFERENCES', {
  providedIn: 'root',
  factory: () => (IN_BROWSER ? new PreferencesWeb() : Preferences),
});

export type SecureStorageApi = Pick<
  typeof SecureStorage,
  'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'
>;
export const SECURE_STORAGE = new InjectionToken<SecureStorageApi>('SECURE_STORAGE', {
  providedIn: 'root',
  factory: () => (IN_BROWSER ? new SecureStorageWeb() : SecureStorage),
});

export type DeviceApi = Pick<DevicePlugin, 'getId' | 'getInfo' | 'getLanguageTag'>;
/** Asked first for the language once the first screen is up, then at a sign-in and the database's open. */
function lazyDeviceWeb(): DeviceApi {
  let device: Promise<DeviceApi> | null = null;
  const load = () =>
    (device ??= import('@capacitor/device/dist/esm/web').then((m) => new m.DeviceWeb()));
  return {
    getId: async () => (await load()).getId(),
    getInfo: async () => (await load()).getInfo(),
    getLanguageTag: async () => (await load()).getLanguageTag(),
  };
}
export const DEVICE = new InjectionToken<DeviceApi>('DEVICE', {
  providedIn: 'root',
  factory: () => (IN_BROWSER ? lazyDeviceWeb() : Device),
});

/** The calls that SQLiteConnection and SQLiteDBConnection make on the plugin (phones only). */
export type SqlitePluginApi = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'checkConnectionsConsistency'
  | 'open'
  | 'execute'
  | 'executeSet'
  | 'run'
  | 'query'
>;
const SQLITE_CALLS = [
  'createConnection',
  'closeConnection',
  'checkConnectionsConsistency',
  'open',
  'execute',
  'executeSet',
  'run',
  'query',
] as const satisfies readonly (keyof SqlitePluginApi)[];
/**
 * The plugin's code is loaded on its first call, when the database opens after the first screen:
 * a browser, whose database is a worker of ours, never loads it.
 */
function lazySqlitePlugin(): SqlitePluginApi {
  let plugin: Promise<CapacitorSQLitePlugin> | null = null;
  const load = () =>
    (plugin ??= import('@capacitor-community/sqlite').then((m) => m.CapacitorSQLite));
  return Object.fromEntries(
    SQLITE_CALLS.map((name) => [
      name,
      async (options: never) => ((await load())[name] as (o: never) => unknown)(options),
    ]),
  ) as unknown as SqlitePluginApi;
}
export const SQLITE_PLUGIN = new InjectionToken<SqlitePluginApi>('SQLITE_PLUGIN', {
  providedIn: 'root',
  factory: lazySqlitePlugin,
});

/** The browser's database engine: SQLite's WebAssembly build in a worker of our own origin. */
export const SQLITE_WORKER = new InjectionToken<() => Worker>('SQLITE_WORKER', {
  providedIn: 'root',
  factory: () => () =>
    new Worker(new URL('../core/database/sqlite.worker', import.meta.url), { type: 'module' }),
});

export type CameraApi = Pick<CameraPlugin, 'getPhoto'>;
/** The browser's camera modal, defined on the first picture asked for, not at start. */
let cameraModal: Promise<void> | null = null;
function defineCameraModal(): Promise<void> {
  cameraModal ??= import('@ionic/pwa-elements/loader').then((m) => m.defineCustomElements(window));
  return cameraModal;
}
export const CAMERA = new InjectionToken<CameraApi>('CAMERA', {
  providedIn: 'root',
  factory: () => ({
    getPhoto: async (options) => {
      if (!Capacitor.isNativePlatform()) {
        await defineCameraModal();
      }
      // The plugin's code (with its web implementation) is loaded on the first picture.
      const { Camera } = await import('@capacitor/camera');
      return Camera.getPhoto(options);
    },
  }),
});

/** The worker that re-encodes browser pictures as JPEG, off the screen's thread. */
export const PHOTO_WORKER = new InjectionToken<() => Worker>('PHOTO_WORKER', {
  providedIn: 'root',
  factory: () => () => new Worker(new URL('./photo.worker', import.meta.url), { type: 'module' }),
});

export type { VoiceRecorderApi };
/** The app's own browser recorder, loaded at the first recording. */
function lazyWebRecorder(): VoiceRecorderApi {
  let recorder: Promise<VoiceRecorderApi> | null = null;
  const load = () => (recorder ??= import('./web-recorder').then((m) => new m.WebRecorder()));
  return {
    requestAudioRecordingPermission: async () => (await load()).requestAudioRecordingPermission(),
    startRecording: async () => (await load()).startRecording(),
    stopRecording: async () => (await load()).stopRecording(),
  };
}
export const VOICE_RECORDER = new InjectionToken<VoiceRecorderApi>('VOICE_RECORDER', {
  providedIn: 'root',
  // The plugin's browser code records only once the permission reads "granted", which some
  // browsers never say for a working microphone: the app's own web recorder asks instead.
  factory: () => (Capacitor.isNativePlatform() ? VoiceRecorder : lazyWebRecorder()),
});

export type SplashApi = Pick<SplashScreenPlugin, 'hide'>;
export const SPLASH_SCREEN = new InjectionToken<SplashApi>('SPLASH_SCREEN', {
  providedIn: 'root',
  factory: () => SplashScreen,
});

export type TextZoomApi = Pick<TextZoomPlugin, 'getPreferred' | 'set'>;
/**
 * The system's text size, as a scale of its default: Android's font scale, iOS's Dynamic Type.
 * A browser has neither: its default font size against the usual 16 px stands for it, and the
 * page's own zoom is left alone.
 */
export const TEXT_ZOOM = new InjectionToken<TextZoomApi>('TEXT_ZOOM', {
  providedIn: 'root',
  factory: () =>
    IN_BROWSER
      ? { getPreferred: async () => ({ value: browserFontScale() }), set: async () => undefined }
      : TextZoom,
});
function browserFontScale(): number {
  const probe = document.createElement('div');
  probe.style.fontSize = 'medium';
  document.body.append(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return size > 0 ? size / 16 : 1;
}

export interface PushApi {
  setLogLevel(level: number): void;
  setAlertLevel(level: number): void;
  initialize(appId: string): void;
  onNotificationClick(handler: () => void): void;
  onForegroundWillDisplay(handler: (display: () => void) => void): void;
  requestPermission(): Promise<boolean>;
  addTag(key: string, value: string): void;
}
/**
 * OneSignal's client exists only in the native shells (in a browser every call would throw), and
 * its code is loaded there on the first call. Calls keep their order: each waits for the same load.
 */
function oneSignal(): PushApi {
  const client = import('onesignal-cordova-plugin').then((m) => m.default);
  const call = (step: (push: Awaited<typeof client>) => void): void => {
    void client.then(step).catch(() => undefined);
  };
  return {
    setLogLevel: (level) => call((o) => o.Debug.setLogLevel(level)),
    setAlertLevel: (level) => call((o) => o.Debug.setAlertLevel(level)),
    initialize: (appId) => call((o) => o.initialize(appId)),
    onNotificationClick: (handler) =>
      call((o) => o.Notifications.addEventListener('click', () => handler())),
    onForegroundWillDisplay: (handler) =>
      call((o) =>
        o.Notifications.addEventListener('foregroundWillDisplay', (event) =>
          handler(() => event.getNotification().display()),
        ),
      ),
    // The system's question only: `true` would send a person who declined to the Settings app
    // at every start.
    requestPermission: () => client.then((o) => o.Notifications.requestPermission(false)),
    addTag: (key, value) => call((o) => o.User.addTag(key, value)),
  };
}
export const PUSH = new InjectionToken<PushApi | null>('PUSH', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? oneSignal() : null),
});

/** Tells when the connection may be back (a hint to try, never proof of a connection). */
export interface NetworkApi {
  onConnected(handler: () => void): void;
}
/**
 * On phones the network status plugin (loaded on first use); in a browser its `online` event.
 * The plugin's status stops while the app is paused, so the app also tries on resume.
 */
function networkStatus(): NetworkApi {
  if (!Capacitor.isNativePlatform()) {
    return { onConnected: (handler) => window.addEventListener('online', () => handler()) };
  }
  return {
    onConnected: (handler) => {
      void import('@capacitor/network')
        .then(({ Network }) =>
          Network.addListener('networkStatusChange', (status) => {
            if (status.connected) {
              handler();
            }
          }),
        )
        .catch(() => undefined);
    },
  };
}
export const NETWORK = new InjectionToken<NetworkApi>('NETWORK', {
  providedIn: 'root',
  factory: networkStatus,
});

export const IS_NATIVE = new InjectionToken<boolean>('IS_NATIVE', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});
