import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ADD_RESOURCE, GET_RESOURCES } from '../../../src/service/endpoints';
import type { Authenticator } from '../auth';
import type { Db } from '../database';
import {
  badRequest,
  busy,
  forbidden,
  inProgress,
  insufficientStorage,
  lengthRequired,
  unprocessable,
} from '../failure';
import { acceptJsonBodies, type BodyTimes } from '../http';
import { LIMITS } from '../limits';
import { optionalText, readBody, requiredId } from '../members';
import { removePhotos, writePhotos, type WriteFile } from '../photos';
import { fromFailureData, type ReadUpload } from '../upload';
import type { UploadPool } from '../uploadPool';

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

/** Photo bytes one user, and one company, may keep on the service. */
export interface Quotas {
  userBytes: number;
  companyBytes: number;
}

interface ResourceOptions extends BodyTimes {
  photosDir: string;
  quotas: Quotas;
  /** Where callers reach the photos: the photo URLs are built on it, never on a request's Host. */
  publicOrigin(): string;
  /** Large uploads handled at once. */
  uploadSlots: number;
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
function uploadGate(slots: number) {
  let inFlight = 0;
  const holders = new Set<number>();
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
    if (inFlight >= slots) {
      throw busy(
        'The service is busy with other uploads. Your report was not stored; please send it again in a moment.',
        UPLOAD_RETRY_AFTER_SECONDS,
      );
    }
    inFlight += 1;
    if (userId !== undefined) holders.add(userId);
    // 'close' comes once the reply is sent or the connection is gone, whichever happens.
    reply.raw.once('close', () => {
      inFlight -= 1;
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

export function resourceRoutes(
  db: Db,
  { checkKey, authenticate }: Authenticator,
  options: ResourceOptions,
) {
  const insertResource = db.prepare<
    [number, number, string, string | null, string | null],
    ResourceRow
  >(
    `INSERT INTO resources (emp_id, comp_id, description, idempotency_key, fingerprint)
     VALUES (?, ?, ?, ?, ?)
     RETURNING resource_id, emp_id, comp_id, description, created`,
  );
  const resourceByKey = db.prepare<[number, string], ResourceRow>(
    `SELECT resource_id, emp_id, comp_id, description, created, fingerprint FROM resources
     WHERE emp_id = ? AND idempotency_key = ?`,
  );
  const storedByUser = db.prepare<[number], { bytes: number }>(
    `SELECT COALESCE(SUM(photos.bytes), 0) AS bytes FROM photos JOIN resources USING (resource_id)
     WHERE resources.emp_id = ?`,
  );
  const storedByCompany = db.prepare<[number], { bytes: number }>(
    `SELECT COALESCE(SUM(photos.bytes), 0) AS bytes FROM photos JOIN resources USING (resource_id)
     WHERE resources.comp_id = ?`,
  );
  const photoFilesOf = db.prepare<[number], { file_name: string }>(
    'SELECT file_name FROM photos WHERE resource_id = ? ORDER BY position',
  );
  const insertPhoto = db.prepare<[number, number, string, number]>(
    'INSERT INTO photos (resource_id, position, file_name, bytes) VALUES (?, ?, ?, ?)',
  );
  const resourcesOf = db.prepare<[number], ResourceRow>(
    `SELECT resource_id, emp_id, comp_id, description, created FROM resources
     WHERE emp_id = ? ORDER BY created DESC, resource_id DESC`,
  );
  const photosOf = db.prepare<[number], PhotoRow>(
    `SELECT photos.resource_id, photos.file_name FROM photos JOIN resources USING (resource_id)
     WHERE resources.emp_id = ? ORDER BY photos.resource_id, photos.position`,
  );

  /** Refuses a report that would take its user or company past a quota. */
  function checkQuotas(userId: number, companyId: number, adding: number): void {
    const { userBytes, companyBytes } = options.quotas;
    if (storedByUser.get(userId)!.bytes + adding > userBytes) {
      throw insufficientStorage(
        `Your storage on this service is full (${quotaLabel(userBytes)}). Your report was not stored.`,
      );
    }
    if (storedByCompany.get(companyId)!.bytes + adding > companyBytes) {
      throw insufficientStorage(
        `Your company's storage on this service is full (${quotaLabel(companyBytes)}). Your report was not stored.`,
      );
    }
  }

  const storeResource = db.transaction(
    (
      row: Omit<ResourceRow, 'resource_id' | 'created'>,
      idempotencyKey: string | undefined,
      photos: readonly { fileName: string; bytes: number }[],
    ) => {
      // Checked again here, where no other upload can commit in between.
      checkQuotas(
        row.emp_id,
        row.comp_id,
        photos.reduce((sum, photo) => sum + photo.bytes, 0),
      );
      const resource = insertResource.get(
        row.emp_id,
        row.comp_id,
        row.description,
        idempotencyKey ?? null,
        row.fingerprint ?? null,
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

  const admitUpload = uploadGate(options.uploadSlots);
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

        const adding = photos.reduce((sum, photo) => sum + photo.bytes.length, 0);
        // Before any file is written; the commit checks again.
        checkQuotas(user.user_id, user.comp_id, adding);

        // Files first, then the rows: a photo row never points at a missing file, and a failed
        // commit takes its files with it.
        const fileNames = await writePhotos(options.photosDir, photos, options.writeFile);
        try {
          const resource = storeResource(
            { emp_id: user.user_id, comp_id: user.comp_id, description, fingerprint },
            idempotencyKey,
            fileNames.map((fileName, index) => ({ fileName, bytes: photos[index].bytes.length })),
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

    app.post(GET_RESOURCES, { onRequest: checkKey }, async (request) => {
      const body = readBody(request.body);
      const user = authenticate(request, body);
      const filesByResource = new Map<number, string[]>();
      for (const photo of photosOf.all(user.user_id)) {
        const files = filesByResource.get(photo.resource_id) ?? [];
        files.push(photo.file_name);
        filesByResource.set(photo.resource_id, files);
      }
      const origin = options.publicOrigin();
      return {
        response: resourcesOf
          .all(user.user_id)
          .map((resource) =>
            toRecord(resource, filesByResource.get(resource.resource_id) ?? [], origin),
          ),
      };
    });
  };
}
