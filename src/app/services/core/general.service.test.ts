/*
 * Checks which of two stores the settings service uses for a key, and what its start-up check does
 * to passwords already in the protected one. The tests seed the fake stores before creating the
 * service, because constructing it starts that check. Reads and writes of protected keys wait for
 * the check, so no test has to wait for it separately.
 */
import { TestBed } from '@angular/core/testing';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { setUpServices, TestContext } from '../../../testing/test-setup';
import { GeneralService } from './general.service';

describe('GeneralService', () => {
  let ctx: TestContext;

  beforeEach(async () => {
    ctx = await setUpServices();
  });

  /** The service as a new start of the app creates it, over what the stores hold now. */
  const start = () => TestBed.inject(GeneralService);

  describe('protected storage at start-up', () => {
    it('removes passwords left from an earlier installation when the preferences are empty', async () => {
      ctx.fakes.secureStorage.values.set('USUARIO_PASSWORD', 'vieja');
      ctx.fakes.secureStorage.values.set('USUARIO_APP_PASSWORD', 'vieja');
      // The check removes protected keys by name instead of clearing the store, so an entry under
      // another key must survive.
      ctx.fakes.secureStorage.values.set('OTRA_APP', 'ajena');
      const general = start();

      expect(await general.getItem('USUARIO_APP_PASSWORD')).toBeNull();
      expect(await general.getItem('USUARIO_PASSWORD')).toBeNull();
      expect(ctx.fakes.secureStorage.values.get('OTRA_APP')).toBe('ajena');
    });

    it('keeps the passwords of a person who has settings', async () => {
      // A single preference is enough: the key list is no longer empty, so the removal loop is
      // skipped.
      ctx.fakes.preferences.values.set('USUARIO_APP_LOGIN', 'maria');
      ctx.fakes.secureStorage.values.set('USUARIO_APP_PASSWORD', 'maria2026');
      const general = start();

      expect(await general.getItem('USUARIO_APP_PASSWORD')).toBe('maria2026');
    });

    it('does not remove a password written right after a start with empty preferences', async () => {
      ctx.fakes.secureStorage.values.set('USUARIO_PASSWORD', 'vieja');
      const general = start();
      // A first sign-in writes before the start-up check has had a chance to finish.
      await general.setItem('USUARIO_PASSWORD', 'nueva');
      // Holds because setItem waits for the check: 'vieja' is removed first, then 'nueva' is
      // written. Without that wait, a late removal could delete the new password.
      expect(await general.getItem('USUARIO_PASSWORD')).toBe('nueva');
    });

    it('still serves the passwords when the preferences cannot be read', async () => {
      // A failed read of the preferences must not count as an empty store, or a passing error
      // would erase valid passwords.
      ctx.fakes.preferences.failing = true;
      ctx.fakes.secureStorage.values.set('USUARIO_PASSWORD', 'clave');
      const general = start();

      expect(await general.getItem('USUARIO_PASSWORD')).toBe('clave');
    });
  });

  describe('getItemOr', () => {
    it.each([
      { name: 'a stored value', stored: 'size2', failing: false, expected: 'size2' },
      { name: 'the empty text, which is a value', stored: '', failing: false, expected: '' },
      { name: 'an absent key', stored: undefined, failing: false, expected: 'size1' },
      { name: 'a store that cannot be read', stored: 'size2', failing: true, expected: 'size1' },
    ])('gives $expected for $name', async ({ stored, failing, expected }) => {
      // Only undefined leaves the key absent; the empty text is stored, and the ?? in getItemOr
      // lets it through.
      if (stored !== undefined) {
        ctx.fakes.preferences.values.set('fontsize', stored);
      }
      ctx.fakes.preferences.failing = failing;

      expect(await start().getItemOr('fontsize', 'size1')).toBe(expected);
    });

    it('reads a password from the protected storage like getItem', async () => {
      // Without this preference the check would remove the password, and the result would be the
      // null fallback.
      ctx.fakes.preferences.values.set('USUARIO_LOGIN', 'maria');
      ctx.fakes.secureStorage.values.set('USUARIO_PASSWORD', 'clave');

      expect(await start().getItemOr('USUARIO_PASSWORD', null)).toBe('clave');
    });
  });

  it('stores passwords readable only while unlocked, on this device only', async () => {
    const general = start();
    await general.setItem('USUARIO_PASSWORD', 'clave');
    await general.setItem('USUARIO_APP_PASSWORD', 'clave');

    expect(Object.fromEntries(ctx.fakes.secureStorage.access)).toEqual({
      USUARIO_PASSWORD: KeychainAccess.whenUnlockedThisDeviceOnly,
      USUARIO_APP_PASSWORD: KeychainAccess.whenUnlockedThisDeviceOnly,
    });
    // Protected values must leave no copy in the plain preferences.
    expect(ctx.fakes.preferences.values.size).toBe(0);
  });
});
