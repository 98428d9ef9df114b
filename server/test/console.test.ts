/*
 * Runs the service as a separate process and checks what it prints: a line per request in the
 * pretty and JSON formats, the refusal of an unknown format, and the address shown at start.
 * exercise sends a fixed series of four requests and returns the secrets they carried; withService
 * wraps it with a temporary data directory and waits for the last request's line. The tests then
 * look for the expected lines and make sure that none of the secrets is among them.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ADD_RESOURCE, USER_LOGIN, USER_REGISTRATION } from '../../src/service/endpoints';
import { jpegPicture } from './fixtures';
import { clientOf, newAccount, photoEntry, spawnService, type ServiceProcess } from './helpers';

/**
 * Both constants are distinctive, so finding one in the output can only mean that it was printed
 * from a request.
 */
const PASSWORD = 'console-secret-pass-8311';
const IDEMPOTENCY_KEY = '7d1c3f7e-0b7a-4c51-9a55-console00001';

/** Signs up, signs in, adds a resource with a key, and fails a login: what a demo prints. */
async function exercise(origin: string) {
  const client = clientOf(origin);
  const account = newAccount({ password: PASSWORD });
  await client.post(USER_REGISTRATION, account);
  const login = await client.post(USER_LOGIN, { email: account.email, password: PASSWORD });
  assert.equal(login.status, 200);
  const user = login.body.response;
  const photo = photoEntry('image/jpeg', jpegPicture('console'));
  const added = await client.post(
    ADD_RESOURCE,
    {
      emp_id: user.user_id,
      comp_id: user.comp_id,
      description: 'printed nowhere',
      images: [photo],
      api_key: user.api_key,
    },
    { key: user.api_key, headers: { 'idempotency-key': IDEMPOTENCY_KEY } },
  );
  assert.equal(added.status, 200);
  // The wrong password starts with the right one, so printing either of them would be found by the
  // search for PASSWORD.
  await client.post(USER_LOGIN, { email: account.email, password: `${PASSWORD}-wrong` });
  // Besides the credentials, the list holds the photo's content and the description, so printing
  // any part of the body that carries them fails the tests too.
  return { secrets: [PASSWORD, user.api_key, IDEMPOTENCY_KEY, photo.image, 'printed nowhere'] };
}

/** Resolves once the process has printed what `printed` looks for. */
function untilPrinted(service: ServiceProcess, printed: (output: string) => boolean) {
  return new Promise<void>((resolvePrinted) => {
    // Looks at the whole output so far, not at the newest chunk, so a line that arrives in two
    // pieces is still found. The listeners are removed once it matches.
    const check = () => {
      if (!printed(service.output())) return;
      service.child.stdout?.off('data', check);
      service.child.stderr?.off('data', check);
      resolvePrinted();
    };
    service.child.stdout?.on('data', check);
    service.child.stderr?.on('data', check);
    // Covers text printed before the listeners were attached, which would bring no further data
    // event.
    check();
  });
}

