/*
 * Breaks photo storage in three ways and checks that database rows and photo files still agree
 * afterwards. A write function that fails at a chosen photo covers the full disk, files planted
 * between two runs cover leftovers, and a SIGKILL during many uploads covers the crash. The last
 * two start a service again on the same data directory, since the clean-up they check happens at
 * start.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { ADD_RESOURCE } from '../../src/service/endpoints';
import { writeNewFile, type WriteFile } from '../src/photoFiles';
import { jpegPicture, pngPicture } from './fixtures';
import {
  addResource,
  apiUrlOf,
  clientOf,
  listResources,
  photoEntry,
  signUpAndIn,
  spawnService,
  startLoggedService,
  startTestService,
  uploadBody,
} from './helpers';

/** What an operator checks after a crash: the database is sound and rows and files match. */
function assertRowsMatchFiles(dataDir: string): { rows: number; files: number } {
  // Read-only, because the restarted service still has this database open while the check runs.
  const db = new Database(join(dataDir, 'norvale.sqlite'), { readonly: true });
  try {
    // SQLite answers a sound database with the single row "ok", while the foreign key check
    // returns one row per violation and so must be empty.
    assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    const rows = (db.prepare('SELECT file_name FROM photos').all() as { file_name: string }[]).map(
      (row) => row.file_name,
    );
    // The second number counts rows whose file exists, not files in the directory. Equal numbers
    // therefore rule out a missing file but say nothing of orphans, which the caller finds by
    // listing the directory.
    return {
      rows: rows.length,
      files: rows.filter((name) => existsSync(join(dataDir, 'photos', name))).length,
    };
  } finally {
    db.close();
  }
}

describe('a photo write that fails', () => {
  const PHOTOS = 5;
  for (const [where, failing] of [
    ['first', 1],
    ['middle', 3],
    ['last', PHOTOS],
  ] as const) {
    it(`at the ${where} photo leaves no row and no file, the failed one included`, async () => {
      let writes = 0;
      // Stands in for the disk: it counts the calls and passes them to the real writer until the
      // chosen one, which leaves a partial file and then throws.
      const failingDisk: WriteFile = async (path, bytes) => {
        writes += 1;
        if (writes === failing) {
          // half a file, as a full disk leaves it
          await writeFile(path, bytes.subarray(0, bytes.length / 2));
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        }
        await writeNewFile(path, bytes);
      };
      const service = await startTestService({ writeFile: failingDisk });
      try {
        const user = await signUpAndIn(service);
        const images = Array.from({ length: PHOTOS }, (_, i) =>
          photoEntry('image/jpeg', jpegPicture(`photo ${i}`)),
        );
        const reply = await addResource(service, user, images, where);
        assert.equal(reply.status, 500);
        assert.equal(typeof reply.body.message, 'string');
        // The system's error code must not reach the client in the reply.
        assert.ok(!JSON.stringify(reply.body).includes('ENOSPC'));
        // Writing stops at the failure: with the third photo failing the count is 3, so photos
        // four and five were not tried.
        assert.equal(writes, failing);
        assert.deepEqual(await readdir(join(service.dataDir, 'photos')), []);
        const listed = await listResources(service, user);
        assert.deepEqual(listed.body.response, []);

        // the disk recovers: the same report is stored whole
        writes = -100;
        // Counting from -100, five more writes end at -95 and do not meet the failing number, so
        // the same function now writes them through.
        const again = await addResource(service, user, images, where);
        assert.equal(again.status, 200);
        assert.equal((await readdir(join(service.dataDir, 'photos'))).length, PHOTOS);
      } finally {
        await service.close();
      }
    });
  }
});

