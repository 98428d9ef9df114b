// Photos' Base64 texts that the digest must tell apart, read by its jest test and by the Hermes
// lane (scripts/hermesLane.ts), which also holds the phone's digest of each to Node's.

/** Bytes of a fixed pseudo-random sequence as Base64, the size and look of a photo's text. */
function base64Noise(length: number, seed: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let state = seed >>> 0;
  let text = '';
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    text += alphabet[state >>> 26];
  }
  return text;
}

const PHOTO = base64Noise(400_000, 7);

export const DIGEST_INPUTS: [string, string][] = [
  ['nothing', ''],
  ['one character', 'A'],
  ['another character', 'B'],
  ['a short photo', 'AAAA'],
  ['a photo of 400 KB', PHOTO],
  // a photo that differs in its last character, or only by having one character more
  [
    'the same photo with its last character changed',
    PHOTO.slice(0, -1) + (PHOTO.endsWith('A') ? 'B' : 'A'),
  ],
  ['the same photo one character longer', PHOTO + 'A'],
  ['characters above 0x7f', 'ÿ\u0100\u7fff\uffff'],
];
