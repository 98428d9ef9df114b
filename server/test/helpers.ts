import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BASE_PATH } from '../../src/service/endpoints';
import { startServer } from '../src/server';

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
  options: { dataDir?: string; webDir?: string } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'norvale-service-')));
  const server = await startServer({ port: 0, dataDir, webDir: options.webDir });
  const apiUrl = (path: string) => `${server.origin}${BASE_PATH.replace(/\/$/, '')}${path}`;

  const send = async (path: string, init: RequestInit) =>
    readReply(await fetch(path.startsWith('/') ? apiUrl(path) : path, { method: 'POST', ...init }));

  return {
    origin: server.origin,
    dataDir,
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
    close: async () => {
      await server.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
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
  service: TestService,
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
