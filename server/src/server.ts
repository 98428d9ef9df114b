import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyRequest } from 'fastify';

import { BASE_PATH } from '../../src/service/endpoints';
import { createAuthenticator } from './auth';
import { openDatabase, type Company } from './database';
import {
  BODY_LIMIT_BYTES,
  acceptJsonBodies,
  allowDevelopmentOrigins,
  replyWithMessages,
} from './http';
import { accountRoutes } from './routes/accounts';
import { countryRoutes } from './routes/countries';
import { resourceRoutes } from './routes/resources';
import { hasWebBuild, replyToUnknownPaths, serveWebApp, servePhotos } from './web';

export interface ServerOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** Holds the database and the photos folder; created when missing, kept between starts. */
  dataDir: string;
  /** A web export of the app, served at "/". */
  webDir?: string;
  logger?: boolean;
}

export interface RunningServer {
  origin: string;
  close(): Promise<void>;
}

const API_PREFIX = BASE_PATH.replace(/\/+$/, '');
const COMPANIES_FILE = join(__dirname, '..', 'companies.json');
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function loadCompanies(file: string): Company[] {
  const companies: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const valid =
    Array.isArray(companies) &&
    companies.every(
      (company) =>
        Number.isSafeInteger(company?.user_id) &&
        company.user_id > 0 &&
        typeof company.name === 'string' &&
        company.name !== '',
    );
  if (!valid) throw new Error(`${file} must be a list of { "user_id": number, "name": text }.`);
  return companies as Company[];
}

function originOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  const photosDir = join(dataDir, 'photos');
  mkdirSync(photosDir, { recursive: true });
  const db = openDatabase(join(dataDir, 'norvale.sqlite'), loadCompanies(COMPANIES_FILE));

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT_BYTES });
  app.addHook('onClose', async () => db.close());
  let ownOrigin = '';
  // Photo URLs name the host the caller used, so a phone on the network gets URLs it can reach.
  const requestOrigin = (request: FastifyRequest) =>
    HOST_HEADER.test(request.host) ? `${request.protocol}://${request.host}` : ownOrigin;

  try {
    acceptJsonBodies(app);
    replyWithMessages(app);
    allowDevelopmentOrigins(app);
    await app.register(fastifyCompress);

    const authenticate = createAuthenticator(db);
    await app.register(accountRoutes(db, authenticate), { prefix: API_PREFIX });
    await app.register(resourceRoutes(db, authenticate, { photosDir, originOf: requestOrigin }), {
      prefix: API_PREFIX,
    });
    await app.register(countryRoutes, { prefix: API_PREFIX });

    await servePhotos(app, photosDir);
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
