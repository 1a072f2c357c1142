import { expect, Page } from '@playwright/test';
import { markPresentedAlerts } from './alerts';
import { PROTECTED_KEYS, SettingsKey } from '../../src/app/services/core/settings-keys';
import { MARIA } from './demo-service';

/** Settings by their key in the app's settings store. */
export type Settings = Partial<Record<SettingsKey, string>>;

/** The key under which the plugins' web implementations keep a setting in localStorage. */
export function storageKey(key: SettingsKey): string {
  return PROTECTED_KEYS.includes(key) ? `capacitor-storage_${key}` : `CapacitorStorage.${key}`;
}

/** Seeds the sign-in state in storage, as a person who signed in earlier would have it. */
export async function seedSession(page: Page, values: Settings): Promise<void> {
  const entries = (Object.entries(values) as [SettingsKey, string][]).map(([key, value]) => [
    storageKey(key),
    value,
  ]);
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('__seeded')) {
      return;
    }
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of stored) {
      localStorage.setItem(key, value);
    }
  }, entries);
}

/** A setting as the app stored it, or null when the key is absent. */
export async function stored(page: Page, key: SettingsKey): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), storageKey(key));
}

/** Every setting of the app's settings store, by its own key name. */
export async function storedSettings(page: Page): Promise<Record<string, string>> {
  const all = await page.evaluate(() => ({ ...localStorage }));
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(all)) {
    const match = /^(?:CapacitorStorage\.|capacitor-storage_)(.+)$/.exec(key);
    if (match) {
      settings[match[1]] = value;
    }
  }
  return settings;
}

/**
 * Starts the app signed in as María (as after an earlier sign-in), with any further settings,
 * and waits for the home menu.
 */
export async function startSignedIn(page: Page, settings: Settings = {}): Promise<void> {
  await markPresentedAlerts(page);
  await seedSession(page, {
    USUARIO_IS_LOGUED: 'true',
    USUARIO_ID: '101',
    USUARIO_ID_FAMILY: '10',
    USUARIO_LOGIN: MARIA.usuario,
    USUARIO_PASSWORD: MARIA.password,
    ...settings,
  });
  await page.goto('/');
  await expect(page.getByTestId('home-tareas')).toBeVisible();
  await expect(page.getByTestId('home-cuestionarios')).toBeVisible();
}
