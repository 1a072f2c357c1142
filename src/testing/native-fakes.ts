/*
 * Replaces the platform plugins with in-memory objects that a test steers and inspects through
 * public fields. A test sets what a plugin will answer or whether it fails, runs the app's code,
 * then reads the values and calls the fake has kept. provideNativeFakes binds the given instances
 * to the injection tokens, so the object a test holds is the very one the services receive. State
 * lives in the instances and nothing here resets it, so tests stay independent only if each gets
 * new ones.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { GenericResponse, RecordingData } from '@independo/capacitor-voice-recorder';
import {
  CAMERA,
  CameraApi,
  DEVICE,
  DeviceApi,
  IS_NATIVE,
  PREFERENCES,
  PreferencesApi,
  PUSH,
  PushApi,
  SECURE_STORAGE,
  SecureStorageApi,
  SPLASH_SCREEN,
  SplashApi,
  TEXT_ZOOM,
  TextZoomApi,
  NETWORK,
  NetworkApi,
  SQLITE_PLUGIN,
  VOICE_RECORDER,
  VoiceRecorderApi,
} from '../app/services/platform/native-plugins';
import { FakeSqlitePlugin } from './fake-sqlite-plugin';

export class FakePreferences implements PreferencesApi {
  readonly values = new Map<string, string>();
  /**
   * Can be switched during a test: the stored values survive a failing spell and are readable
   * again afterwards.
   */
  failing = false;

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    this.check();
    // A missing key gives null, while a stored empty string comes back as an empty string.
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  async keys(): Promise<{ keys: string[] }> {
    this.check();
    return { keys: [...this.values.keys()] };
  }
  /**
   * Comes first in every operation, so a failing set or remove leaves the values untouched. As the
   * callers are async, the throw reaches the app as a rejected promise.
   */
  private check(): void {
    if (this.failing) {
      throw new Error('Preferences unavailable');
    }
  }
}

export class FakeSecureStorage implements SecureStorageApi {
  readonly values = new Map<string, string>();
  /** The Keychain accessibility each value was written with. */
  readonly access = new Map<string, KeychainAccess>();
  private defaultAccess = KeychainAccess.whenUnlocked;

  async setDefaultKeychainAccess(access: KeychainAccess): Promise<void> {
    this.defaultAccess = access;
  }
  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    // Records the default in force at the time of writing. A later change of the default leaves
    // earlier entries as they are until their key is written again.
    this.access.set(key, this.defaultAccess);
  }
  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeDevice implements DeviceApi {
  identifier = 'device-test-1';
  /** Unit tests run the phone path of the database on a real SQLite engine. */
  platform: 'ios' | 'android' | 'web' = 'android';
  languageTag = 'es-ES';

  async getId() {
    return { identifier: this.identifier };
  }
  async getInfo() {
    // Only the platform is filled in; the cast hides that, so code reading another device field
    // gets undefined.
    return { platform: this.platform } as Awaited<ReturnType<DeviceApi['getInfo']>>;
  }
  async getLanguageTag() {
    return { value: this.languageTag };
  }
}

export class FakePush implements PushApi {
  readonly tags = new Map<string, string>();
  /**
   * Calls in the order they were made, with their argument where one matters, so a test can check
   * the start-up sequence. Tags are kept apart in the map, where a second value for a key replaces
   * the first.
   */
  readonly calls: string[] = [];

  setLogLevel(level: number): void {
    this.calls.push(`log:${level}`);
  }
  setAlertLevel(level: number): void {
    this.calls.push(`alert:${level}`);
  }
  initialize(appId: string): void {
    this.calls.push(`init:${appId}`);
  }
  /**
   * Takes no parameter, so a handler passed in is not kept and cannot be fired from a test; just
   * the registration is noted.
   */
  onNotificationClick(): void {
    this.calls.push('click-handler');
  }
  onForegroundWillDisplay(): void {
    this.calls.push('foreground-handler');
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return true;
  }
  addTag(key: string, value: string): void {
    this.tags.set(key, value);
  }
}

