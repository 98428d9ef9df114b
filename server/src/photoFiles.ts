import { randomBytes } from 'node:crypto';
import { open, opendir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import type { Db } from './database';

/** Stored names are ours alone; anything else asked for under /photos/ does not exist. */
export const PHOTO_FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** How a photo's bytes reach the disk; replaceable so that a failing disk can be tried. */
export type WriteFile = (path: string, bytes: Buffer) => Promise<void>;

/** Written and flushed to the disk, so a row committed after it never names an empty file. */
export const writeNewFile: WriteFile = async (path, bytes) => {
  const file = await open(path, 'wx');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
};

/** The folder's entries (the renames) reach the disk too. */
async function syncFolder(dir: string): Promise<void> {
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

// Never a stored name (PHOTO_FILE_NAME), so a half-written photo is never served.
const PARTIAL = /\.part$/;

/**
 * Writes each photo under a temporary name and renames it once every one is complete; if any
 * write or rename fails, every file of the request is removed, the one that failed included, so
 * nothing is left behind that no resource points to.
 */
export async function writePhotos(
  photosDir: string,
  photos: readonly { extension: string; bytes: Buffer }[],
  write: WriteFile = writeNewFile,
): Promise<string[]> {
  const names = photos.map((photo) => `${randomBytes(16).toString('hex')}.${photo.extension}`);
  const partial = (name: string) => `${name}.part`;
  try {
    for (const [index, photo] of photos.entries()) {
      await write(join(photosDir, partial(names[index])), photo.bytes);
    }
    for (const name of names) {
      await rename(join(photosDir, partial(name)), join(photosDir, name));
    }
    await syncFolder(photosDir);
    return names;
  } catch (error) {
    await removePhotos(photosDir, [...names, ...names.map(partial)]);
    throw error;
  }
}

/** How a photo leaves the disk; replaceable so that a process dying before it can be tried. */
export type RemoveFile = (path: string) => Promise<void>;

export async function removePhotos(
  photosDir: string,
  fileNames: readonly string[],
  remove: RemoveFile = unlink,
): Promise<void> {
  await Promise.all(fileNames.map((name) => remove(join(photosDir, name)).catch(() => undefined)));
}

/**
 * Removes what a killed process left in the photos folder: half-written files and photos whose
 * row was never committed. Returns how many files went.
 */
export async function removeOrphanPhotos(
  photosDir: string,
  isStored: (fileName: string) => boolean,
): Promise<number> {
  // Read a few entries at a time and each looked up by its index: a folder of millions of
  // photos is never held in memory as a list, nor its rows as a set.
  let removed = 0;
  let batch: string[] = [];
  for await (const entry of await opendir(photosDir, { bufferSize: 256 })) {
    if (!entry.isFile()) continue;
    const name = entry.name;
    if (PARTIAL.test(name) || (PHOTO_FILE_NAME.test(name) && !isStored(name))) batch.push(name);
    if (batch.length >= 256) {
      await removePhotos(photosDir, batch);
      removed += batch.length;
      batch = [];
    }
  }
  await removePhotos(photosDir, batch);
  return removed + batch.length;
}

/** Photo rows without a size get it from their files, for the quotas. */
export async function fillPhotoSizes(db: Db, photosDir: string): Promise<void> {
  const unsized = db
    .prepare<[], { photo_id: number; file_name: string }>(
      'SELECT photo_id, file_name FROM photos WHERE bytes IS NULL',
    )
    .all();
  if (unsized.length === 0) return;
  const sizes = await Promise.all(
    unsized.map(async (photo) => ({
      id: photo.photo_id,
      bytes: await stat(join(photosDir, photo.file_name)).then(
        (info) => info.size,
        () => 0,
      ),
    })),
  );
  const setSize = db.prepare<[number, number]>('UPDATE photos SET bytes = ? WHERE photo_id = ?');
  db.transaction(() => {
    for (const { id, bytes } of sizes) setSize.run(bytes, id);
  })();
}
