/*
 * Defines the injection tokens through which the app reaches device features. The types narrow
 * each plugin to the calls listed, so a substitute has to supply just those. A factory runs when
 * its token is first injected, and the root injector then shares that one value. Most factories
 * hand over the plugin object itself, but push messaging goes through a small adapter that is null
 * outside a native platform, so its users must check for null before calling it.
 */
import { InjectionToken } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite, CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { Camera, CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device, DevicePlugin } from '@capacitor/device';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { SplashScreen, SplashScreenPlugin } from '@capacitor/splash-screen';
import { VoiceRecorder, VoiceRecorderPlugin } from '@independo/capacitor-voice-recorder';
import OneSignal from 'onesignal-cordova-plugin';

/*
 * The one seam between the app and the platform plugins. Each token defaults to the real plugin;
 * tests provide in-memory fakes for all of them at once (src/testing/native-fakes.ts).
 */

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
export const PREFERENCES = new InjectionToken<PreferencesApi>('PREFERENCES', {
  providedIn: 'root',
  factory: () => Preferences,
});

/**
 * Picked from the type of the exported object itself, where the neighbouring types pick from a
 * plugin interface.
 */
export type SecureStorageApi = Pick<
  typeof SecureStorage,
  'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'
>;
export const SECURE_STORAGE = new InjectionToken<SecureStorageApi>('SECURE_STORAGE', {
  providedIn: 'root',
  factory: () => SecureStorage,
});

export type DeviceApi = Pick<DevicePlugin, 'getId' | 'getInfo' | 'getLanguageTag'>;
export const DEVICE = new InjectionToken<DeviceApi>('DEVICE', {
  providedIn: 'root',
  factory: () => Device,
});

/** The calls that SQLiteConnection and SQLiteDBConnection make on the plugin. */
export type SqlitePluginApi = Pick<
  CapacitorSQLitePlugin,
  | 'initWebStore'
  | 'saveToStore'
  | 'createConnection'
  | 'closeConnection'
  | 'checkConnectionsConsistency'
  | 'open'
  | 'execute'
  | 'run'
  | 'query'
>;
export const SQLITE_PLUGIN = new InjectionToken<SqlitePluginApi>('SQLITE_PLUGIN', {
  providedIn: 'root',
  factory: () => CapacitorSQLite,
});

export type CameraApi = Pick<CameraPlugin, 'getPhoto'>;
export const CAMERA = new InjectionToken<CameraApi>('CAMERA', {
  providedIn: 'root',
  factory: () => Camera,
});

export type VoiceRecorderApi = Pick<
  VoiceRecorderPlugin,
  'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'
>;
export const VOICE_RECORDER = new InjectionToken<VoiceRecorderApi>('VOICE_RECORDER', {
  providedIn: 'root',
  factory: () => VoiceRecorder,
});

export type SplashApi = Pick<SplashScreenPlugin, 'hide'>;
export const SPLASH_SCREEN = new InjectionToken<SplashApi>('SPLASH_SCREEN', {
  providedIn: 'root',
  factory: () => SplashScreen,
});

/**
 * Flattens calls that OneSignal spreads over its Debug, Notifications and User parts, and keeps
 * its event types away from callers.
 */
export interface PushApi {
  setLogLevel(level: number): void;
  setAlertLevel(level: number): void;
  initialize(appId: string): void;
  onNotificationClick(handler: () => void): void;
  /**
   * The handler receives a function that displays the notification that has just arrived, not the
   * event itself.
   */
  onForegroundWillDisplay(handler: (display: () => void) => void): void;
  requestPermission(): Promise<boolean>;
  addTag(key: string, value: string): void;
}
/** OneSignal's client exists only in the native shells; in a browser every call would throw. */
export const PUSH = new InjectionToken<PushApi | null>('PUSH', {
  providedIn: 'root',
  // The platform is checked once, on first injection. Each arrow function looks up OneSignal only
  // when called, so building the adapter touches nothing in the client.
  factory: () =>
    Capacitor.isNativePlatform()
      ? {
          setLogLevel: (level) => OneSignal.Debug.setLogLevel(level),
          setAlertLevel: (level) => OneSignal.Debug.setAlertLevel(level),
          initialize: (appId) => OneSignal.initialize(appId),
          // The click event is dropped here, so a handler can't tell which notification was
          // tapped.
          onNotificationClick: (handler) =>
            OneSignal.Notifications.addEventListener('click', () => handler()),
          onForegroundWillDisplay: (handler) =>
            OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) =>
              handler(() => event.getNotification().display()),
            ),
          // Passing true lets OneSignal point the user to the system settings when permission was
          // denied earlier.
          requestPermission: () => OneSignal.Notifications.requestPermission(true),
          addTag: (key, value) => OneSignal.User.addTag(key, value),
        }
      : null,
});

/**
 * Separate from PUSH, which asks Capacitor itself: overriding this token in a test does not change
 * whether PUSH is null.
 */
export const IS_NATIVE = new InjectionToken<boolean>('IS_NATIVE', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});
