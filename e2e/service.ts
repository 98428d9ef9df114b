import { randomBytes } from 'node:crypto';

import {
  BASE_PATH,
  GET_COMPANIES,
  USER_LOGIN,
  USER_REGISTRATION,
  type EndpointPath,
} from '../src/service/endpoints';
import { buildLoginMessage, buildRegistrationMessage } from '../src/service/messages';

export interface ServiceReply {
  status: number;
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown;
}

export interface Company {
  user_id: string | number;
  name: string;
}

/** The record the service returns at login, as the app stores it. */
export type UserRecord = Record<string, unknown> & { api_key: string };

export interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  phone: string;
  countryCode: string;
  gender: 'male' | 'female' | 'other';
  /** The company to register under, by name; the first of the service's list when left out. */
  companyName?: string;
}

export interface SeededUser extends Required<NewUser> {
  company: Company;
  /** The login reply's record, holding the `api_key` for requests made on the user's behalf. */
  record: UserRecord;
}

/** One request as the app sends it: POST, a JSON body when there is one, the Bearer key. */
export async function postToService(
  origin: string,
  path: EndpointPath,
  body?: object,
  apiKey?: string,
): Promise<ServiceReply> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (apiKey !== undefined) headers.Authorization = `Bearer ${apiKey}`;
  const reply = await fetch(`${origin}${BASE_PATH.replace(/\/+$/, '')}${path}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  try {
    return { status: reply.status, data: JSON.parse(text) };
  } catch {
    return { status: reply.status, data: text };
  }
}

let seeded = 0;

/** Values that pass the sign-up form's rules and are unique to this call. */
export function newUserValues(overrides: Partial<NewUser> = {}): NewUser {
  seeded += 1;
  const tag = `${process.pid}.${seeded}.${randomBytes(3).toString('hex')}`;
  return {
    firstName: 'Ada',
    lastName: 'Quill',
    email: `e2e.${tag}@example.com`,
    password: `pw-${randomBytes(6).toString('hex')}`,
    phone: '5550100123',
    countryCode: '91',
    gender: 'female',
    ...overrides,
  };
}

/** Registers a user through the service's own API and signs them in, as the app would. */
export async function seedUser(
  origin: string,
  overrides: Partial<NewUser> = {},
): Promise<SeededUser> {
  const values = newUserValues(overrides);
  const companies = expectPayload(await postToService(origin, GET_COMPANIES), GET_COMPANIES);
  if (!Array.isArray(companies) || companies.length === 0) {
    throw new Error('The service lists no company to register under.');
  }
  const company = (companies as Company[]).find(
    (entry) => values.companyName === undefined || entry.name === values.companyName,
  );
  if (!company) throw new Error(`The service lists no company named "${values.companyName}".`);

  // Built as the sign-up form builds it, so the seeded account is one the app could have made.
  const registration = buildRegistrationMessage({ ...values, companyId: company.user_id }, 'e2e');
  expectPayload(await postToService(origin, USER_REGISTRATION, registration), USER_REGISTRATION);

  const login = buildLoginMessage(values.email, values.password);
  const record = expectPayload(await postToService(origin, USER_LOGIN, login), USER_LOGIN);
  if (!record || typeof (record as UserRecord).api_key !== 'string') {
    throw new Error('The login reply holds no user record with an api_key.');
  }
  return { ...values, companyName: company.name, company, record: record as UserRecord };
}

function expectPayload(reply: ServiceReply, path: EndpointPath): unknown {
  const body = reply.data as { response?: unknown; message?: unknown } | null;
  if (reply.status !== 200) {
    const message = typeof body?.message === 'string' ? body.message : JSON.stringify(reply.data);
    throw new Error(`${path} answered ${reply.status}: ${message}`);
  }
  return body?.response;
}
