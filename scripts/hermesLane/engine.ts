// Read first, before any module of the app installs what the engine lacks (the plural rules'
// polyfill): on the VM alone, jest's list of what Hermes lacks must be what this engine lacks.
import { hasMember, HERMES_LACKS } from '@/test/hermesGlobals.cases';

import { attempt, check } from './report';

declare const HermesInternal: object | undefined;

if (typeof HermesInternal === 'object') {
  for (const path of HERMES_LACKS)
    check(`Hermes lacks ${path}`, hasMember(globalThis, path), false);
  check('the v flag is refused', attempt(() => new RegExp('[a]', 'v')) instanceof RegExp, false);
  check('Intl has the four members jest leaves', Object.getOwnPropertyNames(Intl).sort(), [
    'Collator',
    'DateTimeFormat',
    'NumberFormat',
    'getCanonicalLocales',
  ]);
  for (const path of ['globalThis.WeakRef', 'globalThis.TextEncoder', 'Array.prototype.findLast']) {
    check(`Hermes has ${path}`, hasMember(globalThis, path), true);
  }
}
