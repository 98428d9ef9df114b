import http from 'node:http';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { ADD_RESOURCE, GET_RESOURCES, USER_LOGIN } from '../src/service/endpoints';
import { buildAddResourceMessage, type UserRecord } from '../src/service/messages';

import { jpegBytes } from './lib/photos';
import type { Figure } from './lib/report';
import { addResource, createAccount, endpointUrl } from './lib/service';
import { startServiceProcess, type ServiceProcess } from './lib/serviceProcess';
import { summarize } from './lib/stats';

const MB = 1024 * 1024;

interface Outcome {
  /** 0 when no reply came: the connection failed before a status line arrived. */
  status: number;
  ms: number;
}

/** A POST of a ready body on its own connection; the reply's body is read and dropped. */
function post(
  agent: http.Agent,
  url: string,
  headers: Record<string, string>,
  body: Buffer | readonly Buffer[],
) {
  const parts = Buffer.isBuffer(body) ? [body] : body;
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const started = performance.now();
  return new Promise<Outcome>((resolve) => {
    let settled = false;
    const finish = (status: number) => {
      if (settled) return;
      settled = true;
      resolve({ status, ms: performance.now() - started });
    };
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { ...headers, 'content-length': String(length) } },
      (reply) => {
        reply.resume();
        reply.on('end', () => finish(reply.statusCode ?? 0));
        reply.on('error', () => finish(reply.statusCode ?? 0));
      },
    );
    // The service may answer and close before a large body is all out; the reply still counts.
    request.on('error', () => finish(0));
    for (const part of parts.slice(0, -1)) request.write(part);
    request.end(parts[parts.length - 1]);
  });
}

function jsonHeaders(user?: UserRecord): Record<string, string> {
  return {
    'content-type': 'application/json',
    ...(user ? { authorization: `Bearer ${String(user.api_key)}` } : {}),
  };
}

/**
 * The same report for each of `users`, as a head and a tail around one shared photos list: the
 * service holds one large upload per user at a time, so 20 uploads in flight take 20 users.
 */
function uploadParts(users: readonly UserRecord[], photos: number, photoBytes: number) {
  const marker = '"__images__"';
  const images = Array.from({ length: photos }, () => ({
    type: 'image/jpeg',
    base64: jpegBytes(photoBytes).toString('base64'),
  }));
  const imagesJson = JSON.stringify(buildAddResourceMessage(users[0], 'bench load', images).images);
  const uploaders = users.map((user) => {
    const message = { ...buildAddResourceMessage(user, 'bench load', []), images: '__images__' };
    const [head, tail] = JSON.stringify(message).split(marker);
    return { authorization: `Bearer ${String(user.api_key)}`, head, tail };
  });
  return { images: Buffer.from(imagesJson), uploaders };
}

/**
 * Many callers on one machine: every one comes from the loopback address, so the limits a single
 * caller meets (connections, requests, accounts, the address's sign-ins and password checks in
 * flight, uploads and share of the body memory) are lifted; and every account is new, so what a new account may store in its first
 * day is lifted too.
 */
const MANY_CALLERS = {
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  REQUESTS_PER_SECOND_PER_ADDRESS: '1000000',
  REQUEST_BURST_PER_ADDRESS: '1000000',
  PASSWORD_CHECKS_PER_ADDRESS: '100000',
  REGISTRATION_LIMIT_PER_ADDRESS: '100000',
  UPLOADS_PER_ADDRESS: '100000',
  BODY_MEMORY_PER_ADDRESS_MB: '512',
  NEW_ACCOUNT_DAY_MB: '1000000',
  NEW_ACCOUNTS_DAY_MB_PER_COMPANY: '1000000',
};

