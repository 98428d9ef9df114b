import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before } from 'node:test';

import { ADD_RESOURCE, BASE_PATH, GET_RESOURCES } from '../../src/service/endpoints';
import { startServer, type ServerOptions } from '../src/server';

export interface Reply {
  status: number;
  headers: Headers;
  body: any;
}

export interface TestService {
  origin: string;
  dataDir: string;
  post(
    path: string,
    body?: unknown,
    options?: { key?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  send(path: string, init: RequestInit): Promise<Reply>;
  close(): Promise<void>;
}

export async function readReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: unknown = text;
  if ((response.headers.get('content-type') ?? '').startsWith('application/json')) {
    body = JSON.parse(text);
  }
  return { status: response.status, headers: response.headers, body };
}

/** A real instance on a free port over a data folder of its own, removed on close. */
export async function startTestService(
  options: { dataDir?: string; webDir?: string } & Partial<ServerOptions> = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'norvale-service-')));
  // Every caller of a test comes from one loopback address, makes many accounts and many requests
  // in a row; the tests of those limits set them. Passwords are hashed at a low cost, which only
  // makes the tests quick.
  const server = await startServer({
    maxConnectionsPerAddress: 1000,
    requestRate: { perSecond: 100_000, burst: 100_000 },
    passwordChecksPerAddress: 1000,
    uploadsPerAddress: 1000,
    bodyMemoryPerAddressMb: options.uploadMemoryMb ?? 512,
    scryptCostLog2: 12,
    budgetWaitMs: 1000,
    ...options,
    loginThrottle: { registrationsPerAddress: 10_000, ...options.loginThrottle },
    port: 0,
    dataDir,
    webDir: options.webDir,
  });

  return {
    origin: server.origin,
    dataDir,
    ...clientOf(server.origin),
    close: async () => {
      await server.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A service whose log lines (JSON) are kept for the test to read, as `printed()`. */
export async function startLoggedService(
  options: Parameters<typeof startTestService>[0] = {},
): Promise<TestService & { printed(): string }> {
  const log = new PassThrough();
  let printed = '';
  log.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const service = await startTestService({
    ...options,
    logger: { format: 'json', destination: log },
  });
  return { ...service, printed: () => printed };
}

/**
 * One service for the tests of the file or suite this is called in: started before the first,
 * closed after the last. Its members are there once the tests run.
 */
export function serviceForTests(options: Parameters<typeof startTestService>[0] = {}): TestService {
  const service = {} as TestService;
  before(async () => {
    Object.assign(service, await startTestService(options));
  });
  after(() => service.close());
  return service;
}

/** Requests to a service at `origin`, made as the app makes them. */
export function clientOf(origin: string): Pick<TestService, 'post' | 'send'> {
  const send = async (path: string, init: RequestInit) =>
    readReply(
      await fetch(path.startsWith('/') ? apiUrlOf(origin, path) : path, {
        method: 'POST',
        ...init,
      }),
    );
  return {
    send,
    post: (path, body, { key, headers } = {}) =>
      send(path, {
        headers: {
          'content-type': 'application/json',
          ...(key === undefined ? {} : { authorization: `Bearer ${key}` }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
  };
}

export const apiUrlOf = (origin: string, path: string) =>
  `${origin}${BASE_PATH.replace(/\/$/, '')}${path}`;

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** Milliseconds from the request's start to the reply's end. */
  ms: number;
}

/**
 * A request written by hand: the headers as given, then `parts` of the body, each sent as soon as
 * the previous one is out; `end: false` leaves the body unfinished, as a stalled or hostile
 * client does. Resolves with the reply, whenever it comes; the connection is then dropped.
 */
export function rawRequest(
  url: string,
  init: {
    method?: string;
    headers: Record<string, string | number>;
    parts?: (string | Buffer)[];
    end?: boolean;
    /** Drops the connection, as a caller who goes away does. */
    signal?: AbortSignal;
    /**
     * Asks with `Expect: 100-continue` and sends the parts only once the service says to go on.
     * The service says so as it takes the request up, so once this is called every check it
     * makes on arrival (key, slots) has run before it reads anything else.
     */
    onContinue?: () => void;
    /** The loopback address to send from, to stand for another caller. */
    localAddress?: string;
    /** After the parts, these bytes one at a time, `everyMs` apart, until a reply comes. */
    drip?: { bytes: Buffer; everyMs: number };
  },
): Promise<RawReply> {
  const started = performance.now();
  return new Promise((resolveReply, reject) => {
    const request = httpRequest(url, {
      method: init.method ?? 'POST',
      headers: init.onContinue ? { ...init.headers, expect: '100-continue' } : init.headers,
      signal: init.signal,
      localAddress: init.localAddress,
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolveReply({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: Buffer.concat(chunks).toString('utf8'),
          ms: performance.now() - started,
        });
        request.destroy();
      });
    });
    // The service may close while the body is still going out; the reply is what counts.
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    const sendBody = () => {
      for (const part of init.parts ?? []) request.write(part);
      if (init.drip) {
        const { bytes, everyMs } = init.drip;
        let sent = 0;
        const timer = setInterval(() => {
          if (sent === bytes.length || request.destroyed) {
            clearInterval(timer);
            if (init.end !== false && !request.destroyed) request.end();
            return;
          }
          request.write(bytes.subarray(sent, sent + 1));
          sent += 1;
        }, everyMs);
        request.once('response', () => clearInterval(timer));
        request.once('close', () => clearInterval(timer));
        return;
      }
      if (init.end !== false) request.end();
    };
    if (init.onContinue) {
      const { onContinue } = init;
      request.once('continue', () => {
        sendBody();
        onContinue();
      });
      request.flushHeaders();
      return;
    }
    sendBody();
    if (init.end === false || init.drip) request.flushHeaders();
  });
}

export interface ServiceProcess {
  origin: string;
  child: ChildProcess;
  /** Everything the process has printed so far, standard output and error. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const MAIN = resolve(__dirname, '..', 'src', 'main.ts');

/** The service as `npm start` runs it, in a process of its own, on a free port. */
export function spawnService(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start:\n${printed}`)),
      20_000,
    );
    const watch = () => {
      const match = /listens on (http:\/\/\S+)/.exec(printed);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', watch);
      resolveStart({
        origin: match[1],
        child,
        output: () => printed,
        stop: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on('data', watch);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${printed}`));
    });
  });
}

