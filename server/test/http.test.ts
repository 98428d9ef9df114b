/*
 * Checks what the service answers over plain HTTP: refusals as JSON, access from other origins,
 * the files of a web build, and data kept across a restart. One service, started before the tests,
 * serves a small build written to a scratch folder, and a secret file beside that build shows
 * whether a path can climb out of it. Most requests go through fetch, by way of get or the
 * service's own helpers; rawGet is for paths and bytes that fetch would change on the way. The
 * tests for a missing build and for restarts start services of their own.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { ADD_RESOURCE, GET_RESOURCES, USER_LOGIN } from '../../src/service/endpoints';
import { jpegOfSize, jpegPicture } from './fixtures';
import {
  newAccount,
  photoEntry,
  readReply,
  signUpAndIn,
  startTestService,
  type TestService,
} from './helpers';

const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef.js';
/**
 * The page names this script but no such file is written to the build, so the Link header must
 * come from the HTML and not from a listing of the folder.
 */
const RUNTIME_PATH = '/_expo/static/js/web/__expo-metro-runtime-fedcba9876543210.js';
/**
 * The repeated elements make the page long and repetitive, so its compressed form is clearly
 * smaller, which the gzip test relies on. The runtime stands before the bundle, and the preload
 * header is expected in the same order.
 */
const INDEX_HTML = `<!doctype html><html><head><title>norvale</title></head><body>${'<div></div>'.repeat(200)}<script src="${RUNTIME_PATH}" defer></script><script src="${BUNDLE_PATH}" defer></script></body></html>`;
const BUNDLE = `console.log(${JSON.stringify('norvale '.repeat(500))});`;
/**
 * Kept one level above the served folder and in no other place, so finding it in a reply proves
 * that a file outside the build was read.
 */
const SECRET = 'not-for-the-web-3141592653';
const FAVICON = Buffer.from([0, 0, 1, 0, 1, 0, 48, 48, 0, 0, 1, 0, 32, 0]);

/**
 * Both are set in the before hook, so they may be used inside tests and helpers but not while the
 * describe blocks are being set up, when they are still undefined.
 */
let scratch: string;
let service: TestService;