const percentile = (samples: readonly number[], q: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The load: uploaders that send the large report again as soon as it is answered (after the
 * Retry-After a refusal names), and guessers that send logins with wrong passwords for
 * addresses nobody has, until told to stop; then the counts go back.
 */
const LOAD_SCRIPT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { uploadUrl, loginUrl, images, uploaders, logins } = workerData;
// One copy of the photos for every uploader: each body is its own head, the photos, its own tail.
const shared = Buffer.from(images);
const counts = { uploadsStored: 0, uploadsRefused: 0, uploadsUnanswered: 0, logins: 0 };
let running = true;
parentPort.once('message', () => { running = false; });
const post = (agent, url, headers, parts) => new Promise((resolve) => {
  let settled = false;
  const finish = (status, retryAfter = 0) => { if (!settled) { settled = true; resolve({ status, retryAfter }); } };
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const request = http.request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': String(length) } }, (reply) => {
    reply.resume();
    const retryAfter = Number(reply.headers['retry-after'] || 0);
    reply.on('end', () => finish(reply.statusCode, retryAfter));
    reply.on('error', () => finish(reply.statusCode, retryAfter));
  });
  request.on('error', () => finish(0));
  for (const part of parts.slice(0, -1)) request.write(part);
  request.end(parts[parts.length - 1]);
});
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const uploader = async ({ authorization, head, tail }) => {
  const agent = new http.Agent({ keepAlive: false });
  const parts = [Buffer.from(head), shared, Buffer.from(tail)];
  while (running) {
    const { status, retryAfter } = await post(agent, uploadUrl, { 'content-type': 'application/json', authorization }, parts);
    if (status === 200) counts.uploadsStored += 1;
    else if (status === 503) {
      // as the app's outbox does: a refused report waits the time the service asks for
      counts.uploadsRefused += 1;
      const until = Date.now() + retryAfter * 1000;
      while (running && Date.now() < until) await sleep(50);
    } else counts.uploadsUnanswered += 1;
  }
};
const guessAgent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const guesser = async (index) => {
  for (let attempt = 1; running; attempt += 1) {
    const payload = Buffer.from(JSON.stringify({ email: 'guess.' + index + '.' + attempt + '@bench.example.com', password: 'wrong' }));
    await post(guessAgent, loginUrl, { 'content-type': 'application/json' }, [payload]);
    counts.logins += 1;
  }
};
Promise.all([
  ...uploaders.map(uploader),
  ...Array.from({ length: logins }, (_, index) => guesser(index)),
]).then(() => parentPort.postMessage(counts));
`;

const ROUNDS = 4;
const PHASE_MS = 3000;
const LARGE_UPLOADS = 20;
const BAD_LOGINS = 50;

/**
 * A small signed request (the resource list of a user with one report) timed one after another,
 * on the idle service and while 20 large uploads (3 photos of 3 MB) and 50 logins with wrong
 * passwords are kept in flight, each one sent again as soon as it is answered (a refused upload
 * after the Retry-After its 503 names, as the app's outbox waits). The address throttle is lifted for this row, so that every bad login
 * costs a full password check: the worst case for the password-check bound.
 */
export async function measureLatencyUnderLoad(): Promise<Figure[]> {
  const service = await startServiceProcess({
    ...MANY_CALLERS,
    LOGIN_LIMIT_PER_ADDRESS: '1000000',
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    const { user } = await createAccount(service.origin, 'latency');
    await addResource(service.origin, user, 'one small report', [
      { type: 'image/jpeg', base64: jpegBytes(200 * 1024).toString('base64') },
    ]);
    const listUrl = endpointUrl(service.origin, GET_RESOURCES);
    const listBody = Buffer.from(JSON.stringify({ api_key: user.api_key, emp_id: user.user_id }));
    const small = async () => {
      const outcome = await post(agent, listUrl, jsonHeaders(user), listBody);
      if (outcome.status !== 200) throw new Error(`the small request answered ${outcome.status}`);
      return outcome.ms;
    };
    const uploaders = await Promise.all(
      Array.from(
        { length: LARGE_UPLOADS },
        async (_, index) => (await createAccount(service.origin, `uploader${index}`)).user,
      ),
    );
    const { images, uploaders: parts } = uploadParts(uploaders, 3, 3 * MB);
    const uploadUrl = endpointUrl(service.origin, ADD_RESOURCE);
    const loginUrl = endpointUrl(service.origin, USER_LOGIN);
    const counts = { uploadsStored: 0, uploadsRefused: 0, uploadsUnanswered: 0, logins: 0 };

    const sampleFor = async (ms: number) => {
      const samples: number[] = [];
      const until = performance.now() + ms;
      while (performance.now() < until) samples.push(await small());
      return samples;
    };
    const idlePhase = () => sampleFor(PHASE_MS);
    const loadPhase = async () => {
      // The load comes from a thread of its own, so that pushing bodies out does not slow the
      // timing of the small request down on this side.
      const load = new Worker(LOAD_SCRIPT, {
        eval: true,
        workerData: {
          uploadUrl,
          loginUrl,
          images,
          uploaders: parts,
          logins: BAD_LOGINS,
        },
      });
      const finished = new Promise<typeof counts>((resolve, reject) => {
        load.once('message', resolve);
        load.once('error', reject);
      });
      await sleep(300); // let the load build up before timing
      const samples = await sampleFor(PHASE_MS);
      load.postMessage('stop');
      const done = await finished;
      for (const key of Object.keys(counts) as (keyof typeof counts)[]) counts[key] += done[key];
      await load.terminate();
      return samples;
    };

    await idlePhase(); // warm-up
    const rounds: { idle: number[]; loaded: number[] }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        const loaded = await loadPhase();
        rounds.push({ loaded, idle: await idlePhase() });
      } else {
        const idle = await idlePhase();
        rounds.push({ idle, loaded: await loadPhase() });
      }
    }

    const all = (side: 'idle' | 'loaded') => rounds.flatMap((round) => round[side]);
    const ratioOf = (q: number) =>
      summarize(rounds.map((round) => percentile(round.loaded, q) / percentile(round.idle, q)));
    const perRound = (side: 'idle' | 'loaded', q: number) =>
      summarize(rounds.map((round) => percentile(round[side], q)));
    const notes = {
      'small requests timed idle / under load': `${all('idle').length} / ${all('loaded').length}`,
      'large uploads stored / refused 503 / unanswered': `${counts.uploadsStored} / ${counts.uploadsRefused} / ${counts.uploadsUnanswered}`,
      'bad logins answered': counts.logins,
      'p99 idle / under load': `${percentile(all('idle'), 0.99).toFixed(1)} ms / ${percentile(all('loaded'), 0.99).toFixed(1)} ms`,
    };
    return [
      {
        id: '10a',
        title: 'Small request under load, median',
        ratioOf: '20 large uploads + 50 bad logins / idle',
        ratio: ratioOf(0.5),
        subject: { ...perRound('loaded', 0.5), unit: 'ms' },
        baseline: { ...perRound('idle', 0.5), unit: 'ms' },
      },
      {
        id: '10b',
        title: 'Small request under load, p95',
        ratioOf: '20 large uploads + 50 bad logins / idle',
        ratio: ratioOf(0.95),
        subject: { ...perRound('loaded', 0.95), unit: 'ms' },
        baseline: { ...perRound('idle', 0.95), unit: 'ms' },
        notes,
      },
    ];
  } finally {
    agent.destroy();
    await service.stop();
  }
}

const MEMORY_ROUNDS = 3;
const CONCURRENT_UPLOADS = 100;

/** How many reports the users have on the service, and how many photo files are on its disk. */
async function storedCounts(service: ServiceProcess, users: readonly UserRecord[]) {
  let reports = 0;
  let photosListed = 0;
  for (const user of users) {
    const reply = await fetch(endpointUrl(service.origin, GET_RESOURCES), {
      method: 'POST',
      headers: jsonHeaders(user),
      body: JSON.stringify({ api_key: user.api_key, emp_id: user.user_id }),
    });
    const { response } = (await reply.json()) as { response: { Image: unknown[] }[] };
    reports += response.length;
    photosListed += response.reduce((sum, report) => sum + report.Image.length, 0);
  }
  return { reports, photosListed, files: readdirSync(path.join(service.dataDir, 'photos')).length };
}

/**
 * Accounts made a few at a time: each costs two password checks, and the service keeps a bounded
 * line of them (a burst past it is told to come back).
 */
async function accountsOn(service: ServiceProcess, count: number, label: string) {
  const users: UserRecord[] = [];
  for (let at = 0; at < count; at += 8) {
    const batch = Array.from({ length: Math.min(8, count - at) }, (_, i) => at + i);
    users.push(
      ...(await Promise.all(
        batch.map(async (index) => (await createAccount(service.origin, `${label}${index}`)).user),
      )),
    );
  }
  return users;
}

/**
 * One warm-up report, then an add-resource body of three photos of `photoBytes` from each user,
 * all sent at once; `rest` is the service's resident memory just before, in MB.
 */
async function uploadAllAtOnce(
  service: Awaited<ReturnType<typeof startServiceProcess>>,
  users: Awaited<ReturnType<typeof accountsOn>>,
  photoBytes: number,
) {
  await addResource(service.origin, users[0], 'warm-up', [
    { type: 'image/jpeg', base64: jpegBytes(200 * 1024).toString('base64') },
  ]);
  const { images, uploaders } = uploadParts(users, 3, photoBytes);
  await sleep(500);
  const rest = service.rss() / MB;
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const outcomes = await Promise.all(
    uploaders.map(({ authorization, head, tail }) =>
      post(
        agent,
        endpointUrl(service.origin, ADD_RESOURCE),
        { 'content-type': 'application/json', authorization },
        [Buffer.from(head), images, Buffer.from(tail)],
      ),
    ),
  );
  agent.destroy();
  return { rest, outcomes };
}

/**
 * The service's resident memory at its peak while 100 uploads of 36 MB (3 photos of 9 MB), from
 * 100 users, are sent at once, against its memory at rest just before; each round on a fresh
 * service process. Every upload must be answered: stored (200, and then listed with its photos
 * and on disk) or refused (503); any other outcome is counted and reported.
 */
export async function measurePeakMemory(): Promise<Figure> {
  const peaks: number[] = [];
  const rests: number[] = [];
  const totals = { stored: 0, refused: 0, other: 0, lost: 0 };
  for (let round = 0; round < MEMORY_ROUNDS; round += 1) {
    const service = await startServiceProcess(MANY_CALLERS);
    try {
      const users = await accountsOn(service, CONCURRENT_UPLOADS, `memory${round}_`);
      const { rest, outcomes } = await uploadAllAtOnce(service, users, 9 * MB);
      rests.push(rest);
      peaks.push(service.peakRss() / MB);
      const stored = outcomes.filter((outcome) => outcome.status === 200).length;
      const refused = outcomes.filter((outcome) => outcome.status === 503).length;
      totals.stored += stored;
      totals.refused += refused;
      totals.other += outcomes.length - stored - refused;
      const counts = await storedCounts(service, users);
      // the warm-up report is one more, with one photo
      const expectedReports = stored + 1;
      const expectedPhotos = stored * 3 + 1;
      if (
        counts.reports !== expectedReports ||
        counts.photosListed !== expectedPhotos ||
        counts.files !== expectedPhotos
      ) {
        totals.lost += 1;
        process.stderr.write(
          `bench: round ${round}: ${stored} stored but ${counts.reports - 1} listed, ${counts.files} files\n`,
        );
      }
    } finally {
      await service.stop();
    }
  }
  const ratios = peaks.map((peak, i) => peak / rests[i]);
  return {
    id: '11',
    title: 'Service peak memory, 100 uploads of 36 MB at once',
    ratioOf: 'peak RSS / RSS at rest',
    ratio: summarize(ratios),
    subject: { ...summarize(peaks), unit: 'MB' },
    baseline: { ...summarize(rests), unit: 'MB' },
    notes: {
      'uploads stored / refused 503 / other': `${totals.stored} / ${totals.refused} / ${totals.other}`,
      'rounds where a stored upload was not listed with its files': totals.lost,
      'peak RSS per round (MB)': peaks.map((peak) => peak.toFixed(0)).join(', '),
    },
  };
}

const HOSTILE_AT_ONCE = 20;
const HOSTILE_BODIES = 60;
/** The service's default budget for bodies in flight. */
const BODY_BUDGET_MB = 512;

/**
 * An add-resource body whose emp_id is a list of `count` empty objects: a few bytes each on the
 * wire, a heap object each once parsed.
 */
function emptyObjectsBody(user: UserRecord, count: number): Buffer {
  const head = `{"api_key":${JSON.stringify(user.api_key)},"comp_id":${String(user.comp_id)},"emp_id":[`;
  return Buffer.concat([
    Buffer.from(head),
    Buffer.from(Array(count).fill('{}').join(',')),
    Buffer.from('],"description":"","images":[]}'),
  ]);
}

/**
 * The service's peak resident memory while hostile bodies arrive 20 at a time: 60 of 12.6 MB
 * (4.2 million empty objects in emp_id) from 20 users, then 60 of 0.9 MB (under the large-upload
 * size, so they take no slot) from one; a small request is timed one after another throughout.
 * Good when the peak stays within the bodies' memory budget plus the service at rest.
 */
export async function measureHostileMemory(): Promise<Figure> {
  const peaks: number[] = [];
  const rests: number[] = [];
  const statuses = new Map<number, number>();
  let slowest = 0;
  for (let round = 0; round < MEMORY_ROUNDS; round += 1) {
    const service = await startServiceProcess(MANY_CALLERS);
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    const timing = new http.Agent({ keepAlive: true });
    try {
      const users = await accountsOn(service, HOSTILE_AT_ONCE, `hostile${round}_`);
      const large = users.map((user) => emptyObjectsBody(user, 4_200_000));
      const small = emptyObjectsBody(users[0], 300_000);
      await sleep(500);
      rests.push(service.rss() / MB);
      const url = endpointUrl(service.origin, ADD_RESOURCE);
      const listUrl = endpointUrl(service.origin, GET_RESOURCES);
      const listBody = Buffer.from(
        JSON.stringify({ api_key: users[0].api_key, emp_id: users[0].user_id }),
      );
      let sending = true;
      const timed = (async () => {
        while (sending) {
          const outcome = await post(timing, listUrl, jsonHeaders(users[0]), listBody);
          slowest = Math.max(slowest, outcome.ms);
        }
      })();
      const wave = async (bodyOf: (index: number) => { user: UserRecord; body: Buffer }) => {
        for (let sent = 0; sent < HOSTILE_BODIES; sent += HOSTILE_AT_ONCE) {
          const outcomes = await Promise.all(
            Array.from({ length: HOSTILE_AT_ONCE }, (_, index) => {
              const { user, body } = bodyOf(index);
              return post(agent, url, jsonHeaders(user), body);
            }),
          );
          for (const { status } of outcomes) statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      };
      await wave((index) => ({ user: users[index], body: large[index] }));
      await wave(() => ({ user: users[0], body: small }));
      sending = false;
      await timed;
      peaks.push(service.peakRss() / MB);
    } finally {
      agent.destroy();
      timing.destroy();
      await service.stop();
    }
  }
  return withinBudget('11b', 'Service peak memory, hostile bodies 20 at a time', peaks, rests, {
    'replies by status': byStatus(statuses),
    'slowest small request meanwhile': `${slowest.toFixed(0)} ms`,
  });
}

/** "400: 177, 503: 183": how many replies had each status. */
function byStatus(statuses: ReadonlyMap<number, number>): string {
  return [...statuses.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${status}: ${count}`)
    .join(', ');
}

