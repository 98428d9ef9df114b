import type { Messages } from '@lingui/core';

type Tokens = Messages[string];

// Each ASCII letter and the accented one that stands for it, in the same order.
const PLAIN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ACCENTED = [...'áƀçðéƒĝĥîĵķļɱñöþǫŕšţûṽŵẋýžÅƁÇÐÉƑĜĤÎĴĶĻṀÑÖÞǪŔŠŢÛṼŴẊÝŽ'];

// Words rather than one long run, so that a longer text can still wrap where the layout allows.
const FILLER = 'one two three four five six seven eight nine ten eleven twelve thirteen fourteen';

// Short texts grow the most in translation ("Send now", "Envoyer maintenant"): below this many
// letters a text gains at least 80 %, longer ones about 35 %.
const SHORT_TEXT = 10;

/** The letters added to a text of `length` letters: never fewer than `length` asks for. */
function filler(length: number): string {
  const extra = Math.max(1, Math.ceil(length * (length < SHORT_TEXT ? 0.8 : 0.35)));
  const words = FILLER.slice(0, extra);
  // a cut that ends on a space would lose a letter once trimmed
  return words.endsWith(' ') ? FILLER.slice(0, extra + 1) : words;
}

function accent(text: string): string {
  return text.replace(/[a-zA-Z]/g, (letter) => ACCENTED[PLAIN.indexOf(letter)]);
}

function textLength(tokens: Tokens): number {
  if (typeof tokens === 'string') return tokens.length;
  let length = 0;
  for (const token of tokens) {
    if (typeof token === 'string') length += token === '#' ? 1 : token.length;
    else if (token.length > 2 && token[2] && typeof token[2] === 'object') {
      length += Math.max(0, ...formsOf(token[2]).map(([, form]) => textLength(form)));
    }
  }
  return length;
}

// A plural's forms; its `offset` member is not one.
function formsOf(format: unknown): [string, Tokens][] {
  return Object.entries(format as Record<string, unknown>).filter(
    (entry): entry is [string, Tokens] => entry[0] !== 'offset' && entry[1] !== undefined,
  );
}

/** Accents every letter of the message's own text; placeholders and plural counts stay. */
function accentTokens(tokens: Tokens): Tokens {
  if (typeof tokens === 'string') return accent(tokens);
  return tokens.map((token) => {
    if (typeof token === 'string') return token === '#' ? token : accent(token);
    const [name, type, forms] = token;
    if ((type === 'plural' || type === 'select') && forms && typeof forms === 'object') {
      const accented = Object.fromEntries(
        formsOf(forms).map(([form, value]) => [form, accentTokens(value)]),
      );
      return [name, type, accented] as typeof token;
    }
    return token;
  }) as Tokens;
}

/** English as the pseudo-language shows it: "[Šûƀɱîţ one]" for "Submit". */
export function pseudoLocalize(messages: Messages): Messages {
  return Object.fromEntries(
    Object.entries(messages).map(([id, tokens]) => {
      const accented = accentTokens(tokens);
      const body = typeof accented === 'string' ? [accented] : accented;
      return [id, ['[', ...body, ` ${filler(textLength(tokens))}]`]];
    }),
  ) as Messages;
}
