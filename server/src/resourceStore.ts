import { SIGN_IN_AGAIN } from './auth';
import type { Db } from './database';
import { unauthorized } from './failure';

export interface ResourceRow {
  resource_id: number;
  emp_id: number;
  comp_id: number;
  description: string;
  created: string;
  fingerprint?: string | null;
}

interface PhotoRow {
  resource_id: number;
  file_name: string;
}

/** A user's or a company's running storage totals. */
export interface Totals {
  bytes: number;
  resources: number;
  photos: number;
}

const NO_TOTALS: Totals = { bytes: 0, resources: 0, photos: 0 };

/** The owner kinds of `storage_totals`. */
const USER_TOTALS = 0;
const COMPANY_TOTALS = 1;

export interface Owner {
  user_id: number;
  comp_id: number;
  created: string;
}

export interface NewResource {
  description: string;
  fingerprint: string | undefined;
  idempotencyKey: string | undefined;
  photos: readonly { fileName: string; bytes: number }[];
  charge: number;
}

/** One page of a user's resources, newest first, with each one's photo files in order. */
export interface ResourcePage {
  rows: ResourceRow[];
  files: Map<number, string[]>;
}

/** The resources' SQL: reports, their photos and the running totals, all parameterised. */
export function createResourceStore(db: Db) {
  const insertResource = db.prepare<
    [number, number, string, string | null, string | null, number, number],
    ResourceRow
  >(
    `INSERT INTO resources (emp_id, comp_id, description, idempotency_key, fingerprint, charged, photo_count)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     RETURNING resource_id, emp_id, comp_id, description, created`,
  );
  const resourceByKey = db.prepare<[number, string], ResourceRow>(
    `SELECT resource_id, emp_id, comp_id, description, created, fingerprint FROM resources
     WHERE emp_id = ? AND idempotency_key = ?`,
  );
  const totalsOf = db.prepare<[number, number], Totals>(
    'SELECT bytes, resources, photos FROM storage_totals WHERE kind = ? AND owner_id = ?',
  );
  const newAccountsStored = db.prepare<[number, string], { bytes: number }>(
    `SELECT COALESCE(SUM(storage_totals.bytes), 0) AS bytes FROM users
     JOIN storage_totals ON storage_totals.kind = 0 AND storage_totals.owner_id = users.user_id
     WHERE users.comp_id = ? AND users.created > ?`,
  );
  const photoFilesOf = db.prepare<[number], { file_name: string }>(
    'SELECT file_name FROM photos WHERE resource_id = ? ORDER BY position',
  );
  const insertPhoto = db.prepare<[number, number, string, number]>(
    'INSERT INTO photos (resource_id, position, file_name, bytes) VALUES (?, ?, ?, ?)',
  );
  const firstPage = db.prepare<[number, number], ResourceRow>(
    `SELECT resource_id, emp_id, comp_id, description, created FROM resources
     WHERE emp_id = ? ORDER BY created DESC, resource_id DESC LIMIT ?`,
  );
  const nextPage = db.prepare<[number, string, string, number, number], ResourceRow>(
    `SELECT resource_id, emp_id, comp_id, description, created FROM resources
     WHERE emp_id = ? AND (created < ? OR (created = ? AND resource_id < ?))
     ORDER BY created DESC, resource_id DESC LIMIT ?`,
  );
  const photosOfPage = db.prepare<[string], PhotoRow>(
    `SELECT resource_id, file_name FROM photos
     WHERE resource_id IN (SELECT value FROM json_each(?)) ORDER BY resource_id, position`,
  );

  const userStillThere = db.prepare<[number], { user_id: number }>(
    'SELECT user_id FROM users WHERE user_id = ?',
  );

  const insert = db.transaction(
    (owner: Owner, resource: NewResource, check: (owner: Owner) => void): ResourceRow => {
      // deleted by another request while the body arrived
      if (!userStillThere.get(owner.user_id)) throw unauthorized(SIGN_IN_AGAIN);
      // Checked again here, where no other upload can commit in between.
      check(owner);
      const row = insertResource.get(
        owner.user_id,
        owner.comp_id,
        resource.description,
        resource.idempotencyKey ?? null,
        resource.fingerprint ?? null,
        resource.charge,
        resource.photos.length,
      ) as ResourceRow;
      resource.photos.forEach((photo, index) =>
        insertPhoto.run(row.resource_id, index, photo.fileName, photo.bytes),
      );
      return row;
    },
  );

  return {
    userTotals: (userId: number): Totals => totalsOf.get(USER_TOTALS, userId) ?? NO_TOTALS,
    companyTotals: (companyId: number): Totals =>
      totalsOf.get(COMPANY_TOTALS, companyId) ?? NO_TOTALS,
    /** Bytes stored by the company's accounts created after `since` ("YYYY-MM-DD HH:MM:SS"). */
    storedByAccountsSince: (companyId: number, since: string): number =>
      newAccountsStored.get(companyId, since)!.bytes,

    /**
     * Stores a resource and its photo rows in one transaction; `check` runs inside it first, so
     * that a refusal it throws leaves nothing behind.
     */
    insert,

    /** The resource this user stored under the key, with its photo files in order. */
    underKey(userId: number, idempotencyKey: string) {
      const resource = resourceByKey.get(userId, idempotencyKey);
      if (!resource) return undefined;
      const fileNames = photoFilesOf.all(resource.resource_id).map((photo) => photo.file_name);
      return { resource, fileNames };
    },

    /** The page after `last` (the first one without it), at most `size` resources. */
    page(userId: number, last: ResourceRow | undefined, size: number): ResourcePage {
      const rows = last
        ? nextPage.all(userId, last.created, last.created, last.resource_id, size)
        : firstPage.all(userId, size);
      const files = new Map<number, string[]>();
      if (rows.length === 0) return { rows, files };
      for (const photo of photosOfPage.all(JSON.stringify(rows.map((r) => r.resource_id)))) {
        const list = files.get(photo.resource_id) ?? [];
        list.push(photo.file_name);
        files.set(photo.resource_id, list);
      }
      return { rows, files };
    },
  };
}

export type ResourceStore = ReturnType<typeof createResourceStore>;