/** A memory row whose goal is the service at rest plus the budget for bodies in flight. */
function withinBudget(
  id: string,
  title: string,
  peaks: number[],
  rests: number[],
  notes: Record<string, string>,
): Figure {
  return {
    id,
    title,
    ratioOf: `peak RSS / (RSS at rest + ${BODY_BUDGET_MB} MB budget)`,
    ratio: summarize(peaks.map((peak, i) => peak / (rests[i] + BODY_BUDGET_MB))),
    subject: { ...summarize(peaks), unit: 'MB' },
    baseline: { ...summarize(rests), unit: 'MB' },
    notes: { ...notes, 'peak RSS per round (MB)': peaks.map((peak) => peak.toFixed(0)).join(', ') },
  };
}

/** Bodies of 40 MB sent at once for each shape, the audit's count. */
const SHAPED_BODIES = 16;
const BODY_BYTES = 40 * MB;
/** A description that leaves room in the body for the rest of its message and a small photo. */
const DESCRIPTION_BYTES = BODY_BYTES - 64 * 1024;

/**
 * What 40 MB of an add-resource body holds, the rest of the message around it: three photos of
 * 9.5 MB, or one small photo and a description of 40 MB (refused as too long, but parsed and
 * fingerprinted first) written as lone-surrogate escapes, as astral characters, or as ASCII
 * with one CJK character (which makes the whole text two bytes a character once decoded).
 */
