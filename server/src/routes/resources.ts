import { statfs } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ADD_RESOURCE, GET_RESOURCES } from '../../../src/service/endpoints';
import { SIGN_IN_AGAIN, type Authenticator } from '../auth';
import type { Db } from '../database';
import {
  badRequest,
  busy,
  forbidden,
  inProgress,
  insufficientStorage,
  lengthRequired,
  unauthorized,
  unprocessable,
} from '../failure';
import { acceptJsonBodies, type BodyTimes } from '../http';
import { LIMITS, type StorageCounts } from '../limits';
import { optionalText, readBody, requiredId } from '../members';
import { removePhotos, writePhotos, type WriteFile } from '../photos';
import { fromFailureData, type ReadUpload } from '../upload';
import type { UploadPool } from '../uploadPool';
import { addressGroup } from '../throttle';

interface ResourceRow {
  resource_id: number;
  emp_id: number;
  comp_id: number;
  description: string;
  created: string;
  fingerprint?: string | null;
}

/**
 * Long enough for any UUID or ULID the sender makes, short and plain enough that a stored key is
 * never a way to fill the database or smuggle text into a log.
 */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9._:-]{1,128}$/;
export const IDEMPOTENCY_KEY_RULE =
  'Idempotency-Key must be 1 to 128 letters, digits or the characters . _ : -';

function readIdempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value))
    throw badRequest(IDEMPOTENCY_KEY_RULE);
  return value;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

interface PhotoRow {
  resource_id: number;
  file_name: string;
}

/** Charged bytes one user, and one company, may keep on the service; and the counts. */
export interface Quotas extends StorageCounts {
  userBytes: number;
  companyBytes: number;
  /** The photo folder's file system block: the least a file takes on the disk. */
  blockBytes: number;
}

interface ResourceOptions extends BodyTimes {
  photosDir: string;
  quotas: Quotas;
  /** Where callers reach the photos: the photo URLs are built on it, never on a request's Host. */
  publicOrigin(): string;
  /** Large uploads handled at once, and from one client address. */
  uploadSlots: number;
  uploadsPerAddress: number;
  /** How long a received upload waits for its reading share of the body memory. */
  budgetWaitMs: number;
  /** Reads upload bodies off the main thread. */
  uploadPool: UploadPool;
  writeFile?: WriteFile;
}

const UPLOAD_RETRY_AFTER_SECONDS = 10;

/**
 * Counts large uploads from their arrival, before their bodies are read: each holds its body and
 * its decoded photos in memory, so the ones over the cap are turned away at once instead of
 * being read. One user holds at most one slot, so that a caller who drips bytes into several
 * uploads cannot keep every other user's reports out. Small uploads, like the app's own, are
 * cheap and never wait.
 */
function uploadGate(slots: number, perAddress: number) {
  let inFlight = 0;
  const holders = new Set<number>();
  const addresses = new Map<string, number>();
  return async function admitUpload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const declared = Number(request.headers['content-length']);
    if (declared <= LIMITS.largeUploadBytes) return;
    const userId = request.keyOwner?.user_id;
    if (userId !== undefined && holders.has(userId)) {
      throw busy(
        'Another of your reports is being received. This one was not stored; please send it again once that one is done.',
        UPLOAD_RETRY_AFTER_SECONDS,
      );
    }
    const address = addressGroup(request.ip);
    if (inFlight >= slots || (addresses.get(address) ?? 0) >= perAddress) {
      throw busy(
        'The service is busy with other uploads. Your report was not stored; please send it again in a moment.',
        UPLOAD_RETRY_AFTER_SECONDS,
      );
    }
    inFlight += 1;
    addresses.set(address, (addresses.get(address) ?? 0) + 1);
    if (userId !== undefined) holders.add(userId);
    // 'close' comes once the reply is sent or the connection is gone, whichever happens.
    reply.raw.once('close', () => {
      inFlight -= 1;
      const left = (addresses.get(address) ?? 1) - 1;
      if (left === 0) addresses.delete(address);
      else addresses.set(address, left);
      if (userId !== undefined) holders.delete(userId);
    });
  };
}

