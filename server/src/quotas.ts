import { statfs } from 'node:fs/promises';

import { insufficientStorage } from './failure';
import { LIMITS, type StorageCounts } from './limits';
import type { Owner, ResourceStore } from './resourceStore';

/** Charged bytes one user, and one company, may keep on the service; and the counts. */
export interface Quotas extends StorageCounts {
  userBytes: number;
  companyBytes: number;
  /** The photo folder's file system block: the least a file takes on the disk. */
  blockBytes: number;
}

const quotaLabel = (bytes: number) =>
  `${Math.round(bytes / (1024 * 1024)).toLocaleString('en')} MB`;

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

const full = (message: string) => insufficientStorage(`${message} Your report was not stored.`);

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
      throw full(`Your storage on this service is full (${quotaLabel(quotas.userBytes)}).`);
    }
    if (company.bytes + charge > quotas.companyBytes) {
      throw full(
        `Your company's storage on this service is full (${quotaLabel(quotas.companyBytes)}).`,
      );
    }
    if (
      mine.resources + 1 > quotas.resourcesPerUser ||
      mine.photos + photos > quotas.photosPerUser
    ) {
      throw full(
        `Your account holds the most reports this service keeps for one person (${quotas.resourcesPerUser.toLocaleString('en')} reports, ${quotas.photosPerUser.toLocaleString('en')} photos).`,
      );
    }
    if (
      company.resources + 1 > quotas.resourcesPerCompany ||
      company.photos + photos > quotas.photosPerCompany
    ) {
      throw full(
        `Your company holds the most reports this service keeps for one company (${quotas.resourcesPerCompany.toLocaleString('en')} reports, ${quotas.photosPerCompany.toLocaleString('en')} photos).`,
      );
    }
    const dayAgo = Date.now() - DAY_MS;
    if (sqliteTime(user.created) > dayAgo) {
      if (mine.bytes + charge > quotas.newAccountBytes) {
        throw full(
          `A new account may store ${quotaLabel(quotas.newAccountBytes)} in its first day; please send this report tomorrow.`,
        );
      }
      const since = new Date(dayAgo).toISOString().slice(0, 19).replace('T', ' ');
      const newcomers = store.storedByAccountsSince(user.comp_id, since);
      if (newcomers + charge > quotas.newAccountsPerCompanyBytes) {
        throw full(
          `Your company's new accounts have stored all they may in a day (${quotaLabel(quotas.newAccountsPerCompanyBytes)}); please send this report tomorrow.`,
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
      throw insufficientStorage(
        "The service's disk is full. Your report was not stored; it will be sent again later.",
      );
    }
  }

  return { checkQuotas, checkDisk };
}
