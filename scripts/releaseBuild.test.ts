/*
 * Checks which service origin a build may carry, at two levels. The first groups call the release
 * and origin checks directly with made-up environments and argument lists, so the test runner's
 * own environment does not affect them. One test there reads eas.json from disk and passes its
 * production settings through the same check. The last group runs the Expo CLI in a child process,
 * to show that a refusal stops the config and that its message reaches the output.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkBuildOrigin, ORIGIN_SETTING, releaseBuildKind } from './releaseBuild';

const ROOT = join(__dirname, '..');
/**
 * releaseBuildKind looks for 'export:embed' here and takes the mode from NODE_ENV, not from
 * '--dev', so the development case can use the same list.
 */
const EMBED_ARGV = ['node', 'expo', 'export:embed', '--platform', 'android', '--dev', 'false'];
const WEB_EXPORT_ARGV = ['node', 'expo', 'export', '--platform', 'web'];

describe('which evaluations of the app config are releases', () => {
  it.each([
    ['EAS production profile', { EAS_BUILD_PROFILE: 'production' }, WEB_EXPORT_ARGV, true],
    ['EAS preview profile', { EAS_BUILD_PROFILE: 'preview' }, WEB_EXPORT_ARGV, false],
    ['release embed', { NODE_ENV: 'production' }, EMBED_ARGV, true],
    ['development embed', { NODE_ENV: 'development' }, EMBED_ARGV, false],
    ['web export for the local demo', { NODE_ENV: 'production' }, WEB_EXPORT_ARGV, false],
    ['expo start', {}, ['node', 'expo', 'start'], false],
  ])('%s', (_name, env, argv, release) => {
    expect(releaseBuildKind(env, argv) !== null).toBe(release);
  });
});

describe('the service origin a build accepts', () => {
  const release = { EAS_BUILD_PROFILE: 'production' };
  it.each([
    ['unset', undefined],
    ['empty', '  '],
    ['the local service', 'http://127.0.0.1:8787'],
    ['localhost over http', 'http://localhost:8787'],
    ['loopback over https', 'https://127.0.0.1'],
    ['the profile placeholder', 'https://set-the-service-origin.invalid'],
    ['a documentation host', 'https://api.example.com'],
  ])('a release refuses %s, naming the setting', (_name, origin) => {
    // With an empty argv, the profile alone makes this a release. The cases stop at different
    // checks: '  ' trims to nothing, localhost over http lacks https, and loopback over https
    // passes that but is refused by its host.
    expect(() => checkBuildOrigin({ ...release, [ORIGIN_SETTING]: origin }, [])).toThrow(
      ORIGIN_SETTING,
    );
  });

  it.each([
    ['an https host', 'https://Reports.Kavrel.com/', 'https://reports.kavrel.com'],
    [
      'an https host with a port',
      'https://reports.kavrel.com:8443',
      'https://reports.kavrel.com:8443',
    ],
  ])('a release accepts %s', (_name, origin, resolved) => {
    // Both routes to a release must agree: the EAS profile here, the embed command in production
    // mode next. The result is normalised, with capitals lowered and the closing slash gone.
    expect(checkBuildOrigin({ ...release, [ORIGIN_SETTING]: origin }, [])).toBe(resolved);
    expect(checkBuildOrigin({ NODE_ENV: 'production', [ORIGIN_SETTING]: origin }, EMBED_ARGV)).toBe(
      resolved,
    );
  });

  it('a development build or the web demo keeps the local service', () => {
    expect(checkBuildOrigin({}, ['node', 'expo', 'start'])).toBe('http://127.0.0.1:8787');
    expect(
      checkBuildOrigin(
        { NODE_ENV: 'production', [ORIGIN_SETTING]: 'http://localhost:9000' },
        WEB_EXPORT_ARGV,
      ),
    ).toBe('http://localhost:9000');
  });

  it('any build still refuses plain http to a remote host', () => {
    // Without a profile or arguments this is no release, so the refusal comes from
    // resolveServiceOrigin, which runs before the release checks.
    expect(() => checkBuildOrigin({ [ORIGIN_SETTING]: 'http://reports.kavrel.com' }, [])).toThrow(
      /must use https/,
    );
  });

  // EAS lets a profile's own env win over the variables of its EAS environment, so a value here
  // would hide the origin a team sets in its production environment.
  it("eas.json's production profile leaves the origin to its EAS environment, and a build without one stops", () => {
    const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
      build: { production: { environment?: string; env?: Record<string, string> } };
    };
    const production = eas.build.production;
    expect(production.environment).toBe('production');
    expect(Object.keys(production.env ?? {})).not.toContain(ORIGIN_SETTING);
    expect(() => checkBuildOrigin({ ...release, ...production.env }, [])).toThrow(ORIGIN_SETTING);
  });
});

describe('app.config.ts', () => {
  function readConfig(env: Record<string, string>) {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', CI: '1' };
    // An origin inherited from the shell that runs the tests could make the build acceptable and
    // break the refusal test.
    if (!(ORIGIN_SETTING in env)) delete childEnv[ORIGIN_SETTING];
    return spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: ROOT,
      env: childEnv,
      encoding: 'utf8',
    });
  }

  it('refuses a production build without an https origin, with a message naming the setting', () => {
    const refused = readConfig({ EAS_BUILD_PROFILE: 'production' });
    // A process that could not start has status null, which passes this line too, so the message
    // check below is what proves the refusal.
    expect(refused.status).not.toBe(0);
    expect(refused.stderr + refused.stdout).toContain(
      `${ORIGIN_SETTING} must be the service's https origin for the EAS production profile`,
    );
  });

  it('accepts a production build with an https origin', () => {
    const accepted = readConfig({
      EAS_BUILD_PROFILE: 'production',
      [ORIGIN_SETTING]: 'https://reports.kavrel.com',
    });
    expect(accepted.status).toBe(0);
    // Parsing also requires that stdout holds the JSON and nothing else.
    expect(JSON.parse(accepted.stdout)).toMatchObject({ name: 'norvale' });
  });
});
