/** The text that stands in log lines for every secret. */
export const MASK = '********';

const SECRET_MEMBERS = new Set(['password', 'api_key', 'authorization']);
// A photo's Base64 runs to megabytes; a log line only needs to show that it is there.
const LONG_TEXT = 120;
const PREVIEW = 24;
const MAX_DEPTH = 6;
const MAX_MEMBERS = 30;
// Bounds the work spent on one line, whatever the shape of the value.
const MAX_NODES = 400;
// Device logs drop or split long lines; with its prefix a line stays under 4 KB.
const MAX_RENDERED_BYTES = 3500;
// Shorter values would mask ordinary words and numbers all over the line.
const MIN_SECRET_LENGTH = 4;

function isSecretMember(name: string): boolean {
  return SECRET_MEMBERS.has(name.toLowerCase());
}

function hideSecrets(text: string, secrets: readonly string[]): string {
  let hidden = text;
  for (const secret of secrets) hidden = hidden.split(secret).join(MASK);
  return hidden;
}

function maskText(text: string, secrets: readonly string[], longestSecret: number): string {
  if (text.length <= LONG_TEXT) return hideSecrets(text, secrets);
  // only the preview shows; reading a secret's length past it catches one that starts inside
  const head = hideSecrets(text.slice(0, PREVIEW + longestSecret), secrets).slice(0, PREVIEW);
  return `${head}…(${text.length} chars)`;
}

/**
 * A copy of a request, reply or failure that is safe to log: members named password, api_key or
 * Authorization (in any letter case, at any depth) are masked, so is every occurrence of a known
 * secret value (a service that echoes the key under another name), long texts become a preview
 * with their length, and deep, wide or cyclic structures are cut off.
 */
export function maskForLog(value: unknown, knownSecrets: readonly string[] = []): unknown {
  const secrets = knownSecrets.filter((secret) => secret.length >= MIN_SECRET_LENGTH);
  const longestSecret = Math.max(0, ...secrets.map((secret) => secret.length));
  const text = (raw: string) => maskText(raw, secrets, longestSecret);
  let nodesLeft = MAX_NODES;
  const seen = new WeakSet<object>();

  function walk(node: unknown, depth: number): unknown {
    if (typeof node === 'string') return text(node);
    if (typeof node === 'bigint') return `${node}n`;
    if (typeof node === 'function' || typeof node === 'symbol') return String(node);
    if (node === null || typeof node !== 'object') return node;
    if (seen.has(node)) return '[circular]';
    if (depth >= MAX_DEPTH || nodesLeft <= 0) return '[…]';
    seen.add(node);
    nodesLeft -= 1;

    if (Array.isArray(node)) {
      const items: unknown[] = [];
      for (let index = 0; index < node.length && index < MAX_MEMBERS; index += 1) {
        items.push(walk(node[index], depth + 1));
      }
      if (node.length > MAX_MEMBERS) items.push(`…(${node.length - MAX_MEMBERS} more)`);
      return items;
    }

    const copy: Record<string, unknown> = {};
    let count = 0;
    // for…in stops early: Object.keys would list every index of a megabyte typed array first
    for (const name in node) {
      if (!Object.prototype.hasOwnProperty.call(node, name)) continue;
      count += 1;
      if (count > MAX_MEMBERS) {
        copy['…'] = 'more members';
        break;
      }
      const member = (node as Record<string, unknown>)[name];
      copy[text(name)] = isSecretMember(name) ? MASK : walk(member, depth + 1);
    }
    return copy;
  }

  return walk(value, 0);
}

/** Cuts a text to at most `maxBytes` bytes of UTF-8, never inside a character. */
function clipUtf8(text: string, maxBytes: number): string {
  // three bytes per UTF-16 unit at most, so short texts need no count
  if (text.length * 3 <= maxBytes) return text;
  const marker = '...(cut)';
  const budget = maxBytes - marker.length;
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    const firstHalf = unit >= 0xd800 && unit <= 0xdbff;
    const secondHalf = unit >= 0xdc00 && unit <= 0xdfff;
    // a surrogate pair is four bytes, all counted on its first half
    bytes += unit < 0x80 ? 1 : unit < 0x800 ? 2 : firstHalf ? 4 : secondHalf ? 0 : 3;
    if (bytes > budget) return text.slice(0, index) + marker;
  }
  return text;
}

/** The text after a log line's prefix: the masked value as JSON, short enough for the device log. */
export function renderForLog(value: unknown, knownSecrets: readonly string[] = []): string {
  const text = JSON.stringify(maskForLog(value, knownSecrets)) ?? String(value);
  return clipUtf8(text, MAX_RENDERED_BYTES);
}

// `password: x`, `"api_key":"x"`, `api_key=x`, `Authorization: Bearer x`: a secret written into a
// message under its name, as an error built from a request or a form may carry it.
const NAMED_SECRET_IN_TEXT =
  /(\b(?:password|api_key|authorization)"?\s*[:=]\s*"?(?:bearer\s+)?)[^\s"&,;}]+/gi;

/**
 * An error's message, safe to log: every known secret value and every value written after a
 * secret's name is masked, and the text is cut to what the device log keeps. Unlike
 * `renderForLog` it keeps a long message whole, since a message is read, not a payload.
 */
export function renderMessageForLog(message: string, knownSecrets: readonly string[] = []): string {
  const secrets = knownSecrets.filter((secret) => secret.length >= MIN_SECRET_LENGTH);
  const named = message.replace(NAMED_SECRET_IN_TEXT, (_, name: string) => `${name}${MASK}`);
  return clipUtf8(hideSecrets(named, secrets), MAX_RENDERED_BYTES);
}