interface BodyShape {
  name: string;
  description: Buffer;
  images: { type: string; base64: string }[];
}

function bodyShapes(): BodyShape[] {
  const smallPhoto = [{ type: 'image/jpeg', base64: jpegBytes(4 * 1024).toString('base64') }];
  const filled = (unit: string, bytes: number) =>
    Buffer.from(unit.repeat(Math.floor(bytes / Buffer.byteLength(unit))));
  return [
    {
      name: 'photos',
      description: Buffer.from('bench load'),
      images: Array.from({ length: 3 }, () => ({
        type: 'image/jpeg',
        base64: jpegBytes(9.5 * MB).toString('base64'),
      })),
    },
    {
      name: 'lone-surrogate escapes',
      description: filled('\\udc00', DESCRIPTION_BYTES),
      images: smallPhoto,
    },
    {
      name: 'astral characters',
      description: filled('\u{1f600}', DESCRIPTION_BYTES),
      images: smallPhoto,
    },
    {
      name: 'ASCII and one CJK character',
      description: Buffer.concat([filled('a', DESCRIPTION_BYTES - 3), Buffer.from('\u5b57')]),
      images: smallPhoto,
    },
  ];
}

/** Each user's body of `shape`: its own head and tail around the shared description bytes. */
function shapedBodies(users: readonly UserRecord[], shape: BodyShape): Buffer[][] {
  const marker = '__description__';
  return users.map((user) => {
    const [head, tail] = JSON.stringify(buildAddResourceMessage(user, marker, shape.images)).split(
      marker,
    );
    return [Buffer.from(head), shape.description, Buffer.from(tail)];
  });
}

