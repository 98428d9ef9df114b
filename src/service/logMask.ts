/** The text that stands in log lines for every secret. */
export const MASK = '********';

const SECRET_KEYS = new Set(['password', 'api_key', 'authorization']);
const LONG_STRING = 120;
const PREVIEW = 24;
const MAX_DEPTH = 8;
const MAX_ITEMS = 50;

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

function shorten(text: string): string {
  if (text.length <= LONG_STRING) return text;
  return `${text.slice(0, PREVIEW)}…(${text.length} chars)`;
}

/**
 * A copy of a request, reply or failure that is safe to log: members named password, api_key or
 * Authorization (at any depth, any letter case) are masked, long strings such as a photo's Base64
 * become a short preview with their length, and deep or huge structures are cut off.
 */
export function maskForLog(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return shorten(value);
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? String(value) : value;
  }
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) {
    const items = value.slice(0, MAX_ITEMS).map((item) => maskForLog(item, depth + 1, seen));
    if (value.length > MAX_ITEMS) items.push(`…(${value.length - MAX_ITEMS} more)`);
    return items;
  }
  const out: Record<string, unknown> = {};
  const entries = Object.entries(value);
  for (const [key, member] of entries.slice(0, MAX_ITEMS)) {
    out[key] = isSecretKey(key) ? MASK : maskForLog(member, depth + 1, seen);
  }
  if (entries.length > MAX_ITEMS) out['…'] = `${entries.length - MAX_ITEMS} more members`;
  return out;
}

/**
 * Renders a value for a log line. Besides masking by member name, every occurrence of a known
 * secret value (the credential, the password being sent) is replaced, wherever it appears.
 */
export function renderForLog(value: unknown, secrets: readonly string[] = []): string {
  let text: string;
  try {
    text = JSON.stringify(maskForLog(value)) ?? String(value);
  } catch {
    text = '[unrenderable]';
  }
  for (const secret of secrets) {
    if (secret.length >= 4) text = text.split(secret).join(MASK);
    // the JSON form of a secret differs when it holds quotes, backslashes or control characters
    const encoded = JSON.stringify(secret).slice(1, -1);
    if (encoded !== secret && encoded.length >= 4) text = text.split(encoded).join(MASK);
  }
  return text;
}