export class FakeCamera implements CameraApi {
  /** The next picture, or null for a cancelled camera. */
  next: string | null = null;
  readonly requests: ImageOptions[] = [];

  async getPhoto(options: ImageOptions): Promise<Photo> {
    // Noted before the cancel check, so cancelled requests are recorded too.
    this.requests.push(options);
    // Only null cancels. A picture stays set after use, so repeated calls return the same one
    // until the test changes it.
    if (this.next === null) {
      throw new Error('User cancelled photos app');
    }
    return { base64String: this.next, format: 'jpeg', saved: false };
  }
}

export class FakeVoiceRecorder implements VoiceRecorderApi {
  canRecord = true;
  recording = false;
  nextRecording = 'AAAA';
  failStop = false;

  async requestAudioRecordingPermission(): Promise<GenericResponse> {
    return { value: this.canRecord };
  }
  async startRecording(): Promise<GenericResponse> {
    // A second start during a recording fails with the same error as a missing permission.
    if (!this.canRecord || this.recording) {
      throw new Error('MISSING_PERMISSION');
    }
    this.recording = true;
    return { value: true };
  }
  async stopRecording(): Promise<RecordingData> {
    // Cleared before the failure check, so that after a failed stop a new recording can still
    // start.
    this.recording = false;
    if (this.failStop) {
      throw new Error('FAILED_TO_FETCH_RECORDING');
    }
    return {
      value: {
        recordDataBase64: this.nextRecording,
        msDuration: 1000,
        mimeType: 'audio/aac',
        fileExtension: '.aac',
      },
    } as RecordingData;
  }
}

export class FakeSplash implements SplashApi {
  hidden = false;
  async hide(): Promise<void> {
    this.hidden = true;
  }
}

export class FakeTextZoom implements TextZoomApi {
  /** The system's text size as a scale of its default; null for a platform that cannot tell. */
  preferred: number | null = 1;
  /** The zoom the web view was last set to, if it was. */
  zoom: number | null = null;

  async getPreferred(): Promise<{ value: number }> {
    // The rejection is how a platform without this setting answers, so null tests the caller's
    // fallback.
    if (this.preferred === null) {
      throw new Error('Not implemented on this platform');
    }
    return { value: this.preferred };
  }
  async set({ value }: { value: number }): Promise<void> {
    this.zoom = value;
  }
}

export class FakeNetwork implements NetworkApi {
  private readonly handlers: (() => void)[] = [];
  onConnected(handler: () => void): void {
    this.handlers.push(handler);
  }
  /** The connection says it is back. */
  connect(): void {
    // Handlers run synchronously in the order they were registered, and all of them again on each
    // connect().
    for (const handler of this.handlers) {
      handler();
    }
  }
}

export interface NativeFakes {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  device: FakeDevice;
  sqlite: FakeSqlitePlugin;
  camera: FakeCamera;
  recorder: FakeVoiceRecorder;
  push: FakePush;
  splash: FakeSplash;
  textZoom: FakeTextZoom;
  network: FakeNetwork;
}

/** Every platform plugin replaced by an in-memory fake; SQLite runs on a real engine. */
export function provideNativeFakes(fakes: NativeFakes, native = false): EnvironmentProviders {
  // IS_NATIVE is independent of FakeDevice.platform: by default it is false while the device still
  // reports 'android'. A test of native behaviour has to pass true.
  return makeEnvironmentProviders([
    { provide: PREFERENCES, useValue: fakes.preferences },
    { provide: SECURE_STORAGE, useValue: fakes.secureStorage },
    { provide: DEVICE, useValue: fakes.device },
    { provide: SQLITE_PLUGIN, useValue: fakes.sqlite },
    { provide: CAMERA, useValue: fakes.camera },
    { provide: VOICE_RECORDER, useValue: fakes.recorder },
    { provide: PUSH, useValue: fakes.push },
    { provide: SPLASH_SCREEN, useValue: fakes.splash },
    { provide: TEXT_ZOOM, useValue: fakes.textZoom },
    { provide: NETWORK, useValue: fakes.network },
    { provide: IS_NATIVE, useValue: native },
  ]);
}