/** Sends every body at once, each on its own connection; `rest` is the RSS just before, in MB. */
async function sendAllAtOnce(
  service: ServiceProcess,
  users: readonly UserRecord[],
  bodies: readonly Buffer[][],
) {
  await sleep(500);
  const rest = service.rss() / MB;
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const outcomes = await Promise.all(
    bodies.map((parts, index) =>
      post(agent, endpointUrl(service.origin, ADD_RESOURCE), jsonHeaders(users[index]), parts),
    ),
  );
  agent.destroy();
  return { rest, outcomes };
}

/**
 * For each body shape: the service's peak resident memory while 16 add-resource bodies of 40 MB
 * from 16 users arrive at once, against its memory at rest plus the budget for bodies in flight
 * (the budget counts what reading a body costs, so the peak must stay within it); and, on a
 * service of its own, one such body alone, whose peak over the rest, per byte of the body, is
 * the shape's memory factor (the budget counts an upload five times its size once it is in).
 */
export async function measureBodyShapes(): Promise<Figure> {
  const peaks: number[] = [];
  const rests: number[] = [];
  const statuses = new Map<number, number>();
  const notes: Record<string, string> = {};
  for (const shape of bodyShapes()) {
    const shapePeaks: number[] = [];
    const factors: number[] = [];
    for (let round = 0; round < MEMORY_ROUNDS; round += 1) {
      for (const count of [SHAPED_BODIES, 1]) {
        const service = await startServiceProcess(MANY_CALLERS);
        try {
          const users = await accountsOn(service, count, `shape${round}_${count}_`);
          const { rest, outcomes } = await sendAllAtOnce(
            service,
            users,
            shapedBodies(users, shape),
          );
          const peak = service.peakRss() / MB;
          if (count === 1) factors.push((peak - rest) / (BODY_BYTES / MB));
          else {
            rests.push(rest);
            peaks.push(peak);
            shapePeaks.push(peak);
            for (const { status } of outcomes) {
              statuses.set(status, (statuses.get(status) ?? 0) + 1);
            }
          }
        } finally {
          await service.stop();
        }
      }
    }
    notes[`${shape.name}: peak RSS of 16 (MB) / factor of one`] =
      `${shapePeaks.map((peak) => peak.toFixed(0)).join(', ')} / ${factors.map((factor) => factor.toFixed(2)).join(', ')}`;
  }
  return withinBudget(
    '11c',
    'Service peak memory, 16 bodies of 40 MB at once, four shapes',
    peaks,
    rests,
    {
      'replies by status': byStatus(statuses),
      ...notes,
    },
  );
}
