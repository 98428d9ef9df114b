import { resolveServiceOrigin } from '../src/service/origin';

export const ORIGIN_SETTING = 'EXPO_PUBLIC_SERVICE_ORIGIN';

/**
 * What makes this evaluation of the app config a build for users: EAS's production profile, or
 * the embedded bundle of a release (`expo export:embed` in production mode, which Gradle's release
 * variant and Xcode's Release configuration run). A web export or a development bundle is not one.
 */
export function releaseBuildKind(
  env: Readonly<Record<string, string | undefined>>,
  argv: readonly string[],
): string | null {
  if (env.EAS_BUILD_PROFILE === 'production') return 'the EAS production profile';
  if (argv.includes('export:embed') && env.NODE_ENV === 'production') {
    return 'a release bundle (expo export:embed without --dev)';
  }
  return null;
}

// Names that can never be a reachable service (RFC 2606 and 6761): a placeholder copied from
// documentation stops here instead of shipping.
const RESERVED_HOST = /(^|\.)(invalid|example|test|localhost)$|(^|\.)example\.(com|net|org)$/;
const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '[::1]']);

/**
 * Checks the service origin for this build and returns it. Any build refuses a malformed origin
 * or plain http to a host that is not loopback; a release also refuses anything but https to a
 * host that can exist, since release builds allow no cleartext and loopback on a phone is the
 * phone itself.
 */
export function checkBuildOrigin(
  env: Readonly<Record<string, string | undefined>>,
  argv: readonly string[],
): string {
  const origin = resolveServiceOrigin(env[ORIGIN_SETTING], {
    allowPrivateHttp: env.EXPO_PUBLIC_ALLOW_PRIVATE_HTTP === 'true',
  });
  const kind = releaseBuildKind(env, argv);
  if (kind === null) return origin;
  const given = env[ORIGIN_SETTING]?.trim();
  if (!given || !origin.startsWith('https://')) {
    throw new Error(
      `${ORIGIN_SETTING} must be the service's https origin for ${kind}, such as https://reports.your-company.com; ${given ? `got "${given}"` : 'it is not set'}.`,
    );
  }
  const host = new URL(origin).hostname;
  if (RESERVED_HOST.test(host) || LOOPBACK_ADDRESSES.has(host)) {
    throw new Error(
      `${ORIGIN_SETTING} names "${host}", which no phone can reach as a service; set the service's own https origin for ${kind}.`,
    );
  }
  return origin;
}
