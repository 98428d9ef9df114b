import { statfs } from 'node:fs/promises';

import { insufficientStorage } from './failure';
import { LIMITS, type StorageCounts } from './limits';
import type { Owner, ResourceStore } from './resourceStore';
import { megabytesText, say } from './texts';

/** Charged bytes one user, and one company, may keep on the service; and the counts. */
export interface Quotas extends StorageCounts {
  userBytes: number;
  companyBytes: number;
  /** The photo folder's file system block: the least a file takes on the disk. */
  blockBytes: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:MM:SS", UTC, as SQLite writes it, to milliseconds. */
const sqliteTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

/**
 * What a resource costs: a row and its description, and for each photo a row and its file,
 * rounded up to whole blocks of the disk (a file of 33 bytes takes a block and an inode).
 */
export function chargeOf(
  description: string,
  photoSizes: readonly number[],
  blockBytes: number,
): number {
  const files = photoSizes.reduce(
    (sum, bytes) => sum + LIMITS.rowBytes + Math.max(1, Math.ceil(bytes / blockBytes)) * blockBytes,
    0,
  );
  return LIMITS.rowBytes + Buffer.byteLength(description, 'utf8') + files;
}

/** What a report may add: its owner's and company's quotas and counts, and the disk's room. */
export function createQuotaChecks(store: ResourceStore, quotas: Quotas, photosDir: string) {
  /**
   * Refuses a report that would take its user or company past a quota or a count, or a new
   * account past what it may store in its first day. Reads the running totals, never the rows.
   */
  function checkQuotas(user: Owner, charge: number, photos: number): void {
    const mine = store.userTotals(user.user_id);
    const company = store.companyTotals(user.comp_id);
    if (mine.bytes + charge > quotas.userBytes) {
      throw insufficientStorage(say('storage.userFull', { size: megabytesText(quotas.userBytes) }));
    }
    if (company.bytes + charge > quotas.companyBytes) {
      throw insufficientStorage(
        say('storage.companyFull', { size: megabytesText(quotas.companyBytes) }),
      );
    }
    if (
      mine.resources + 1 > quotas.resourcesPerUser ||
      mine.photos + photos > quotas.photosPerUser
    ) {
      throw insufficientStorage(
        say('storage.userCount', {
          reports: quotas.resourcesPerUser,
          photos: quotas.photosPerUser,
        }),
      );
    }
    if (
      company.resources + 1 > quotas.resourcesPerCompany ||
      company.photos + photos > quotas.photosPerCompany
    ) {
      throw insufficientStorage(
        say('storage.companyCount', {
          reports: quotas.resourcesPerCompany,
          photos: quotas.photosPerCompany,
        }),
      );
    }
    const dayAgo = Date.now() - DAY_MS;
    if (sqliteTime(user.created) > dayAgo) {
      if (mine.bytes + charge > quotas.newAccountBytes) {
        throw insufficientStorage(
          say('storage.newAccount', { size: megabytesText(quotas.newAccountBytes) }),
        );
      }
      const since = new Date(dayAgo).toISOString().slice(0, 19).replace('T', ' ');
      const newcomers = store.storedByAccountsSince(user.comp_id, since);
      if (newcomers + charge > quotas.newAccountsPerCompanyBytes) {
        throw insufficientStorage(
          say('storage.newAccounts', { size: megabytesText(quotas.newAccountsPerCompanyBytes) }),
        );
      }
    }
  }

  /** The disk keeps room and files for everything else, whatever the quotas add up to. */
  async function checkDisk(charge: number, photos: number): Promise<void> {
    const disk = await statfs(photosDir);
    const freeBytes = disk.bavail * disk.bsize;
    if (
      freeBytes - charge < quotas.diskReserveBytes ||
      disk.ffree - photos < quotas.diskReserveFiles
    ) {
      throw insufficientStorage(say('storage.diskFull'));
    }
  }

  return { checkQuotas, checkDisk };
}
