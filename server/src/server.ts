import { mkdirSync, statfsSync } from 'node:fs';
import type { ServerOptions as HttpServerOptions } from 'node:http';
import { join, resolve } from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { LogController, type FastifyServerOptions } from 'fastify';

import { BASE_PATH } from '../../src/service/endpoints';
import { createAuthenticator } from './auth';
import { acceptJsonBodies } from './bodyReader';
import { loadCompanies } from './companies';
import { limitConnectionsPerAddress } from './connections';
import { fillStorageCharges, openDatabase } from './database';
import { allowDevelopmentOrigins } from './developmentOrigins';
import { countBodiesAgainst, createMemoryBudget } from './memoryBudget';
import { originOf, readPublicOrigin } from './publicOrigin';
import { answerClientError, frameworkErrors, replyWithMessages } from './replies';
import { createReplyBudget } from './replyBudget';
import { securityHeaders } from './securityHeaders';
import {
  DEFAULT_ACCOUNTS_PER_COMPANY,
  DEFAULT_BODY_MEMORY_PER_ACCOUNT_MB,
  DEFAULT_BODY_MEMORY_PER_ADDRESS_MB,
  DEFAULT_BODY_RATE,
  DEFAULT_PASSWORD_QUEUE,
  DEFAULT_SCRYPT_COST_LOG2,
  DEFAULT_STORAGE_COUNTS,
  DEFAULT_UPLOADS_PER_ADDRESS,
  DEFAULT_KEY_TTL_DAYS,
  DEFAULT_LOGIN_THROTTLE,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_QUOTA_COMPANY_MB,
  DEFAULT_QUOTA_USER_MB,
  DEFAULT_PIPELINED_WAITING,
  DEFAULT_REPLY_MEMORY_MB,
  DEFAULT_REPLY_MEMORY_PER_ADDRESS_MB,
  DEFAULT_UPLOAD_MEMORY_MB,
  DEFAULT_REPLY_RATE,
  DEFAULT_REQUEST_RATE,
  LIMITS,
  REFUSAL_LOG_EVERY_MS,
  TIMEOUTS,
  DEFAULT_UPLOAD_SLOTS,
  uploadWorkers,
  type BodyRate,
  type LoginThrottle,
  type ReplyRate,
  type RequestRate,
  type StorageCounts,
} from './limits';
import { createRefusalLog, logRequests, loggerOptions, type LogOptions } from './logging';
import { fillPhotoSizes, removeOrphanPhotos, type RemoveFile, type WriteFile } from './photoFiles';
import { limitReplyTime } from './replyTime';
import { limitRequestRate } from './requestRate';
import { createPasswords } from './secrets';
import { addressGroup, createCounters } from './throttle';
import { oneRequestAtATime } from './turns';
import { createUploadPool } from './uploadPool';
import { accountEndRoutes } from './routes/accountEnd';
import { accountRoutes } from './routes/accounts';
import { countryRoutes } from './routes/countries';
import { resourceRoutes } from './routes/resources';
import { hasWebBuild, replyToUnknownPaths, serveRobots, serveWebApp, servePhotos } from './web';

export interface ServerOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** Holds the database and the photos folder; created when missing, kept between starts. */
  dataDir: string;
  /** A web export of the app, served at "/". */
  webDir?: string;
  /** Off when left out; `true` is the readable one-line-per-request console. */
  logger?: boolean | LogOptions;
  /** Where callers reach the service, for photo URLs; the service's own http://HOST:PORT by default. */
  publicOrigin?: string;
  /** Days a key stays valid after its login. */
  keyTtlDays?: number;
  /** Large uploads handled at once, and from one client address. */
  uploadSlots?: number;
  uploadsPerAddress?: number;
  loginThrottle?: Partial<LoginThrottle>;
  bodyIdleMs?: number;
  smallBodyMs?: number;
  bodyRate?: BodyRate;
  headersTimeoutMs?: number;
  /** How long a received upload waits for its share of the body memory before a 503. */
  budgetWaitMs?: number;
  /**
   * Starts the threads that read uploads with the service rather than at the first upload: the
   * first reports do not wait for a thread to load, and the memory at rest includes them, so that
   * the budget for bodies in flight is all the memory bodies add.
   */
  uploadWorkersAtStart?: boolean;
  /** Memory for all bodies in flight, in MB; and what one account and one address may hold of it. */
  uploadMemoryMb?: number;
  bodyMemoryPerAccountMb?: number;
  bodyMemoryPerAddressMb?: number;
  /** Memory for lists being sent, in MB; and what one address may hold of it. */
  replyMemoryMb?: number;
  replyMemoryPerAddressMb?: number;
  /** Pipelined requests that may wait on one connection; past it the connection is closed. */
  pipelinedWaiting?: number;
  quotaUserMb?: number;
  quotaCompanyMb?: number;
  storageCounts?: Partial<StorageCounts>;
  /** scrypt's cost for new hashes, as a power of two; tests lower it to stay quick. */
  scryptCostLog2?: number;
  /** Password checks that may wait their turn, and that run at once. */
  passwordQueue?: number;
  passwordChecksAtOnce?: number;
  /** Password checks of one client address running and waiting together. */
  passwordChecksPerAddress?: number;
  /** Accounts one company may have. */
  accountsPerCompany?: number;
  /** Requests one client address may make, and how often refusals are written as counts. */
  requestRate?: RequestRate;
  refusalLogEveryMs?: number;
  /** The rate and time a reader must take a reply in. */
  replyRate?: ReplyRate;
  /** Lets the Expo development server's origins call the service; off in production. */
  developmentOrigins?: boolean;
  maxConnectionsPerAddress?: number;
  /** Open connections for the whole service; past it a new one is closed at once. */
  maxConnections?: number;
  /** How photos reach the disk; a test passes one that fails. */
  writeFile?: WriteFile;
  /** How photos leave the disk; a test passes one that stands for a process dying first. */
  removeFile?: RemoveFile;
}