/** The slots and the memory budget are counted from the stated length, before any byte is read. */
async function requireLength(request: FastifyRequest): Promise<void> {
  if (request.headers['content-length'] === undefined) {
    throw lengthRequired('Send the report with its length (a Content-Length header).');
  }
}

const SAME_KEY_BUSY = 'This report is already being received.';
const SAME_KEY_OTHER_CONTENT = 'This report was already received with other content.';

/**
 * A report's key is checked when the request arrives, before its body is read. While one
 * sending of a report is being received, another under the same key waits its turn (409): it
 * would only be read to be answered with what the first one stores.
 */
function idempotencyGate() {
  const receiving = new Set<string>();
  return async function checkIdempotencyKey(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<void> {
    const key = readIdempotencyKey(request);
    const userId = request.keyOwner?.user_id;
    if (key === undefined || userId === undefined) return;
    const sending = `${userId}\n${key}`;
    if (receiving.has(sending)) throw inProgress(SAME_KEY_BUSY, 1);
    receiving.add(sending);
    reply.raw.once('close', () => receiving.delete(sending));
  };
}

const quotaLabel = (bytes: number) =>
  `${Math.round(bytes / (1024 * 1024)).toLocaleString('en')} MB`;

interface Totals {
  bytes: number;
  resources: number;
  photos: number;
}

const NO_TOTALS: Totals = { bytes: 0, resources: 0, photos: 0 };
const DAY_MS = 24 * 60 * 60 * 1000;
/** Records of a resource list read and written at a time, the main thread let go between. */
const LIST_PAGE = 100;

/** "YYYY-MM-DD HH:MM:SS", UTC, as SQLite writes it, to milliseconds. */
const sqliteTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

/**
 * What a resource costs: a row and its description, and for each photo a row and its file,
 * rounded up to whole blocks of the disk (a file of 33 bytes takes a block and an inode).
 */
export function chargeOf(
  description: string,
  photoSizes: readonly number[],
  blockBytes: number,
): number {
  const files = photoSizes.reduce(
    (sum, bytes) => sum + LIMITS.rowBytes + Math.max(1, Math.ceil(bytes / blockBytes)) * blockBytes,
    0,
  );
  return LIMITS.rowBytes + Buffer.byteLength(description, 'utf8') + files;
}

export function resourceRoutes(
  db: Db,
  { checkKey, authenticate }: Authenticator,
  options: ResourceOptions,
) {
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
  const userStillThere = db.prepare<[number], { user_id: number }>(
    'SELECT user_id FROM users WHERE user_id = ?',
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

  const full = (message: string) => insufficientStorage(`${message} Your report was not stored.`);

  /**
   * Refuses a report that would take its user or company past a quota or a count, or a new
   * account past what it may store in its first day. Reads the running totals, never the rows.
   */
  function checkQuotas(
    user: { user_id: number; comp_id: number; created: string },
    charge: number,
    photos: number,
  ): void {
    const quotas = options.quotas;
    const mine = totalsOf.get(0, user.user_id) ?? NO_TOTALS;
    const company = totalsOf.get(1, user.comp_id) ?? NO_TOTALS;
    if (mine.bytes + charge > quotas.userBytes) {
      throw full(`Your storage on this service is full (${quotaLabel(quotas.userBytes)}).`);
    }
    if (company.bytes + charge > quotas.companyBytes) {
      throw full(
        `Your company's storage on this service is full (${quotaLabel(quotas.companyBytes)}).`,
      );
    }
    if (
      mine.resources + 1 > quotas.resourcesPerUser ||
      mine.photos + photos > quotas.photosPerUser
    ) {
      throw full(
        `Your account holds the most reports this service keeps for one person (${quotas.resourcesPerUser.toLocaleString('en')} reports, ${quotas.photosPerUser.toLocaleString('en')} photos).`,
      );
    }
    if (
      company.resources + 1 > quotas.resourcesPerCompany ||
      company.photos + photos > quotas.photosPerCompany
    ) {
      throw full(
        `Your company holds the most reports this service keeps for one company (${quotas.resourcesPerCompany.toLocaleString('en')} reports, ${quotas.photosPerCompany.toLocaleString('en')} photos).`,
      );
    }
    const dayAgo = Date.now() - DAY_MS;
    if (sqliteTime(user.created) > dayAgo) {
      if (mine.bytes + charge > quotas.newAccountBytes) {
        throw full(
          `A new account may store ${quotaLabel(quotas.newAccountBytes)} in its first day; please send this report tomorrow.`,
        );
      }
      const since = new Date(dayAgo).toISOString().slice(0, 19).replace('T', ' ');
      const newcomers = newAccountsStored.get(user.comp_id, since)!.bytes;
      if (newcomers + charge > quotas.newAccountsPerCompanyBytes) {
        throw full(
          `Your company's new accounts have stored all they may in a day (${quotaLabel(quotas.newAccountsPerCompanyBytes)}); please send this report tomorrow.`,
        );
      }
    }
  }

  /** The disk keeps room and files for everything else, whatever the quotas add up to. */
  async function checkDisk(charge: number, photos: number): Promise<void> {
    const disk = await statfs(options.photosDir);
    const freeBytes = disk.bavail * disk.bsize;
    if (
      freeBytes - charge < options.quotas.diskReserveBytes ||
      disk.ffree - photos < options.quotas.diskReserveFiles
    ) {
      throw insufficientStorage(
        "The service's disk is full. Your report was not stored; it will be sent again later.",
      );
    }
  }

  const storeResource = db.transaction(
    (
      user: { user_id: number; comp_id: number; created: string },
      row: Omit<ResourceRow, 'resource_id' | 'created' | 'emp_id' | 'comp_id'>,
      idempotencyKey: string | undefined,
      photos: readonly { fileName: string; bytes: number }[],
      charge: number,
    ) => {
      // deleted by another request while the body arrived
      if (!userStillThere.get(user.user_id)) throw unauthorized(SIGN_IN_AGAIN);
      // Checked again here, where no other upload can commit in between.
      checkQuotas(user, charge, photos.length);
      const resource = insertResource.get(
        user.user_id,
        user.comp_id,
        row.description,
        idempotencyKey ?? null,
        row.fingerprint ?? null,
        charge,
        photos.length,
      ) as ResourceRow;
      photos.forEach((photo, index) =>
        insertPhoto.run(resource.resource_id, index, photo.fileName, photo.bytes),
      );
      return resource;
    },
  );

  function toRecord(resource: ResourceRow, fileNames: readonly string[], origin: string) {
    return {
      resource_id: resource.resource_id,
      emp_id: resource.emp_id,
      comp_id: resource.comp_id,
      description: resource.description,
      // "YYYY-MM-DD HH:MM:SS", UTC.
      created: resource.created,
      Image: fileNames.map((fileName) => ({ image_path: `${origin}/photos/${fileName}` })),
    };
  }

  /**
   * The resource this user already stored under the key, as it was answered the first time; other
   * content under the same key is refused, since one key names one report. Resources stored
   * before fingerprints were kept have none and are answered as they were.
   */
  function storedUnderKey(
    userId: number,
    idempotencyKey: string,
    fingerprint: string | undefined,
    origin: string,
  ) {
    const resource = resourceByKey.get(userId, idempotencyKey);
    if (!resource) return undefined;
    if (resource.fingerprint && resource.fingerprint !== fingerprint) {
      throw unprocessable(SAME_KEY_OTHER_CONTENT);
    }
    const fileNames = photoFilesOf.all(resource.resource_id).map((photo) => photo.file_name);
    return { response: toRecord(resource, fileNames, origin) };
  }

  /**
   * The caller's resources, newest first, as JSON text a page at a time: the reply is never held
   * whole, and other requests run between its pages.
   */
  async function* listText(userId: number, origin: string): AsyncGenerator<string> {
    yield '{"response":[';
    let last: ResourceRow | undefined;
    let first = true;
    for (;;) {
      const page = last
        ? nextPage.all(userId, last.created, last.created, last.resource_id, LIST_PAGE)
        : firstPage.all(userId, LIST_PAGE);
      if (page.length === 0) break;
      const files = new Map<number, string[]>();
      for (const photo of photosOfPage.all(JSON.stringify(page.map((r) => r.resource_id)))) {
        const list = files.get(photo.resource_id) ?? [];
        list.push(photo.file_name);
        files.set(photo.resource_id, list);
      }
      let text = '';
      for (const resource of page) {
        text += `${first ? '' : ','}${JSON.stringify(toRecord(resource, files.get(resource.resource_id) ?? [], origin))}`;
        first = false;
      }
      yield text;
      if (page.length < LIST_PAGE) break;
      last = page[page.length - 1];
      await nextTurn();
    }
    yield ']}';
  }

  const admitUpload = uploadGate(options.uploadSlots, options.uploadsPerAddress);
  const checkIdempotencyKey = idempotencyGate();

  return async function register(app: FastifyInstance): Promise<void> {
    const upload = {
      onRequest: [checkKey, requireLength, checkIdempotencyKey, admitUpload],
      bodyLimit: LIMITS.uploadBodyBytes,
    };
    // Its own context, so that only this route's bodies go to the upload workers.
    await app.register(async (uploads) => {
      acceptJsonBodies(uploads, {
        bodyIdleMs: options.bodyIdleMs,
        smallBodyMs: options.smallBodyMs,
        bodyRate: options.bodyRate,
        read: (_request, bytes) => options.uploadPool.read(bytes),
        readFactor: LIMITS.uploadMemoryFactor,
        budgetWaitMs: options.budgetWaitMs,
      });
      uploads.post(ADD_RESOURCE, upload, async (request) => {
        const idempotencyKey = readIdempotencyKey(request);
        const read = request.body as ReadUpload | undefined;
        const body = readBody(read?.members);
        const user = authenticate(request, body);
        if (requiredId(body, 'comp_id') !== user.comp_id) {
          throw forbidden('This account cannot add resources for that company.');
        }
        // A resend after a lost reply: the report is already here, so nothing is written.
        const fingerprint = read?.fingerprint;
        if (idempotencyKey !== undefined) {
          const stored = storedUnderKey(
            user.user_id,
            idempotencyKey,
            fingerprint,
            options.publicOrigin(),
          );
          if (stored) return stored;
        }
        if (read?.contentFailure) throw fromFailureData(read.contentFailure);
        const description = optionalText(body, 'description') ?? '';
        const photos = (read?.photos ?? []).map((photo) => ({
          extension: photo.extension,
          bytes: Buffer.from(photo.bytes.buffer, photo.bytes.byteOffset, photo.bytes.byteLength),
        }));

        const charge = chargeOf(
          description,
          photos.map((photo) => photo.bytes.length),
          options.quotas.blockBytes,
        );
        // Before any file is written; the commit checks again.
        checkQuotas(user, charge, photos.length);
        await checkDisk(charge, photos.length);

        // Files first, then the rows: a photo row never points at a missing file, and a failed
        // commit takes its files with it.
        const fileNames = await writePhotos(options.photosDir, photos, options.writeFile);
        try {
          const resource = storeResource(
            user,
            { description, fingerprint },
            idempotencyKey,
            fileNames.map((fileName, index) => ({ fileName, bytes: photos[index].bytes.length })),
            charge,
          );
          return { response: toRecord(resource, fileNames, options.publicOrigin()) };
        } catch (error) {
          await removePhotos(options.photosDir, fileNames);
          // Two sendings of one report raced and the other one was stored first: answer with it.
          if (idempotencyKey !== undefined && isUniqueViolation(error)) {
            const stored = storedUnderKey(
              user.user_id,
              idempotencyKey,
              fingerprint,
              options.publicOrigin(),
            );
            if (stored) return stored;
          }
          throw error;
        }
      });
    });

    app.post(GET_RESOURCES, { onRequest: checkKey }, async (request, reply) => {
      const body = readBody(request.body);
      const user = authenticate(request, body);
      const text = Readable.from(listText(user.user_id, options.publicOrigin()), {
        objectMode: false,
      });
      return reply.type('application/json; charset=utf-8').send(text);
    });
  };
}
