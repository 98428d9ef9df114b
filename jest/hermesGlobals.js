'use strict';

// What the phone's engine does not have, taken away from a test's globals before any code of the
// app (or of a library) is loaded, so that a native test fails where the phone would. Node has all
// of these; Hermes, as React Native 0.85 ships it (hermes-v250829098.0.10, the default "Hermes V1"
// engine), has none of them.
//
// Each row: where the member lives, its name, and where Hermes shows its absence. The files named
// are in the Hermes source tree at that tag.
//
// Kept, because the phone has them too:
// - Intl.Collator, Intl.DateTimeFormat, Intl.NumberFormat, Intl.getCanonicalLocales, and
//   Date/Number/String toLocale* (lib/VM/JSLib/Intl.cpp, Date.cpp, String.cpp over
//   lib/Platform/Intl);
// - WeakRef (lib/VM/JSLib/WeakRef.cpp; GlobalObject.cpp defines it when the runtime has a
//   microtask queue, which React Native's ReactCommon/react/runtime/hermes/HermesInstance.cpp
//   turns on with the bridgeless architecture); TextEncoder (lib/VM/JSLib/TextEncoder.cpp);
//   Array.prototype.findLast, toReversed, toSpliced, with (lib/VM/JSLib/Array.cpp); the new Set
//   methods (lib/VM/JSLib/Set.cpp); String.prototype.localeCompare (lib/VM/JSLib/String.cpp);
//   Promise.allSettled and any (lib/InternalJavaScript/01-Promise.js);
// - queueMicrotask, fetch, URL, Blob, AbortController, setImmediate: React Native installs them
//   (Libraries/Core/setUpTimers.js, setUpXHR.js);
// - TextDecoder, structuredClone: Expo installs them (expo/src/winter/runtime.native.ts).

const INTL_KEPT = ['Collator', 'DateTimeFormat', 'NumberFormat', 'getCanonicalLocales'];

const intl =
  'lib/VM/JSLib/Intl.cpp: defines Collator, DateTimeFormat, NumberFormat, getCanonicalLocales alone';
const intlMethods =
  'lib/VM/JSLib/Intl.cpp: the prototypes have format, formatToParts and resolvedOptions alone';
const globals = 'lib/VM/JSLib/GlobalObject.cpp: not among the constructors it creates';
const newer = 'not in the Hermes VM of that tag: `typeof` gives "undefined" there';

