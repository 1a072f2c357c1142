/*
 * Checks that the store refuses work once its database file has been tampered with underneath it,
 * instead of confirming writes that would be lost. The first suite damages the file between two
 * requests to a running service; the second does so inside an open transaction on a store used
 * directly.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, renameSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { Store, StoreGoneError } from './store.ts';
import { MARIA, startService, type TestService } from './testing.ts';

describe('a database file that goes away while the service runs', () => {
  let service: TestService;
  afterEach(() => service.close());

  const cases: [string, (path: string) => void][] = [
    ['deleted', (path) => rmSync(path)],
    [
      'replaced by another file',
      (path) => {
        // Copying and then renaming leaves a file at the same path, but a different one, so the
        // path merely existing proves nothing.
        copyFileSync(path, `${path}.copy`);
        renameSync(`${path}.copy`, path);
      },
    ],
    ['emptied in place', (path) => truncateSync(path, 0)],
    ['left without its -wal', (path) => rmSync(`${path}-wal`)],
  ];
  for (const [name, vanish] of cases) {
    it(`is noticed when ${name}: answers are refused with 503, never acknowledged`, async (t) => {
      service = await startService();
      const answer = (idTarea: number) =>
        service.post('/api/addRespuestaTarea', { ...MARIA, idTarea, comentario: 'Hecho' });
      // One answer is accepted while the file is intact, which gives the count at the end its
      // expected 1.
      assert.equal((await answer(201)).body.status, 'ok');

      vanish(service.dbPath);
      const refused = await answer(202);
      t.diagnostic(`${name}: the next answer got ${refused.status} "${refused.body.message}"`);
      for (const reply of [refused, await service.post('/api/doLoginApp', MARIA)]) {
        assert.deepEqual([reply.status, reply.body.status], [503, 'error']);
        // A lost database must not look like a bad login to the client.
        assert.notEqual(reply.body.message, 'Invalid session');
      }
      // Nothing of the refused answer was taken (where what is left can still be read at all).
      const received = await service.get('/__control/received');
      const taken = (received.body as { data: unknown[] }).data.length;
      // A count of 2 would mean that answer 202 was stored despite its refusal.
      assert.ok(received.status === 503 || taken === 1, `${received.status}, ${taken}`);
    });
  }
});

describe('a commit into a file that goes during the write', () => {
  it('is refused, not acknowledged', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-store-'));
    const path = join(dir, 'store.db');
    const store = new Store(path);
    try {
      const write = (vanish: () => void) =>
        store.transaction(() => {
          // The write comes first, so the file goes while the transaction has changes still to
          // commit.
          store.clear();
          vanish();
        });
      // An undisturbed run first shows that the transaction itself succeeds, so the error below
      // comes from the truncation.
      write(() => undefined);
      assert.throws(() => write(() => truncateSync(path, 0)), StoreGoneError);
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
