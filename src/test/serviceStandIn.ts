import type { PostOptions } from '@/service/client';
import type { EndpointPath } from '@/service/endpoints';
import type { ServiceResponse } from '@/service/serviceError';

/**
 * What the typed service functions send through in screen tests, in place of the client: a test
 * answers it as the service would (`mockResolvedValueOnce(reply)`, a thrown `ServiceError`).
 */
export const standInPost = jest.fn<
  Promise<ServiceResponse>,
  [path: EndpointPath, body?: object, options?: PostOptions]
>();

/**
 * A typed service module whose request functions send through `standInPost`. Each takes its
 * transport as the one parameter after those it counts (`length`), as the module defines them.
 * For a test's `jest.mock('@/service/x', () => jest.requireActual('@/test/serviceStandIn')
 * .standInModule('@/service/x'))`.
 */
export function standInModule(path: string): Record<string, unknown> {
  const actual = jest.requireActual(path) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(actual).map(([name, member]) => {
      if (typeof member !== 'function' || !name.startsWith('request')) return [name, member];
      const request = member as (...args: unknown[]) => unknown;
      return [name, (...args: unknown[]) => request(...args.slice(0, request.length), standInPost)];
    }),
  );
}