before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'norvale-web-'));
  await writeFile(join(scratch, 'secret.txt'), SECRET);
  const webDir = join(scratch, 'dist');
  await mkdir(join(webDir, '_expo/static/js/web'), { recursive: true });
  await writeFile(join(webDir, 'index.html'), INDEX_HTML);
  // The path starts with a slash, which join treats as one more segment below webDir. With resolve
  // it would count as absolute and the file would land outside the scratch folder.
  await writeFile(join(webDir, BUNDLE_PATH), BUNDLE);
  await writeFile(join(webDir, 'favicon.ico'), FAVICON);
  // Comes last because the service compresses the build when it starts: files written after this
  // would have no .br or .gz copy.
  service = await startTestService({ webDir });
});
after(async () => {
  // The service is closed before its files are deleted, so nothing is still reading from the
  // folder as it goes.
  await service.close();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * fetch tidies up the path and unpacks compressed bodies by itself. Tests that care about either
 * use rawGet instead.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${service.origin}${path}`, { headers }).then(readReply);

/** Sends the path exactly as written: fetch would resolve "%2e%2e" before it left. */
function rawGet(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; bytes: Buffer; type: string }>((resolve, reject) => {
    const { hostname, port } = new URL(service.origin);
    // request sends the path as given and leaves the body compressed, so the bytes collected here
    // are those that crossed the wire.
    request({ hostname, port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          bytes: Buffer.concat(chunks),
          type: response.headers['content-type'] ?? '',
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('requests the service cannot read', () => {
  // Each entry holds a name, the request, the status and a pattern for the message. The __proto__
  // body has to be written as text: in an object literal that name sets the prototype, and
  // JSON.stringify would then leave it out.
  const cases: [string, RequestInit, number, RegExp][] = [
    [
      'malformed JSON',
      { headers: { 'content-type': 'application/json' }, body: '{"email":' },
      400,
      /not valid JSON/,
    ],
    [
      'a JSON list',
      { headers: { 'content-type': 'application/json' }, body: '[1,2]' },
      400,
      /must be a JSON object/,
    ],
    [
      'prototype poisoning',
      { headers: { 'content-type': 'application/json' }, body: '{"__proto__":{"admin":true}}' },
      400,
      /not valid JSON/,
    ],
    ['plain text', { headers: { 'content-type': 'text/plain' }, body: '{}' }, 415, /as JSON/],
    [
      'a form',
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=b' },
      415,
      /as JSON/,
    ],
  ];
  for (const [name, init, status, message] of cases) {
    it(`answers ${name} with ${status} and a message`, async () => {
      const reply = await service.send(USER_LOGIN, init);
      assert.equal(reply.status, status);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
      assert.match(reply.body.message, message);
    });
  }

  it('answers a body over the limit with 413 and a message', async () => {
    const user = await signUpAndIn(service);
    // The picture alone is under the limit; what takes the body past it is writing the bytes as
    // text for JSON. In base64, 31 MiB grows by a third to about 41.3 MiB.
    const huge = photoEntry('image/jpeg', jpegOfSize(jpegPicture().length + 31 * 1024 * 1024));
    const reply = await service.post(
      ADD_RESOURCE,
      {
        emp_id: user.user_id,
        comp_id: user.comp_id,
        description: 'huge',
        images: [huge],
        api_key: user.api_key,
      },
      { key: user.api_key },
    );
    assert.equal(reply.status, 413);
    assert.match(reply.body.message, /larger than 40 MB/);
  });

  it('takes a body of ten large photos', async () => {
    const user = await signUpAndIn(service);
    // Ten of these are about 20 MiB of pictures, or near 27 MiB in base64: a large body that still
    // fits under the 40 MB limit.
    const photo = photoEntry('image/jpeg', jpegOfSize(jpegPicture().length + 2 * 1024 * 1024));
    const reply = await service.post(
      ADD_RESOURCE,
      {
        emp_id: user.user_id,
        comp_id: user.comp_id,
        description: 'ten',
        images: Array(10).fill(photo),
        api_key: user.api_key,
      },
      { key: user.api_key },
    );
    assert.equal(reply.status, 200);
    // The same photo is sent ten times, so ten entries in the reply also show that equal pictures
    // in one report are not merged.
    assert.equal(reply.body.response.Image.length, 10);
  });

  it('answers unknown API paths and other methods with a JSON 404', async () => {
    // The second request goes to a login path but with GET, so it checks the method where the
    // first checks the path. Neither may fall through to the app page.
    for (const reply of [
      await service.post('/userapi/nothing', {}),
      await get('/development/Tolvane-Clients-Dashboard/webservices/1.1.0/index.php/userapi/login'),
    ]) {
      assert.equal(reply.status, 404);
      assert.equal(typeof reply.body.message, 'string');
    }
  });
});

describe('cross-origin calls', () => {
  // Asks what a browser asks before a call with a JSON body and these headers. If one of the
  // headers is not allowed in the answer, the browser never sends the real request.
  const preflight = (origin: string) =>
    service.send(USER_LOGIN, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization,idempotency-key',
      },
    });

  for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081']) {
    it(`lets the development server at ${origin} call in`, async () => {
      const check = await preflight(origin);
      assert.equal(check.status, 204);
      assert.equal(check.headers.get('access-control-allow-origin'), origin);
      assert.match(check.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      assert.match(check.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/);
      // The preflight is not enough: a browser also looks for the origin on the actual reply, even
      // a refused login, and hides the reply from the page without it.
      const call = await service.send(USER_LOGIN, {
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'x@example.com', password: 'wrong' }),
      });
      assert.equal(call.headers.get('access-control-allow-origin'), origin);
    });
  }

  // An origin is scheme, host and port together, so localhost on another port is a stranger. The
  // text null is what browsers send for pages without an origin of their own, such as sandboxed
  // frames; the null in the assertions means that the header is absent.
  for (const origin of ['http://localhost:3000', 'https://evil.example', 'null']) {
    it(`gives ${origin} no access`, async () => {
      const check = await preflight(origin);
      assert.equal(check.headers.get('access-control-allow-origin'), null);
      const call = await service.send(USER_LOGIN, {
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'x@example.com', password: 'wrong' }),
      });
      assert.equal(call.headers.get('access-control-allow-origin'), null);
    });
  }
});

describe('the web app', () => {
  // The last two are screens of the app and not files, so a reload or a shared link must still
  // bring the page. The query string must not get in the way.
  for (const path of ['/', '/index.html', '/Home', '/ResourceHistory/deep/link?x=1']) {
    it(`serves index.html, checked again on every visit, at ${path}`, async () => {
      const reply = await get(path);
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/html/);
      // With no-cache a browser may keep the page but must ask before using it again. The page
      // names the hashed bundle, so a stale copy would keep loading an old build.
      assert.equal(reply.headers.get('cache-control'), 'no-cache');
      assert.equal(reply.body, INDEX_HTML);
      assert.equal(
        reply.headers.get('link'),
        `<${RUNTIME_PATH}>; rel=preload; as=script, <${BUNDLE_PATH}>; rel=preload; as=script`,
      );
    });
  }

  it('preloads no script with any other file', async () => {
    const response = await fetch(`${service.origin}${BUNDLE_PATH}`);
    assert.equal(response.headers.get('link'), null);
  });

  it('serves the hashed bundle compressed and cached for good', async () => {
    const response = await fetch(`${service.origin}${BUNDLE_PATH}`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-encoding'), 'gzip');
    // Caching for a year, 31,536,000 seconds, is right for a name that contains a hash of the
    // content, as changed content then gets a new name.
    assert.match(response.headers.get('cache-control') ?? '', /max-age=31536000.*immutable/);
    // fetch undoes the gzip itself; the body must still be the bundle.
    assert.equal(await response.text(), BUNDLE);
  });

  it('compresses the build once at start, not for every visitor', async () => {
    // The test wrote only the plain bundle, so copies ending in .br and .gz beside it can only
    // come from the service. Unpacking both shows that they hold the same script.
    const bundleFile = join(scratch, 'dist', BUNDLE_PATH);
    assert.equal(brotliDecompressSync(await readFile(`${bundleFile}.br`)).toString(), BUNDLE);
    assert.equal(gunzipSync(await readFile(`${bundleFile}.gz`)).toString(), BUNDLE);
  });

  it('compresses index.html with brotli when asked', async () => {
    const response = await fetch(`${service.origin}/`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(response.headers.get('content-encoding'), 'br');
    assert.equal(await response.text(), INDEX_HTML);
  });

  const notPages = [
    '/_expo/static/js/web/missing.js',
    '/assets/missing.ttf',
    '/photos/0123456789abcdef0123456789abcdef.jpg',
    '/photos/../norvale.sqlite',
    '/photos/..%2fnorvale.sqlite',
    '/photos/%2e%2e/norvale.sqlite',
    '/photos/..%2f..%2f..%2fetc%2fpasswd',
  ];
  // These paths look like files or try to climb out of the photos folder, plainly or with encoded
  // dots and slashes. They go through rawGet, because fetch would resolve the dots before sending.
  for (const path of notPages) {
    it(`answers ${path} with a JSON refusal, not a page or a file outside`, async () => {
      const reply = await rawGet(path);
      // Either status will do, as a path may be refused for its form or simply not found. What
      // counts is that the reply is JSON and neither the page nor a file.
      assert.ok([403, 404].includes(reply.status), `status ${reply.status}`);
      assert.match(reply.type, /^application\/json/);
      assert.equal(typeof JSON.parse(reply.bytes.toString()).message, 'string');
    });
  }

  // The secret sits one level above the build. From _expo it takes two steps up, first to dist and
  // then to the scratch folder. The status is left open, since an answer with the app page would
  // do no harm.
  for (const path of [
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
  ]) {
    it(`never serves a file beside the web build for ${path}`, async () => {
      const reply = await rawGet(path);
      assert.ok(!reply.bytes.toString().includes(SECRET));
    });
  }

  it("answers /favicon.ico with the build's icon", async () => {
    const reply = await rawGet('/favicon.ico');
    assert.equal(reply.status, 200);
    // Both names are in use for this format, and which one is sent depends on the table of types,
    // so either is accepted.
    assert.match(reply.type, /^image\/(x-icon|vnd\.microsoft\.icon)/);
    assert.deepEqual(reply.bytes, FAVICON);
  });

  it('answers a file the build does not have with a 404, not the app page', async () => {
    const reply = await get('/apple-touch-icon.png');
    assert.equal(reply.status, 404);
    assert.deepEqual(reply.body, { message: 'Not found.' });
  });

  it('answers /robots.txt with crawling rules, not the app page', async () => {
    const reply = await get('/robots.txt');
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^text\/plain/);
    const rules = (reply.body as string).split('\n').filter((line) => line !== '');
    assert.equal(rules[0], 'User-agent: *');
    assert.ok(rules.includes('Allow: /'));
    // Checks the shape of each remaining line, so a stray piece of HTML would fail. The pattern
    // wants a value after the colon, and the joined rules are shown when it does not match.
    assert.ok(
      rules.every((line) => /^(User-agent|Allow|Disallow): \S+$/.test(line)),
      rules.join('|'),
    );
  });

  it('sends gzip bytes that unpack to the page', async () => {
    const reply = await rawGet('/', { 'accept-encoding': 'gzip' });
    // The page is plain ASCII, so its length in characters is also its size in bytes and the two
    // can be compared directly.
    assert.ok(reply.bytes.length < INDEX_HTML.length);
    assert.equal(gunzipSync(reply.bytes).toString(), INDEX_HTML);
  });
});

describe('starts and restarts', () => {
  it('answers page requests with a JSON 404 when there is no web build', async () => {
    const bare = await startTestService();
    try {
      const reply = await fetch(`${bare.origin}/`).then(readReply);
      assert.equal(reply.status, 404);
      assert.equal(typeof reply.body.message, 'string');
    } finally {
      await bare.close();
    }
  });

  it('keeps accounts and resources across a restart on the same data folder', async () => {
    // The test makes this folder itself and hands it to both services, so it also has to remove
    // it, which the outer finally does after the second service has closed.
    const dataDir = await mkdtemp(join(tmpdir(), 'norvale-restart-'));
    try {
      const account = newAccount();
      const first = await startTestService({ dataDir });
      const user = await signUpAndIn(first, account);
      await first.post(
        ADD_RESOURCE,
        {
          emp_id: user.user_id,
          comp_id: user.comp_id,
          description: 'before restart',
          images: [photoEntry('image/jpeg', jpegPicture('restart'))],
          api_key: user.api_key,
        },
        { key: user.api_key },
      );
      // The first service must be closed before the second opens the same folder, so that
      // everything is on disk and two services never work on one set of data.
      await first.close();

      const second = await startTestService({ dataDir });
      try {
        const login = await second.post(USER_LOGIN, {
          email: account.email,
          password: account.password,
        });
        assert.equal(login.status, 200);
        const again = login.body.response;
        // The key was issued before the restart and is used again here, so keys have to be kept on
        // disk along with accounts and reports.
        const list = await second.post(
          GET_RESOURCES,
          { api_key: user.api_key, emp_id: again.user_id },
          { key: user.api_key },
        );
        assert.equal(list.status, 200);
        assert.equal(list.body.response[0].description, 'before restart');
        // The address in the list is fetched as it stands. The first service is gone by now, so
        // the picture has to come from the second, and comparing the bytes shows that the stored
        // file is intact.
        const photo = await fetch(list.body.response[0].Image[0].image_path);
        assert.ok(Buffer.from(await photo.arrayBuffer()).equals(jpegPicture('restart')));
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
