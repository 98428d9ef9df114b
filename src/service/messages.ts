import { ServiceError, type ServiceResponse } from './serviceError';

/** The record the service returns at login, kept whole; these are the members the app reads. */
export interface UserRecord {
  api_key?: string | number;
  user_id?: string | number;
  comp_id?: string | number;
  f_name?: string;
  l_name?: string;
  email?: string;
  c_code?: string | number;
  phone?: string | number;
  gender?: string;
  [member: string]: unknown;
}

export interface CompanyEntry {
  user_id: string | number;
  name: string;
  [member: string]: unknown;
}

export interface PictureEntry {
  image_path?: string;
  [member: string]: unknown;
}

export interface ResourceRecord {
  description?: string | null;
  created?: string | null;
  Image?: PictureEntry[] | null;
  [member: string]: unknown;
}

export interface RegistrationValues {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  phone: string;
  gender: string;
  countryCode: string | number;
  companyId: string | number;
}

export interface UploadImage {
  type: string;
  base64: string;
}

type SourceUser = UserRecord | null | undefined;

/** Drops members whose value is absent, so they are left out of the JSON rather than sent. */
function present<T extends Record<string, unknown>>(members: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(members) as (keyof T)[]) {
    if (members[key] !== undefined) out[key] = members[key];
  }
  return out;
}

function member(user: SourceUser, key: string): unknown {
  return user && typeof user === 'object' ? (user as Record<string, unknown>)[key] : undefined;
}

export function buildLoginMessage(email: string, password: string) {
  return { email, password };
}

export function buildRegistrationMessage(values: RegistrationValues, deviceType: string) {
  return present({
    f_name: values.firstName,
    l_name: values.lastName,
    name: `${values.firstName} ${values.lastName}`.trim(),
    c_code: values.countryCode,
    phone: values.phone,
    gender: values.gender,
    password: values.password,
    device_type: deviceType,
    email: values.email,
    comp_id: values.companyId,
  });
}

export function buildAddResourceMessage(
  user: SourceUser,
  description: string,
  images: readonly UploadImage[],
) {
  return present({
    emp_id: member(user, 'user_id'),
    comp_id: member(user, 'comp_id'),
    description,
    images: images.map((image) => ({ image_type: image.type, image: image.base64 })),
    api_key: member(user, 'api_key'),
  });
}

export function buildResourceListMessage(user: SourceUser) {
  return present({
    api_key: member(user, 'api_key'),
    emp_id: member(user, 'user_id'),
  });
}

/** Sign-out on the service: the key the user signs out with, nothing else. */
export function buildLogoutMessage(user: SourceUser) {
  return present({ api_key: member(user, 'api_key') });
}

export function buildDeleteAccountMessage(user: SourceUser, password: string) {
  return present({
    api_key: member(user, 'api_key'),
    emp_id: member(user, 'user_id'),
    password,
  });
}

function responseOf(body: unknown): unknown {
  return body !== null && typeof body === 'object'
    ? (body as { response?: unknown }).response
    : undefined;
}

/** The login reply's payload, whatever it holds (nothing and null included). */
export function readLoginRecord(body: unknown): UserRecord | null | undefined {
  return responseOf(body) as UserRecord | null | undefined;
}

/** The company list; a reply without an array in `response` is a failure. */
export function readCompanies(body: unknown): CompanyEntry[] {
  const list = responseOf(body);
  if (!Array.isArray(list)) {
    throw new Error('The company list reply has no list in "response".');
  }
  // an item that is no entry (null, a number, a text) names no company to show or to choose
  return list.filter(
    (entry): entry is CompanyEntry =>
      entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
}

/** The resource list; an absent or null `response` is an empty list. */
export function readResources(body: unknown): ResourceRecord[] {
  const list = responseOf(body);
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) {
    throw new Error('The resource list reply has no list in "response".');
  }
  return list as ResourceRecord[];
}

/** The service's own words in a reply: its `message` when it is text that says something. */
export function serviceMessage(response: ServiceResponse | undefined): string | null {
  const data = response?.data;
  const message =
    data !== null && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The service's `message` when a failure carries a non-empty one, otherwise the fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return (error instanceof ServiceError ? serviceMessage(error.response) : null) ?? fallback;
}

/**
 * Whether a failure is the service refusing the sign-in's key (401). The session then ends, and
 * its own notice tells the user: a screen shows no message of its own for it.
 */
export function isCredentialRefusal(error: unknown): boolean {
  return error instanceof ServiceError && error.response?.status === 401;
}
