import type { LastTry, SealedReport } from './entry';

/** "queued": asked to go, it waits for the report being sent (one goes at a time). */
export type KeptStatus = 'waiting' | 'queued' | 'sending' | 'refused';

/** A kept report as the history shows it. */
export interface KeptReport {
  id: string;
  description: string;
  created: string;
  /** Locations to show the photos from, in order; the photos themselves stay in the store. */
  photoUris: string[];
  status: KeptStatus;
  /** The service's words for a refusal; a refusal without them has none. */
  refusal?: string;
  /** The last try of a report "Waiting to send", when there was one. */
  lastTry?: LastTry;
}

/** Whether two lists show the same thing, so screens re-render only on a change. */
export function sameReports(a: readonly KeptReport[], b: readonly KeptReport[]): boolean {
  return (
    a.length === b.length &&
    a.every((report, index) => {
      const other = b[index];
      return (
        report.id === other.id &&
        report.description === other.description &&
        report.created === other.created &&
        report.status === other.status &&
        report.refusal === other.refusal &&
        report.lastTry?.at === other.lastTry?.at &&
        report.lastTry?.message === other.lastTry?.message &&
        report.lastTry?.asked === other.lastTry?.asked &&
        report.photoUris.length === other.photoUris.length &&
        report.photoUris.every((uri, at) => uri === other.photoUris[at])
      );
    })
  );
}

export function byCreated(a: { report: SealedReport }, b: { report: SealedReport }): number {
  return Date.parse(a.report.created) - Date.parse(b.report.created);
}
