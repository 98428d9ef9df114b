import { isAscii } from 'node:buffer';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ADD_RESOURCE, GET_RESOURCES } from '../../../src/service/endpoints';
import type { Authenticator } from '../auth';
import { acceptJsonBodies, type BodyTimes } from '../bodyReader';
import { isUniqueViolation, type Db } from '../database';
import { busy, forbidden, unprocessable } from '../failure';
import { idempotencyGate } from '../idempotency';
import { LIMITS } from '../limits';
import { optionalText, readBody, requiredId } from '../members';
import { removePhotos, writePhotos, type WriteFile } from '../photoFiles';
import { chargeOf, createQuotaChecks, type Quotas } from '../quotas';
import { REPLY_SHARE_BYTES, type ReplyBudget } from '../replyBudget';
import { listReply, toRecord } from '../resourceList';
import { createResourceStore } from '../resourceStore';
import { addressGroup } from '../throttle';
import { createTurns } from '../turns';
import { say } from '../texts';
import { fromFailureData, type ReadUpload } from '../upload';
import type { UploadPool } from '../uploadPool';
import { createUploadSlots, requireLength } from '../uploadSlots';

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
  /** Memory for the lists being sent. */
  replyBudget: ReplyBudget;
}

/** Lists of one account that may wait behind the one being sent: each holds only its connection. */
const LISTS_WAITING_PER_ACCOUNT = 16;
const LIST_RETRY_AFTER_SECONDS = 5;

export function resourceRoutes(
  db: Db,
  { checkKey, authenticate }: Authenticator,
  options: ResourceOptions,
) {
  const store = createResourceStore(db);
  const { checkQuotas, checkDisk } = createQuotaChecks(store, options.quotas, options.photosDir);

  /**
   * The resource this user already stored under the key, as it was answered the first time; other
   * content under the same key is refused, since one key names one report. A resource stored
   * without a fingerprint is answered as it was.
   */
  function storedUnderKey(userId: number, idempotencyKey: string, fingerprint?: string) {
    const stored = store.underKey(userId, idempotencyKey);
    if (!stored) return undefined;
    if (stored.resource.fingerprint && stored.resource.fingerprint !== fingerprint) {
      throw unprocessable(say('report.otherContent'));
    }
    return { response: toRecord(stored.resource, stored.fileNames, options.publicOrigin()) };
  }

  const admitUpload = createUploadSlots(options.uploadSlots, options.uploadsPerAddress);
  const checkIdempotencyKey = idempotencyGate();
  // One list in flight per account: a list is the largest reply, and a second one at once is
  // the same records again.
  const lists = createTurns<number>();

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
        discard: (bytes) => options.uploadPool.giveBack([bytes.buffer]),
        memoryFactor: (bytes) =>
          isAscii(bytes) ? LIMITS.uploadMemoryFactor : LIMITS.textUploadMemoryFactor,
        budgetWaitMs: options.budgetWaitMs,
      });
      uploads.post(ADD_RESOURCE, upload, async (request) => {
        const read = request.body as ReadUpload | undefined;
        try {
          return await storeUpload(request, read);
        } finally {
          // Written or not, the decoded photos are not needed here again.
          options.uploadPool.giveBack((read?.photos ?? []).map((photo) => photo.bytes.buffer));
        }
      });

      async function storeUpload(request: FastifyRequest, read: ReadUpload | undefined) {
        const idempotencyKey = request.idempotencyKey;
        const body = readBody(read?.members);
        const user = authenticate(request, body);
        if (requiredId(body, 'comp_id') !== user.comp_id) {
          throw forbidden(say('report.otherCompany'));
        }
        // A resend after a lost reply: the report is already here, so nothing is written.
        const fingerprint = read?.fingerprint;
        if (idempotencyKey !== undefined) {
          const stored = storedUnderKey(user.user_id, idempotencyKey, fingerprint);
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
          const resource = store.insert(
            user,
            {
              description,
              fingerprint,
              idempotencyKey,
              photos: fileNames.map((fileName, index) => ({
                fileName,
                bytes: photos[index].bytes.length,
              })),
              charge,
            },
            (owner) => checkQuotas(owner, charge, photos.length),
          );
          return { response: toRecord(resource, fileNames, options.publicOrigin()) };
        } catch (error) {
          await removePhotos(options.photosDir, fileNames);
          // Two sendings of one report raced and the other one was stored first: answer with it.
          if (idempotencyKey !== undefined && isUniqueViolation(error)) {
            const stored = storedUnderKey(user.user_id, idempotencyKey, fingerprint);
            if (stored) return stored;
          }
          throw error;
        }
      }
    });

    app.post(GET_RESOURCES, { onRequest: checkKey }, async (request, reply) => {
      const body = readBody(request.body);
      const user = authenticate(request, body);
      if (!(await lists.enter(user.user_id, LISTS_WAITING_PER_ACCOUNT, reply.raw))) {
        throw busy(say('busy.yourList'), LIST_RETRY_AFTER_SECONDS);
      }
      options.replyBudget.hold(addressGroup(request.ip), REPLY_SHARE_BYTES, reply.raw);
      const list = listReply(store, user.user_id, options.publicOrigin());
      return reply.type('application/json; charset=utf-8').send(list);
    });
  };
}