export interface RunningServer {
  origin: string;
  close(): Promise<void>;
}

const API_PREFIX = BASE_PATH.replace(/\/+$/, '');
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  const photosDir = join(dataDir, 'photos');
  mkdirSync(photosDir, { recursive: true });
  const configuredOrigin =
    options.publicOrigin === undefined ? undefined : readPublicOrigin(options.publicOrigin);

  const fastifyOptions: FastifyServerOptions & { http: HttpServerOptions } = {
    logger: options.logger ? loggerOptions(options.logger === true ? {} : options.logger) : false,
    // One line per request, written by logRequests, instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: LIMITS.bodyBytes,
    connectionTimeout: TIMEOUTS.connectionIdleMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    requestTimeout: TIMEOUTS.requestMs,
    // the reply it returns is thenable; fastify does not wait on this handler
    frameworkErrors: (error, request, reply) => void frameworkErrors(error, request, reply),
    clientErrorHandler: answerClientError,
    http: {
      headersTimeout: options.headersTimeoutMs ?? TIMEOUTS.headersMs,
      connectionsCheckingInterval: TIMEOUTS.timeoutCheckMs,
    },
  };
  const app = Fastify(fastifyOptions);
  const refusals = createRefusalLog(app.log, options.refusalLogEveryMs ?? REFUSAL_LOG_EVERY_MS);
  app.addHook('onClose', async () => refusals.close());
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  limitConnectionsPerAddress(
    app.server,
    options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    () => refusals.count(503),
  );
  limitRequestRate(app, options.requestRate ?? DEFAULT_REQUEST_RATE, addressGroup);
  limitReplyTime(app, options.replyRate ?? DEFAULT_REPLY_RATE);

  const db = openDatabase(join(dataDir, 'norvale.sqlite'), loadCompanies(), (text) =>
    app.log.warn(text),
  );
  app.addHook('onClose', async () => db.close());
  let ownOrigin = '';
  const publicOrigin = () => configuredOrigin ?? ownOrigin;

  try {
    const photoNamed = db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM photos WHERE file_name = ?',
    );
    const removed = await removeOrphanPhotos(
      photosDir,
      (name) => photoNamed.get(name) !== undefined,
    );
    app.log.info(`Photos folder checked: ${removed} file(s) without a resource removed.`);
    await fillPhotoSizes(db, photosDir);
    // The least a file takes on this disk; 4 KB where the file system does not say.
    const blockBytes = statfsSync(photosDir).bsize || 4096;
    fillStorageCharges(db, blockBytes, LIMITS.rowBytes);

    // First of all hooks: a pipelined request costs nothing until the one before it is answered.
    oneRequestAtATime(app, options.pipelinedWaiting ?? DEFAULT_PIPELINED_WAITING);
    if (options.logger) logRequests(app, refusals);
    await app.register(fastifyHelmet, securityHeaders(configuredOrigin));
    const bodyTimes = {
      bodyIdleMs: options.bodyIdleMs ?? TIMEOUTS.bodyIdleMs,
      smallBodyMs: options.smallBodyMs ?? TIMEOUTS.smallBodyMs,
      bodyRate: options.bodyRate ?? DEFAULT_BODY_RATE,
    };
    const MB = 1024 * 1024;
    countBodiesAgainst(
      app,
      createMemoryBudget({
        totalBytes: (options.uploadMemoryMb ?? DEFAULT_UPLOAD_MEMORY_MB) * MB,
        perAccountBytes:
          (options.bodyMemoryPerAccountMb ?? DEFAULT_BODY_MEMORY_PER_ACCOUNT_MB) * MB,
        perAddressBytes:
          (options.bodyMemoryPerAddressMb ?? DEFAULT_BODY_MEMORY_PER_ADDRESS_MB) * MB,
      }),
      addressGroup,
    );
    acceptJsonBodies(app, { ...bodyTimes, memoryFactor: LIMITS.bodyMemoryFactor });
    replyWithMessages(app);
    // API replies hold keys and people's reports: no cache along the way may keep them.
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith(`${API_PREFIX}/`)) reply.header('cache-control', 'no-store');
    });
    allowDevelopmentOrigins(
      app,
      options.developmentOrigins ?? process.env.NODE_ENV !== 'production',
    );
    await app.register(fastifyCompress);

    const authenticator = createAuthenticator(db, {
      ttlDays: options.keyTtlDays ?? DEFAULT_KEY_TTL_DAYS,
    });
    const throttle = { ...DEFAULT_LOGIN_THROTTLE, ...options.loginThrottle };
    const uploadSlots = options.uploadSlots ?? DEFAULT_UPLOAD_SLOTS;
    const uploadPool = createUploadPool(Math.min(uploadSlots, uploadWorkers()));
    if (options.uploadWorkersAtStart) uploadPool.startAll();
    const passwords = createPasswords({
      costLog2: options.scryptCostLog2 ?? DEFAULT_SCRYPT_COST_LOG2,
      queueLimit: options.passwordQueue ?? DEFAULT_PASSWORD_QUEUE,
      checksAtOnce: options.passwordChecksAtOnce,
      checksPerAddress: options.passwordChecksPerAddress,
    });
    app.addHook('onClose', () => uploadPool.close());
    // Opened after the main connection, which has made the file and its schema.
    const counters = createCounters(join(dataDir, 'norvale.sqlite'));
    app.addHook('onClose', async () => counters.close());
    await app.register(
      accountRoutes(
        db,
        authenticator,
        throttle,
        counters,
        passwords,
        options.accountsPerCompany ?? DEFAULT_ACCOUNTS_PER_COMPANY,
      ),
      { prefix: API_PREFIX },
    );
    await app.register(
      resourceRoutes(db, authenticator, {
        photosDir,
        publicOrigin,
        uploadSlots,
        uploadsPerAddress: options.uploadsPerAddress ?? DEFAULT_UPLOADS_PER_ADDRESS,
        budgetWaitMs: options.budgetWaitMs ?? TIMEOUTS.budgetWaitMs,
        uploadPool,
        ...bodyTimes,
        quotas: {
          ...DEFAULT_STORAGE_COUNTS,
          ...options.storageCounts,
          userBytes: (options.quotaUserMb ?? DEFAULT_QUOTA_USER_MB) * MB,
          companyBytes: (options.quotaCompanyMb ?? DEFAULT_QUOTA_COMPANY_MB) * MB,
          blockBytes,
        },
        writeFile: options.writeFile,
        replyBudget: createReplyBudget({
          totalBytes: (options.replyMemoryMb ?? DEFAULT_REPLY_MEMORY_MB) * MB,
          perAddressBytes:
            (options.replyMemoryPerAddressMb ?? DEFAULT_REPLY_MEMORY_PER_ADDRESS_MB) * MB,
        }),
      }),
      { prefix: API_PREFIX },
    );
    await app.register(
      accountEndRoutes(db, authenticator, throttle, counters, passwords, {
        photosDir,
        removeFile: options.removeFile,
      }),
      { prefix: API_PREFIX },
    );
    await app.register(countryRoutes, { prefix: API_PREFIX });

    await servePhotos(app, photosDir);
    serveRobots(app);
    const webDir = hasWebBuild(options.webDir) ? resolve(options.webDir) : undefined;
    if (webDir) await serveWebApp(app, webDir);
    replyToUnknownPaths(app, { apiPrefix: API_PREFIX, webApp: webDir !== undefined });

    await app.listen({ host, port: options.port ?? 8787 });
  } catch (error) {
    await app.close();
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  ownOrigin = originOf(host, port);
  return { origin: ownOrigin, close: () => app.close() };
}
