import { pageOrigin } from '@/platform/pageAddress';

import { addressToOpen, resolveServiceOrigin } from './origin';

export const ALLOW_PRIVATE_HTTP = process.env.EXPO_PUBLIC_ALLOW_PRIVATE_HTTP === 'true';

/** The service this build talks to, from its build setting. */
export const SERVICE_ORIGIN = resolveServiceOrigin(process.env.EXPO_PUBLIC_SERVICE_ORIGIN, {
  allowPrivateHttp: ALLOW_PRIVATE_HTTP,
});

/** Where to open the app instead, when this web page is not at its service's address. */
export function serviceAddressToOpen(): string | null {
  return addressToOpen(pageOrigin(), SERVICE_ORIGIN);
}
