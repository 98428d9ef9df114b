import sjson from 'secure-json-parse';

import { badRequest } from './failure';
import { say } from './texts';
import { LIMITS } from './limits';

/**
 * Whether objects and lists nest deeper than `maxDepth` anywhere in the text, or it holds more
 * than `maxValues` values (counted by their separators and brackets). One pass, jumping over
 * strings with indexOf, so a body of photos costs little more than a scan of its quotes.
 * Malformed text is left for the JSON parser to refuse.
 */
function jsonShapeFault(
  text: string,
  maxDepth: number,
  maxValues: number,
): 'depth' | 'values' | undefined {
  let depth = 0;
  let values = 1;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end === -1) return undefined;
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes += 1;
        if (backslashes % 2 === 0) break;
      }
      i = end;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      values += 1;
      if (depth > maxDepth) return 'depth';
      if (values > maxValues) return 'values';
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    } else if (code === 0x2c) {
      values += 1;
      if (values > maxValues) return 'values';
    }
  }
  return undefined;
}

const tooDeep = () => badRequest(say('request.tooDeep', { depth: LIMITS.jsonDepth }));

const tooManyValues = () => badRequest(say('request.tooManyValues', { count: LIMITS.jsonValues }));

/** JSON text to a value: nesting and size in values bounded before parsing, prototype poisoning refused. */
export function parseJsonText(text: string): unknown {
  const fault = jsonShapeFault(text, LIMITS.jsonDepth, LIMITS.jsonValues);
  if (fault === 'depth') throw tooDeep();
  if (fault === 'values') throw tooManyValues();
  try {
    return sjson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    throw badRequest(say('request.invalidJson'));
  }
}