describe('files left behind by a killed process', () => {
  it('are removed at start and counted in the log; stored photos stay', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-orphans-'));
    try {
      const first = await startTestService({ dataDir });
      const user = await signUpAndIn(first);
      const added = await addResource(
        first,
        user,
        [photoEntry('image/png', pngPicture([8, 8, 8]))],
        'kept',
      );
      await first.close();
      // The stored file's name is the last segment of the path the service returned.
      const kept = (added.body.response.Image[0].image_path as string).split('/').pop() as string;
      const photos = join(dataDir, 'photos');
      // One finished name and two with a .part ending, so both a file without a row and an
      // interrupted write are covered.
      const orphans = [
        `${'a'.repeat(32)}.jpg`,
        `${'b'.repeat(32)}.webp.part`,
        `${'c'.repeat(32)}.png.part`,
      ];
      for (const name of orphans) await writeFile(join(photos, name), 'left behind');
      await writeFile(join(photos, 'README.operator'), 'not ours to judge');

      const second = await startLoggedService({ dataDir });
      await second.close();
      // The count is 3 because the operator's README, which has no row either, is left alone and
      // not counted.
      assert.match(second.printed(), /3 file\(s\) without a resource removed/);
      assert.deepEqual((await readdir(photos)).sort(), ['README.operator', kept].sort());
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a service killed during uploads', () => {
  it(
    'restarts with a sound database, no orphan file, and a file for every row',
    { timeout: 60_000 },
    async (t) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'norvale-killed-'));
      try {
        // Forty callers at once, all from the loopback address.
        const running = await spawnService(dataDir, { MAX_CONNECTIONS_PER_ADDRESS: '1000' });
        const user = await signUpAndIn(clientOf(running.origin));
        // Many uploads of several photos each, some of them large, so the kill falls mid-write.
        const images = (u: number) =>
          Array.from({ length: 4 }, (_, p) =>
            photoEntry(
              'image/jpeg',
              Buffer.concat([
                jpegPicture(`kill ${u} ${p}`),
                Buffer.alloc(p === 3 ? 600_000 : 20_000),
              ]),
            ),
          );
        // A failed request becomes status 0 instead of a rejection. Without that, the first
        // connection cut by the kill would reject the wait for the remaining uploads.
        const uploads = Array.from({ length: 40 }, (_, u) =>
          fetch(apiUrlOf(running.origin, ADD_RESOURCE), {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${user.api_key}`,
            },
            body: JSON.stringify(uploadBody(user, images(u), `upload ${u}`)),
          }).then(
            (response) => response.status,
            () => 0,
          ),
        );
        // Killed as soon as the first upload is stored, with the others still arriving or writing.
        await Promise.race(uploads);
        await running.stop('SIGKILL');
        const statuses = await Promise.all(uploads);
        const answered = statuses.filter((status) => status === 200).length;
        // At least one request must have been cut off, or the kill came too late to test anything.
        assert.ok(statuses.includes(0), 'every upload was answered before the kill');
        const leftBehind = await readdir(join(dataDir, 'photos'));
        t.diagnostic(`${answered} of 40 answered; ${leftBehind.length} files before the restart`);

        // Starting on the same directory runs the clean-up, so the checks below see its result and
        // not what the kill left.
        const restarted = await startTestService({ dataDir });
        try {
          const { rows, files } = assertRowsMatchFiles(dataDir);
          assert.equal(files, rows, 'a photo row points at a missing file');
          // A lower bound, since an upload may have been stored while its answer was lost in the
          // kill. Three answered uploads, for example, require at least 12 rows.
          assert.ok(rows >= answered * 4, `${rows} photo rows for ${answered} answered uploads`);
          const onDisk = await readdir(join(dataDir, 'photos'));
          // Together with the check that no row lacks its file, an equal count leaves no room for
          // an orphan.
          assert.equal(onDisk.length, rows, `files on disk: ${onDisk.length}, rows: ${rows}`);
          assert.ok(onDisk.every((name) => /^[0-9a-f]{32}\.jpg$/.test(name)));
          const listed = await listResources(restarted, user);
          assert.equal(listed.status, 200);
          // An upload survives with its four photos or not at all; a record with fewer would be a
          // half-stored one.
          for (const record of listed.body.response) assert.equal(record.Image.length, 4);
        } finally {
          await restarted.close();
        }
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