/** @type {ReadonlyArray<{ owner: (global: any) => any; ownerName: string; name: PropertyKey; source: string }>} */
const ABSENT = [
  ...[
    'PluralRules',
    'Locale',
    'RelativeTimeFormat',
    'ListFormat',
    'Segmenter',
    'DisplayNames',
    'DurationFormat',
    'supportedValuesOf',
  ].map((name) => ({ owner: (g) => g.Intl, ownerName: 'Intl', name, source: intl })),
  ...['formatRange', 'formatRangeToParts'].flatMap((name) => [
    {
      owner: (g) => g.Intl.DateTimeFormat.prototype,
      ownerName: 'Intl.DateTimeFormat.prototype',
      name,
      source: intlMethods,
    },
    {
      owner: (g) => g.Intl.NumberFormat.prototype,
      ownerName: 'Intl.NumberFormat.prototype',
      name,
      source: intlMethods,
    },
  ]),
  {
    owner: (g) => g.Array.prototype,
    ownerName: 'Array.prototype',
    name: 'toSorted',
    source: 'lib/VM/JSLib/Array.cpp: has toReversed, toSpliced and with, no toSorted',
  },
  {
    owner: (g) => g.Array,
    ownerName: 'Array',
    name: 'fromAsync',
    source: 'lib/VM/JSLib/Array.cpp: Array has from, isArray and of alone',
  },
  ...['toSorted', 'toReversed', 'with'].map((name) => ({
    owner: (g) => Object.getPrototypeOf(g.Int8Array.prototype),
    ownerName: '%TypedArray%.prototype',
    name,
    source: 'lib/VM/JSLib/TypedArray.cpp: none of the copying methods',
  })),
  ...['resize', 'transfer', 'transferToFixedLength', 'resizable', 'maxByteLength', 'detached'].map(
    (name) => ({
      owner: (g) => g.ArrayBuffer.prototype,
      ownerName: 'ArrayBuffer.prototype',
      name,
      source: 'lib/VM/JSLib/ArrayBuffer.cpp: byteLength and slice alone',
    }),
  ),
  {
    owner: (g) => g.Object,
    ownerName: 'Object',
    name: 'groupBy',
    source: 'lib/VM/JSLib/Object.cpp: no groupBy',
  },
  {
    owner: (g) => g.Map,
    ownerName: 'Map',
    name: 'groupBy',
    source: 'lib/VM/JSLib/Map.cpp: no groupBy',
  },
  ...['withResolvers', 'try'].map((name) => ({
    owner: (g) => g.Promise,
    ownerName: 'Promise',
    name,
    source:
      'lib/InternalJavaScript/01-Promise.js: all, allSettled, any, race, reject, resolve alone',
  })),
  ...['dispose', 'asyncDispose'].map((name) => ({
    owner: (g) => g.Symbol,
    ownerName: 'Symbol',
    name,
    source: 'lib/VM/JSLib/Symbol.cpp: no symbols for explicit resource management',
  })),
  ...['FinalizationRegistry', 'Iterator', 'SharedArrayBuffer', 'Atomics', 'WebAssembly'].map(
    (name) => ({ owner: (g) => g, ownerName: 'globalThis', name, source: globals }),
  ),
  // Members of newer Nodes (22 to 25) than the one the tests are pinned to (.nvmrc), so that a
  // later Node cannot lend the tests what the phone lacks. Each is `undefined` in the Hermes VM
  // of that tag (the shared tools' build), which the Hermes lane runs.
  {
    owner: (g) => g.RegExp,
    ownerName: 'RegExp',
    name: 'escape',
    source: newer,
  },
  {
    // the v flag: `new RegExp('[a]', 'v')` throws a SyntaxError on Hermes; its flag's getter goes,
    // and the lint config refuses the flag in the app's code
    owner: (g) => g.RegExp.prototype,
    ownerName: 'RegExp.prototype',
    name: 'unicodeSets',
    source: 'lib/Regex: no v flag; the VM of that tag throws a SyntaxError for it',
  },
  { owner: (g) => g, ownerName: 'globalThis', name: 'Float16Array', source: newer },
  ...['f16round', 'sumPrecise'].map((name) => ({
    owner: (g) => g.Math,
    ownerName: 'Math',
    name,
    source: newer,
  })),
  ...['getFloat16', 'setFloat16'].map((name) => ({
    owner: (g) => g.DataView.prototype,
    ownerName: 'DataView.prototype',
    name,
    source: newer,
  })),
  ...['fromBase64', 'fromHex'].map((name) => ({
    owner: (g) => g.Uint8Array,
    ownerName: 'Uint8Array',
    name,
    source: newer,
  })),
  ...['toBase64', 'toHex', 'setFromBase64', 'setFromHex'].map((name) => ({
    owner: (g) => g.Uint8Array.prototype,
    ownerName: 'Uint8Array.prototype',
    name,
    source: newer,
  })),
];

/** Takes from `global` what Hermes lacks; returns the names it took, for the environment's test. */
function presentHermesGlobals(global) {
  const removed = [];
  for (const { owner, ownerName, name } of ABSENT) {
    const target = owner(global);
    if (target != null && Object.prototype.hasOwnProperty.call(target, name)) {
      delete target[name];
      removed.push(`${ownerName}.${String(name)}`);
    }
  }
  // whatever a later Node adds to Intl is absent on the phone too
  for (const name of Reflect.ownKeys(global.Intl)) {
    if (typeof name === 'string' && !INTL_KEPT.includes(name)) {
      delete global.Intl[name];
      removed.push(`Intl.${name}`);
    }
  }
  return removed;
}

module.exports = { ABSENT, INTL_KEPT, presentHermesGlobals };