let accounts = 0;

/** Registration members as the app's sign-up form sends them. */
export function newAccount(overrides: Record<string, unknown> = {}) {
  accounts += 1;
  return {
    f_name: 'Dana',
    l_name: 'Okafor',
    name: 'Dana Okafor',
    c_code: '91',
    phone: '9876543210',
    gender: 'female',
    password: 'pass-word-1',
    device_type: 'phone',
    email: `dana.${accounts}.${process.pid}@example.com`,
    comp_id: 1,
    ...overrides,
  };
}

export interface SignedInUser {
  api_key: string;
  user_id: number;
  comp_id: number;
  [member: string]: unknown;
}

export async function signUpAndIn(
  service: Pick<TestService, 'post'>,
  overrides: Record<string, unknown> = {},
): Promise<SignedInUser> {
  const account = newAccount(overrides);
  const registered = await service.post('/userapi/registration', account);
  if (registered.status !== 200)
    throw new Error(`registration failed: ${JSON.stringify(registered.body)}`);
  const login = await service.post('/userapi/login', {
    email: account.email,
    password: account.password,
  });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  return login.body.response;
}

export function photoEntry(type: string, bytes: Buffer) {
  return { image_type: type, image: bytes.toString('base64') };
}

/** The members of an add-resource request, as the app's report form sends them. */
export function uploadBody(user: SignedInUser, images: unknown, description: string) {
  return {
    emp_id: user.user_id,
    comp_id: user.comp_id,
    description,
    images,
    api_key: user.api_key,
  };
}

/** A report added by `user`, signed with their key. */
export function addResource(
  on: Pick<TestService, 'post'>,
  user: SignedInUser,
  images: unknown,
  description: string,
  headers?: Record<string, string>,
): Promise<Reply> {
  return on.post(ADD_RESOURCE, uploadBody(user, images, description), {
    key: user.api_key,
    headers,
  });
}

/** The resources `user` has added, asked for as the history screen asks. */
export function listResources(on: Pick<TestService, 'post'>, user: SignedInUser): Promise<Reply> {
  return on.post(
    GET_RESOURCES,
    { api_key: user.api_key, emp_id: user.user_id },
    { key: user.api_key },
  );
}

/** Resolves with a held request's reply promise once the service has taken the request up. */
export function heldRequest(
  url: string,
  init: Omit<Parameters<typeof rawRequest>[1], 'onContinue'>,
): Promise<{ reply: Promise<RawReply> }> {
  return new Promise((resolveHeld, reject) => {
    const reply: Promise<RawReply> = rawRequest(url, {
      ...init,
      onContinue: () => resolveHeld({ reply }),
    });
    // A reply before any go-ahead: the service refused at once; the caller reads it.
    void reply.then(() => resolveHeld({ reply }), reject);
  });
}

/** One of the loopback addresses, so that a test can come from many callers at once. */
export const address = (n: number) => `127.0.0.${n}`;

/** A JSON POST from the loopback address `from`, with the key as its credential when given. */
export function postFrom(
  service: TestService,
  from: string,
  path: string,
  body: unknown,
  key?: string,
) {
  const text = JSON.stringify(body);
  return rawRequest(apiUrlOf(service.origin, path), {
    headers: {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(text),
      ...(key ? { authorization: `Bearer ${key}` } : {}),
    },
    parts: [text],
    localAddress: from,
  });
}
