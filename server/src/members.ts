import { descriptionLength, HIDDEN_IN_LINES, LONE_SURROGATE } from '../../src/service/limits';
import { badRequest } from './failure';
import { say, type Text, type TextId, type TextValue } from './texts';

export type Body = Record<string, unknown>;

/** How each member is named to the person who sent it, in the catalogue. */
const NAMES: Record<string, TextId> = {
  api_key: 'member.api_key',
  c_code: 'member.c_code',
  comp_id: 'member.comp_id',
  description: 'member.description',
  device_type: 'member.device_type',
  email: 'member.email',
  emp_id: 'member.emp_id',
  f_name: 'member.f_name',
  gender: 'member.gender',
  images: 'member.images',
  l_name: 'member.l_name',
  name: 'member.name',
  password: 'member.password',
  phone: 'member.phone',
};

/** A member's name as the person reads it; one the catalogue does not know, as sent. */
const memberName = (member: string): TextValue => (member in NAMES ? say(NAMES[member]) : member);

/** What is wrong with a member, as the catalogue says it. */
export const memberFault = (fault: TextId, member: string, values?: Record<string, TextValue>) =>
  badRequest(say(fault, { member: memberName(member), ...values }));

export function readBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest(say('request.notObject'));
  }
  return body as Body;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A text member that must be there and not empty; spaces count as content. */
export function requiredText(body: Body, member: string): string {
  const value = body[member];
  if (isAbsent(value) || value === '') throw memberFault('member.required', member);
  if (typeof value !== 'string') throw memberFault('member.text', member);
  return value;
}

/** A text member that may be left out; when present it must be text (empty allowed). */
export function optionalText(body: Body, member: string): string | undefined {
  const value = body[member];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw memberFault('member.text', member);
  return value;
}

/** An identifier this service issued: always a positive whole number. */
export function requiredId(body: Body, member: string): number {
  const value = body[member];
  if (isAbsent(value) || value === '') throw memberFault('member.required', member);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw memberFault('member.wholeNumber', member);
  }
  return value;
}

/** A member the app may send either as text or as a number; kept with the type it came in. */
export function requiredTextOrNumber(body: Body, member: string): string | number {
  const value = body[member];
  if (isAbsent(value) || value === '') throw memberFault('member.required', member);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw memberFault('member.textOrNumber', member);
}

export function requiredList(body: Body, member: string, empty: Text): unknown[] {
  const value = body[member];
  if (isAbsent(value)) throw badRequest(empty);
  if (!Array.isArray(value)) throw memberFault('member.list', member);
  if (value.length === 0) throw badRequest(empty);
  return value;
}

// Characters that only hide or rearrange what a text shows: controls (NUL, ESC and its ANSI
// sequences, NEL), line and paragraph separators, direction marks, embeddings, overrides and
// isolates, zero-width spaces and joiners other than ZWJ and ZWNJ (which Persian names and emoji
// need), the byte-order mark and the annotation controls.
const HIDDEN =
  /[\p{Cc}\p{Zl}\p{Zp}\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/u;

/**
 * A text member's own rules: at most `maxChars` characters, no lone surrogate, and none of the
 * characters that hide what it shows (for a text of several lines, `lines`, only controls other
 * than line breaks and tabs, and direction overrides).
 */
export function checkText(
  member: string,
  value: string,
  rule: { maxChars: number; lines?: boolean },
): string {
  if (value.length > rule.maxChars && descriptionLength(value) > rule.maxChars) {
    throw memberFault('member.tooLong', member, { max: rule.maxChars });
  }
  if (LONE_SURROGATE.test(value)) throw memberFault('member.brokenCharacter', member);
  if ((rule.lines ? HIDDEN_IN_LINES : HIDDEN).test(value)) {
    throw memberFault('member.hiddenCharacter', member);
  }
  return value;
}
