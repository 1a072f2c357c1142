import { DOCUMENT, Injectable, inject } from '@angular/core';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { filter, fromEvent, map, Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { DEVICE, PREFERENCES, SECURE_STORAGE } from '../platform/native-plugins';
import { PROTECTED_KEYS, SettingsKey } from './settings-keys';

const DB_NAME = 'orvane_v0.0.9.db';

/** How the plugins' web implementations name a setting in localStorage (protected keys second). */
const WEB_STORE_PREFIXES = ['CapacitorStorage.', 'capacitor-storage_'];

/** The setting named by a localStorage key; null for a cleared store; undefined for others. */
function webStoreKey(storageKey: string | null): SettingsKey | null | undefined {
  if (storageKey === null) {
    return null;
  }
  const prefix = WEB_STORE_PREFIXES.find((p) => storageKey.startsWith(p));
  return prefix === undefined ? undefined : (storageKey.slice(prefix.length) as SettingsKey);
}

/**
 * The settings store, the device identifier and the fixed build settings. Errors of the store
 * reach the caller: each caller knows what a failed read means for it, and `getItemOr` serves
 * those for which it means the same as no value.
 */
@Injectable({ providedIn: 'root' })
export class GeneralService {
  private readonly preferences = inject(PREFERENCES);
  private readonly secureStorage = inject(SECURE_STORAGE);
  private readonly device = inject(DEVICE);
  /** Every use of the protected storage waits for its start-up check. */
  private readonly protectedStorage = this.prepareProtectedStorage();

  /**
   * Each setting that another tab of this browser wrote or removed (null: the whole store was
   * cleared). The web store is localStorage, which tells every other tab of each change; phones
   * run one app and never emit.
   */
  readonly changedElsewhere$: Observable<SettingsKey | null> = fromEvent<StorageEvent>(
    inject(DOCUMENT).defaultView ?? new EventTarget(),
    'storage',
  ).pipe(
    map((event) => webStoreKey(event.key)),
    filter((key) => key !== undefined),
  );

  async setItem(keyName: SettingsKey, keyValue: string | number): Promise<void> {
    const value = String(keyValue);
    if (PROTECTED_KEYS.includes(keyName)) {
      await this.protectedStorage;
      await this.secureStorage.setItem(keyName, value);
    } else {
      await this.preferences.set({ key: keyName, value });
    }
  }

  /** The stored text, or null when the key does not exist ("" is a value). */
  async getItem(keyName: SettingsKey): Promise<string | null> {
    if (PROTECTED_KEYS.includes(keyName)) {
      await this.protectedStorage;
      return this.secureStorage.getItem(keyName);
    }
    const { value } = await this.preferences.get({ key: keyName });
    return value;
  }

  /** The stored text, or `fallback` when the key does not exist or the store cannot be read. */
  async getItemOr<F>(keyName: SettingsKey, fallback: F): Promise<string | F> {
    try {
      return (await this.getItem(keyName)) ?? fallback;
    } catch {
      return fallback;
    }
  }

  async removeItem(keyName: SettingsKey): Promise<void> {
    if (PROTECTED_KEYS.includes(keyName)) {
      await this.protectedStorage;
      await this.secureStorage.removeItem(keyName);
    } else {
      await this.preferences.remove({ key: keyName });
    }
  }

  /**
   * Passwords are kept "when unlocked, this device only" (iOS): they are never readable while
   * the phone is locked and never move to another phone through a backup. The Keychain also
   * outlives an uninstall: when the preferences are empty (a new installation), passwords
   * still there belong to an earlier one and are removed, so an empty store is really empty.
   */
  private async prepareProtectedStorage(): Promise<void> {
    try {
      await this.secureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      const { keys } = await this.preferences.keys();
      if (keys.length === 0) {
        for (const key of PROTECTED_KEYS) {
          await this.secureStorage.removeItem(key);
        }
      }
    } catch {
      // The check is housekeeping: a failing store reports itself on the calls that follow.
    }
  }

  async getIdMovil(): Promise<string> {
    const { identifier } = await this.device.getId();
    return identifier;
  }

  /** The platform name: 'ios', 'android' or 'web'. */
  async getPlatform(): Promise<string> {
    const { platform } = await this.device.getInfo();
    return platform;
  }

  /** The device's first preferred language, for instance "es-ES". */
  async getDeviceLanguageTag(): Promise<string> {
    const { value } = await this.device.getLanguageTag();
    return value;
  }

  getUrlWS(): string {
    return environment.urlWs;
  }

  getDbName(): string {
    return DB_NAME;
  }
}
