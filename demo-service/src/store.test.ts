/*
 * Starts a service on its own database, has one answer accepted, then deletes or swaps the file
 * under the open connection and expects the next requests to fail with 503.
 */
import assert from 'node:assert/strict';
import { copyFileSync, renameSync, rmSync } from 'node:fs';
import { afterEach, describe, it } from 'node:test';
import { MARIA, startService, type TestService } from './testing.ts';

describe('a database file that goes away while the service runs', () => {
  let service: TestService;
  afterEach(() => service.close());

  const cases: [string, (path: string) => void][] = [
    ['deleted', (path) => rmSync(path)],
    [
      'replaced by another file',
      (path) => {
        // Renaming a copy over the path leaves a file there with a different inode, so a check
        // that the path merely exists would miss this case.
        copyFileSync(path, `${path}.copy`);
        renameSync(`${path}.copy`, path);
      },
    ],
  ];
  for (const [name, vanish] of cases) {
    it(`is noticed when ${name}: answers are refused with 503, never acknowledged`, async () => {
      service = await startService();
      const answer = (idTarea: number) =>
        service.post('/api/addRespuestaTarea', { ...MARIA, idTarea, comentario: 'Hecho' });
      assert.equal((await answer(201)).body.status, 'ok');

      vanish(service.dbPath);
      for (const reply of [await answer(202), await service.post('/api/doLoginApp', MARIA)]) {
        assert.deepEqual([reply.status, reply.body.status], [503, 'error']);
        // The lost file must not pass for a rejected login.
        assert.notEqual(reply.body.message, 'Invalid session');
      }
      // Nothing of the refused answer was taken.
      const received = (await service.get('/__control/received')).body as { data: unknown[] };
      assert.equal(received.data.length, 1);
    });
  }
});
