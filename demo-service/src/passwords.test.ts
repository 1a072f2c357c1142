/*
 * Checks the cost of stored password hashes against a test service and its store. Both tests share
 * one service, and the second changes the hash of the member that the first one reads. It stores a
 * hash of the former cost, signs in through the service and reads the store again to see when the
 * hash is replaced.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { COST, hashPassword, LEGACY_COST, needsRehash, verifyPassword } from './passwords.ts';
import { MARIA, startService, type TestService } from './testing.ts';

/**
 * Takes N, r and p out of scrypt$N$r$p$salt$hash; a current hash gives [131072, 8, 1].
 */
const costOf = (stored: string) => stored.split('$').slice(1, 4).map(Number);

describe('password hashes', () => {
  let service: TestService;
  before(async () => (service = await startService()));
  after(() => service.close());

  const storedHash = () => service.store.findMemberByUsuario('maria')!.passwordHash;

  it('are made at N = 2^17, r = 8, p = 1, and still read at the former cost', async () => {
    assert.deepEqual(costOf(storedHash()), [2 ** 17, 8, 1]);
    const legacy = await hashPassword('secreto', LEGACY_COST);
    assert.equal(await verifyPassword('secreto', legacy), true);
    assert.equal(await verifyPassword('otro', legacy), false);
    // The third hash has an N above the limit and the fourth another scheme: `parse` refuses both,
    // so neither counts as due for a rehash.
    assert.deepEqual(
      [legacy, storedHash(), 'scrypt$1048576000$8$1$c2FsdA==$aGFzaA==', 'bcrypt$x'].map(
        needsRehash,
      ),
      [true, false, false, false],
    );
    assert.equal(COST.N, 2 ** 17);
  });

  it('of the former cost are replaced at the member’s next successful sign-in', async () => {
    const legacy = await hashPassword(MARIA.password, LEGACY_COST);
    service.store.setPasswordHash('maria', legacy);

    // A wrong password changes nothing.
    const wrong = await service.post('/api/doLoginApp', { ...MARIA, password: 'maria2025' });
    assert.equal(wrong.body.status, 'error');
    assert.equal(storedHash(), legacy);

    assert.equal((await service.post('/api/doLoginApp', MARIA)).body.status, 'ok');
    const renewed = storedHash();
    assert.deepEqual(costOf(renewed), [2 ** 17, 8, 1]);
    assert.equal(await verifyPassword(MARIA.password, renewed), true);
    // The member goes on signing in with the same password.
    assert.equal((await service.post('/api/getTareasMiembroFamilia', MARIA)).body.status, 'ok');
    // A new hash would have a fresh salt, so an equal string shows that no second rehash took
    // place.
    assert.equal(storedHash(), renewed);
  });
});
