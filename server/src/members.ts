import { badRequest } from './failure';

export type Body = Record<string, unknown>;

/** How each member is named to the person who sent it. */
const LABELS: Record<string, string> = {
  api_key: 'API key',
  c_code: 'Country code',
  comp_id: 'Company',
  description: 'Description',
  device_type: 'Device type',
  email: 'Email',
  emp_id: 'Employee id',
  f_name: 'First name',
  gender: 'Gender',
  images: 'Images',
  l_name: 'Last name',
  name: 'Name',
  password: 'Password',
  phone: 'Phone',
};

const labelOf = (member: string) => LABELS[member] ?? member;

export function readBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Body;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A text member that must be there and not empty; spaces count as content. */
export function requiredText(body: Body, member: string): string {
  const value = body[member];
  if (isAbsent(value) || value === '') throw badRequest(`${labelOf(member)} is required.`);
  if (typeof value !== 'string') throw badRequest(`${labelOf(member)} must be text.`);
  return value;
}

/** A text member that may be left out; when present it must be text (empty allowed). */
export function optionalText(body: Body, member: string): string | undefined {
  const value = body[member];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw badRequest(`${labelOf(member)} must be text.`);
  return value;
}

/** An identifier this service issued: always a positive whole number. */
export function requiredId(body: Body, member: string): number {
  const value = body[member];
  if (isAbsent(value) || value === '') throw badRequest(`${labelOf(member)} is required.`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw badRequest(`${labelOf(member)} must be a whole number.`);
  }
  return value;
}

/** A member the app may send either as text or as a number; kept with the type it came in. */
export function requiredTextOrNumber(body: Body, member: string): string | number {
  const value = body[member];
  if (isAbsent(value) || value === '') throw badRequest(`${labelOf(member)} is required.`);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw badRequest(`${labelOf(member)} must be text or a number.`);
}

export function requiredList(body: Body, member: string, emptyMessage: string): unknown[] {
  const value = body[member];
  if (isAbsent(value)) throw badRequest(emptyMessage);
  if (!Array.isArray(value)) throw badRequest(`${labelOf(member)} must be a list.`);
  if (value.length === 0) throw badRequest(emptyMessage);
  return value;
}
