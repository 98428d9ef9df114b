// What the phone's engine lacks, written out once: jest's table of Hermes' globals
// (jest/hermesGlobals.js) must take away exactly these, and the Hermes lane
// (scripts/hermesLane.ts) checks that the VM lacks each of them.
export const HERMES_LACKS = [
  'Intl.PluralRules',
  'Intl.Locale',
  'Intl.RelativeTimeFormat',
  'Intl.ListFormat',
  'Intl.Segmenter',
  'Intl.DisplayNames',
  'Intl.DurationFormat',
  'Intl.supportedValuesOf',
  'Intl.DateTimeFormat.prototype.formatRange',
  'Intl.NumberFormat.prototype.formatRange',
  'Intl.DateTimeFormat.prototype.formatRangeToParts',
  'Intl.NumberFormat.prototype.formatRangeToParts',
  'Array.prototype.toSorted',
  'Array.fromAsync',
  '%TypedArray%.prototype.toSorted',
  '%TypedArray%.prototype.toReversed',
  '%TypedArray%.prototype.with',
  'ArrayBuffer.prototype.resize',
  'ArrayBuffer.prototype.transfer',
  'ArrayBuffer.prototype.transferToFixedLength',
  'ArrayBuffer.prototype.resizable',
  'ArrayBuffer.prototype.maxByteLength',
  'ArrayBuffer.prototype.detached',
  'Object.groupBy',
  'Map.groupBy',
  'Promise.withResolvers',
  'Promise.try',
  'Symbol.dispose',
  'Symbol.asyncDispose',
  'globalThis.FinalizationRegistry',
  'globalThis.Iterator',
  'globalThis.SharedArrayBuffer',
  'globalThis.Atomics',
  'globalThis.WebAssembly',
  'RegExp.escape',
  'RegExp.prototype.unicodeSets',
  'globalThis.Float16Array',
  'Math.f16round',
  'Math.sumPrecise',
  'DataView.prototype.getFloat16',
  'DataView.prototype.setFloat16',
  'Uint8Array.fromBase64',
  'Uint8Array.fromHex',
  'Uint8Array.prototype.toBase64',
  'Uint8Array.prototype.toHex',
  'Uint8Array.prototype.setFromBase64',
  'Uint8Array.prototype.setFromHex',
];

/** Whether `global` has the member `path` names ("Intl.PluralRules", "%TypedArray%.prototype.with"). */
export function hasMember(global: object, path: string): boolean {
  const names = path.split('.');
  const member = names.pop()!;
  let owner: any = global;
  for (const name of names) {
    if (owner == null) return false;
    if (name === 'globalThis') continue;
    owner = name === '%TypedArray%' ? Object.getPrototypeOf(owner.Int8Array) : owner[name];
  }
  return owner != null && Object.prototype.hasOwnProperty.call(owner, member);
}
