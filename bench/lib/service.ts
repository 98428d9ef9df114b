import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/src/server';
import {
  ADD_RESOURCE,
  BASE_PATH,
  GET_COMPANIES,
  GET_RESOURCES,
  USER_LOGIN,
  USER_REGISTRATION,
  type EndpointPath,
} from '../../src/service/endpoints';
import {
  buildAddResourceMessage,
  buildResourceListMessage,
  type ResourceRecord,
  type UploadImage,
  type UserRecord,
} from '../../src/service/messages';

export async function startService(webDir?: string, port = 0): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'norvale-bench-'));
  // the browser rows sign the same few accounts in dozens of times from one address, which the
  // service's login throttle is there to stop
  const loginThrottle = {
    perEmail: 100_000,
    perAddress: 100_000,
    perEmailAndAddress: 100_000,
    registrationsPerAddress: 100_000,
  };
  // and seed a thousand reports from that address as fast as it can
  const requestRate = { perSecond: 100_000, burst: 100_000 };
  return startServer({ host: '127.0.0.1', port, dataDir, webDir, loginThrottle, requestRate });
}

// The service rows run without the app's client, whose language setting needs React Native.
const joinUrl = (base: string, path: string) =>
  `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;

export function endpointUrl(origin: string, endpoint: EndpointPath): string {
  return joinUrl(joinUrl(origin, BASE_PATH), endpoint);
}

async function call(origin: string, endpoint: EndpointPath, body?: object, apiKey?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (apiKey !== undefined) headers.Authorization = `Bearer ${String(apiKey)}`;
  const reply = await fetch(endpointUrl(origin, endpoint), {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await reply.json()) as { response?: unknown; message?: unknown };
  if (reply.status !== 200) {
    throw new Error(`${endpoint} answered ${reply.status}: ${String(data.message)}`);
  }
  return data.response;
}

export interface Account {
  email: string;
  password: string;
  user: UserRecord;
}

/** Registers a user under the first seeded company and signs in, as the app would. */
export async function createAccount(origin: string, label: string): Promise<Account> {
  const companies = (await call(origin, GET_COMPANIES)) as { user_id: unknown }[];
  const email = `${label}.${Date.now()}@bench.example.com`;
  const password = `bench-${label}-password`;
  await call(origin, USER_REGISTRATION, {
    f_name: 'Bench',
    l_name: label,
    name: `Bench ${label}`,
    c_code: '91',
    phone: '9876543210',
    gender: 'other',
    password,
    device_type: 'bench',
    email,
    comp_id: companies[0].user_id,
  });
  const user = (await call(origin, USER_LOGIN, { email, password })) as UserRecord;
  return { email, password, user };
}

export async function addResource(
  origin: string,
  user: UserRecord,
  description: string,
  images: readonly UploadImage[],
): Promise<void> {
  await call(
    origin,
    ADD_RESOURCE,
    buildAddResourceMessage(user, description, images),
    user.api_key,
  );
}

/** The user's resources in the order the service lists them, which is the history's order. */
export async function listResources(origin: string, user: UserRecord): Promise<ResourceRecord[]> {
  const records = await call(origin, GET_RESOURCES, buildResourceListMessage(user), user.api_key);
  return Array.isArray(records) ? (records as ResourceRecord[]) : [];
}