async function withService(
  env: Record<string, string>,
  run: (origin: string) => Promise<string[]>,
  lastLine: RegExp,
) {
  const dataDir = await mkdtemp(join(tmpdir(), 'norvale-console-'));
  const service = await spawnService(dataDir, env);
  try {
    const secrets = await run(service.origin);
    // the last line is written after its reply has gone out
    await untilPrinted(service, (output) => lastLine.test(output));
    // The output is read before the process is stopped, so nothing printed during shutdown is part
    // of the result.
    return { output: service.output(), secrets };
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

describe('the console', () => {
  it('prints one short line per request: time, method, path, status, milliseconds', async () => {
    const { output, secrets } = await withService(
      {},
      async (origin) => (await exercise(origin)).secrets,
      /\/userapi\/login 401 \d+ ms/,
    );
    const requestLines = output.split('\n').filter((line) => / POST \//.test(line));
    // One line for each request in exercise: registration, login, adding the resource and the
    // failed login. That order is why indexes 1 and 3 are the two logins.
    assert.equal(requestLines.length, 4, output);
    for (const line of requestLines) {
      assert.match(line, /^\[\d{2}:\d{2}:\d{2}\] INFO: POST \/\S+ \d{3} \d+ ms$/);
    }
    assert.match(requestLines[1], /\/userapi\/login 200 \d+ ms$/);
    assert.match(requestLines[3], /\/userapi\/login 401 \d+ ms$/);
    for (const secret of secrets)
      assert.ok(!output.includes(secret), `printed: ${secret.slice(0, 20)}`);
    // Searches everything printed, start-up lines included, so even a header or member name
    // without its value fails.
    assert.ok(!/authorization|bearer|password/i.test(output), output);
  });

  it('prints JSON lines behind LOG_FORMAT=json, with the same members and no secret', async () => {
    const { output, secrets } = await withService(
      { LOG_FORMAT: 'json' },
      async (origin) => (await exercise(origin)).secrets,
      /"status":401/,
    );
    // Lines that do not start with a brace are skipped, since JSON.parse would throw on them.
    // Entries that do not describe a request are then dropped by their method.
    const entries = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line));
    const requests = entries.filter((entry) => entry.method === 'POST');
    assert.equal(requests.length, 4);
    for (const entry of requests) {
      assert.equal(typeof entry.time, 'number');
      assert.match(entry.path, /^\/development\/.+\/(userapi|resourceapi)\//);
      assert.equal(typeof entry.status, 'number');
      assert.equal(typeof entry.ms, 'number');
    }
    for (const secret of secrets)
      assert.ok(!output.includes(secret), `printed: ${secret.slice(0, 20)}`);
    assert.ok(!/authorization|bearer|password/i.test(output), output);
  });

  it('refuses an unknown LOG_FORMAT at start with a message', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-console-'));
    try {
      // The process must fail to start, and the error that spawnService rejects with has to carry
      // the message about LOG_FORMAT.
      await assert.rejects(
        spawnService(dataDir, { LOG_FORMAT: 'xml' }),
        /LOG_FORMAT must be pretty or json/,
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  describe('the address it prints at start', () => {
    const PUBLIC = 'http://192.0.2.10:8787';
    // Each row gives the start conditions, a pattern that must be printed and one that must not.
    // The second pattern catches a correct line printed next to a wrong one, such as a loopback
    // address beside the public one.
    const cases: {
      name: string;
      webBuild: boolean;
      env: Record<string, string>;
      printed: RegExp;
      notPrinted: RegExp;
    }[] = [
      {
        name: 'with a web build behind PUBLIC_ORIGIN, the address the page was built for',
        webBuild: true,
        env: { PUBLIC_ORIGIN: PUBLIC },
        printed: /open http:\/\/192\.0\.2\.10:8787\/ in a browser/,
        notPrinted: /open http:\/\/127\.0\.0\.1/,
      },
      {
        name: 'behind a PUBLIC_ORIGIN written with capitals and a slash, the origin a browser writes',
        webBuild: true,
        env: { PUBLIC_ORIGIN: 'HTTP://192.0.2.10:8787/' },
        printed: /open http:\/\/192\.0\.2\.10:8787\/ in a browser/,
        notPrinted: /HTTP:|8787\/\//,
      },
      {
        name: 'without a web build, how to build one instead of an address that answers 404',
        webBuild: false,
        env: {},
        printed: /No web build in .*`npm start` builds the web app/,
        notPrinted: /in a browser/,
      },
    ];
    for (const { name, webBuild, env, printed, notPrinted } of cases) {
      it(name, async () => {
        const dataDir = await mkdtemp(join(tmpdir(), 'norvale-console-'));
        const webDir = join(dataDir, 'web');
        // The directory is made in every case but gets an index.html only where a web build is
        // wanted. WEB_DIR points at it, so the result does not depend on a build lying elsewhere
        // on the machine.
        await mkdir(webDir);
        if (webBuild)
          await writeFile(join(webDir, 'index.html'), '<!doctype html><title>norvale</title>');
        const service = await spawnService(dataDir, { WEB_DIR: webDir, ...env });
        try {
          // Also stops waiting at the other kind of start line. If the wrong one is printed, the
          // match below then fails and shows the output, where waiting for printed alone would
          // hang.
          await untilPrinted(
            service,
            (output) => printed.test(output) || /No web build|in a browser/.test(output),
          );
          assert.match(service.output(), printed);
          assert.doesNotMatch(service.output(), notPrinted);
        } finally {
          await service.stop();
          await rm(dataDir, { recursive: true, force: true });
        }
      });
    }
  });
});
