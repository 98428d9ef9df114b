/*
 * Starts the service from environment variables and keeps it running until a signal stops it.
 * Numeric settings go through one check that returns undefined for a variable left unset, and the
 * groups of optional limits are then stripped of those undefined entries. These values and the log
 * format are read before the server is asked to start, so a malformed one ends the process with a
 * message instead. Once the server is up, the address to open is printed and the signal handlers
 * are installed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_BODY_RATE, DEFAULT_REPLY_RATE, DEFAULT_REQUEST_RATE } from './limits';
import { readPublicOrigin } from './publicOrigin';
import { startServer } from './server';

/**
 * An empty variable counts as unset; without that test Number('') would give 0 and be refused.
 * "10MB" becomes NaN and throws, as do "0" and "2.5", while "1e3" passes as 1000.
 */
function positiveNumber(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) {
    throw new Error(`${name} must be a whole number of at least 1; got "${value}".`);
  }
  return number;
}

function logFormat(): 'pretty' | 'json' {
  const value = process.env.LOG_FORMAT || 'pretty';
  if (value !== 'pretty' && value !== 'json') {
    throw new Error(`LOG_FORMAT must be pretty or json; got "${value}".`);
  }
  return value;
}

/** The settings that were given; the others keep their defaults. */
function defined<T extends Record<string, number | undefined>>(
  values: T,
): Partial<Record<keyof T, number>> {
  // Keys holding undefined are dropped because spreading them over a set of defaults would replace
  // each default with undefined.
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<Record<keyof T, number>>;
}

async function main(): Promise<void> {
  const webDir = process.env.WEB_DIR || 'dist/';
  // Port 0 is allowed here, which positiveNumber would refuse. The text "0" is truthy, so it does
  // not fall back to 8787.
  const port = Number(process.env.PORT || 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number; got "${process.env.PORT}".`);
  }
  const setting = (name: string) => positiveNumber(name, process.env[name]);
  const loginThrottle = {
    perEmailAndAddress: setting('LOGIN_LIMIT_PER_EMAIL_AND_ADDRESS'),
    perEmail: setting('LOGIN_LIMIT_PER_EMAIL'),
    perAddress: setting('LOGIN_LIMIT_PER_ADDRESS'),
    registrationsPerAddress: setting('REGISTRATION_LIMIT_PER_ADDRESS'),
  };
  const MB = 1024 * 1024;
  // Undefined has to be passed on as it is: multiplied it would become NaN, which defined() does
  // not filter out. A setting of 100 gives 104,857,600 bytes.
  const megabytes = (name: string) => {
    const value = setting(name);
    return value === undefined ? undefined : value * MB;
  };
  const storageCounts = {
    resourcesPerUser: setting('RESOURCES_PER_USER'),
    photosPerUser: setting('PHOTOS_PER_USER'),
    resourcesPerCompany: setting('RESOURCES_PER_COMPANY'),
    photosPerCompany: setting('PHOTOS_PER_COMPANY'),
    newAccountBytes: megabytes('NEW_ACCOUNT_DAY_MB'),
    newAccountsPerCompanyBytes: megabytes('NEW_ACCOUNTS_DAY_MB_PER_COMPANY'),
    diskReserveBytes: megabytes('DISK_RESERVE_MB'),
    diskReserveFiles: setting('DISK_RESERVE_FILES'),
  };
  // Given in KB per second: 64 becomes 65,536 bytes per second, with the default grace time of 10
  // seconds kept.
  const rateKb = setting('BODY_RATE_KB');
  // Rate and burst fall back separately, so a rate of 20 given alone still allows bursts of 200.
  const requestsPerSecond = setting('REQUESTS_PER_SECOND_PER_ADDRESS');
  const requestBurst = setting('REQUEST_BURST_PER_ADDRESS');
  const replyRateKb = setting('REPLY_RATE_KB');
  const publicOrigin = process.env.PUBLIC_ORIGIN || undefined;
  const server = await startServer({
    host: process.env.HOST || '127.0.0.1',
    port,
    dataDir: process.env.DATA_DIR || '.data/',
    webDir,
    logger: { format: logFormat() },
    publicOrigin,
    keyTtlDays: setting('KEY_TTL_DAYS'),
    uploadSlots: setting('UPLOAD_SLOTS'),
    uploadsPerAddress: setting('UPLOADS_PER_ADDRESS'),
    uploadMemoryMb: setting('UPLOAD_MEMORY_MB'),
    bodyMemoryPerAccountMb: setting('BODY_MEMORY_PER_ACCOUNT_MB'),
    bodyMemoryPerAddressMb: setting('BODY_MEMORY_PER_ADDRESS_MB'),
    replyMemoryMb: setting('REPLY_MEMORY_MB'),
    replyMemoryPerAddressMb: setting('REPLY_MEMORY_PER_ADDRESS_MB'),
    bodyRate:
      rateKb === undefined ? undefined : { ...DEFAULT_BODY_RATE, bytesPerSecond: rateKb * 1024 },
    storageCounts: defined(storageCounts),
    scryptCostLog2: setting('SCRYPT_COST_LOG2'),
    passwordQueue: setting('PASSWORD_QUEUE'),
    passwordChecksAtOnce: setting('PASSWORD_CHECKS_AT_ONCE'),
    passwordChecksPerAddress: setting('PASSWORD_CHECKS_PER_ADDRESS'),
    accountsPerCompany: setting('ACCOUNTS_PER_COMPANY'),
    requestRate: {
      perSecond: requestsPerSecond ?? DEFAULT_REQUEST_RATE.perSecond,
      burst: requestBurst ?? DEFAULT_REQUEST_RATE.burst,
    },
    replyRate:
      replyRateKb === undefined
        ? undefined
        : { ...DEFAULT_REPLY_RATE, bytesPerSecond: replyRateKb * 1024 },
    quotaUserMb: setting('QUOTA_USER_MB'),
    quotaCompanyMb: setting('QUOTA_COMPANY_MB'),
    maxConnectionsPerAddress: setting('MAX_CONNECTIONS_PER_ADDRESS'),
    uploadWorkersAtStart: true,
    maxConnections: setting('MAX_CONNECTIONS'),
    loginThrottle: defined(loginThrottle),
  });
  // Behind HOST=0.0.0.0, a tunnel or a proxy, the address callers use is PUBLIC_ORIGIN, the one
  // the web build was made for; the listening address may be none a browser can open.
  const address = publicOrigin === undefined ? server.origin : readPublicOrigin(publicOrigin);
  console.log(`The service listens on ${server.origin}`);
  if (existsSync(join(webDir, 'index.html'))) {
    console.log(`norvale is running: open ${address}/ in a browser.`);
  } else {
    console.warn(
      `No web build in ${webDir}, so the service answers at ${address}/ without the app. ` +
        '`npm start` builds the web app and then starts the service serving it.',
    );
  }

  // The process exits only after close() has settled, with 1 if it failed. Since each handler runs
  // once, a second signal of the same kind meets Node's default and ends a close that hangs.
  const stop = () => {
    void server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Prints just the message of an Error, so a mistaken setting reads as one line without a stack
// trace.
void main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
