import {
  photoDigest,
  type PhotoData,
  type ReportState,
  type SealedReport,
  type StoredReport,
} from '@/outbox/entry';
import type { OutboxStore } from '@/outbox/store';

/**
 * An outbox store in memory that keeps reports and states as JSON text, as the phone's and the
 * browser's stores do, so that a fresh outbox over it sees only what was written. Each `fail…`
 * flag makes that operation fail, as a full or failing phone would.
 */
export class MemoryOutboxStore implements OutboxStore {
  readonly texts = new Map<string, string>();
  readonly states = new Map<string, string>();
  readonly photos = new Map<string, PhotoData[]>();
  failSaves = false;
  failStates = false;
  failRemoves = false;
  failLoads = false;
  /** Photo reads, by report id: Base64 is read only for the report being sent. */
  readonly photoReads: string[] = [];

  async load(): Promise<StoredReport[]> {
    if (this.failLoads) throw new Error('storage unreadable');
    return [...this.texts.entries()].map(([id, text]) => ({
      report: JSON.parse(text) as SealedReport,
      state: JSON.parse(this.states.get(id) ?? '{"state":"waiting"}') as ReportState,
    }));
  }

  async save(report: SealedReport, photos: readonly PhotoData[]): Promise<void> {
    if (this.failSaves) throw new Error('disk full');
    this.photos.set(
      report.id,
      photos.map((photo) => ({ ...photo })),
    );
    this.texts.set(report.id, JSON.stringify(report));
  }

  async saveState(id: string, state: ReportState): Promise<void> {
    if (this.failStates) throw new Error('disk full');
    if (this.texts.has(id)) this.states.set(id, JSON.stringify(state));
  }

  async readPhotos(report: SealedReport): Promise<PhotoData[]> {
    this.photoReads.push(report.id);
    const photos = this.photos.get(report.id);
    if (!photos) throw new Error(`no photos of ${report.id}`);
    return photos;
  }

  async remove(id: string): Promise<void> {
    if (this.failRemoves) throw new Error('storage failing');
    this.texts.delete(id);
    this.states.delete(id);
    this.photos.delete(id);
  }

  photoUri(report: SealedReport, index: number): string {
    return `file:///kept/${report.id}/${report.photos[index].file}`;
  }

  /** Puts a report in as an earlier run would have kept it, with one photo unless given more. */
  seed(
    id: string,
    overrides: Partial<SealedReport> = {},
    state: ReportState = { state: 'waiting' },
    photos: PhotoData[] = [{ type: 'image/jpeg', base64: 'AAAA' }],
  ): void {
    const report = sealedReport(id, photos, { description: `kept ${id}`, ...overrides });
    this.texts.set(id, JSON.stringify(report));
    this.states.set(id, JSON.stringify(state));
    this.photos.set(id, photos);
  }

  ids(): string[] {
    return [...this.texts.keys()];
  }

  reset(): void {
    this.texts.clear();
    this.states.clear();
    this.photos.clear();
    this.photoReads.length = 0;
    this.failSaves = this.failStates = this.failRemoves = this.failLoads = false;
  }
}

/** A sealed report of these photos, as the outbox makes one, with the test's usual owner. */
export function sealedReport(
  id: string,
  photos: readonly PhotoData[],
  overrides: Partial<SealedReport> = {},
): SealedReport {
  return {
    id,
    description: `report ${id}`,
    photos: photos.map((photo, index) => ({
      file: `${index + 1}.jpg`,
      type: photo.type,
      digest: photoDigest(photo.base64),
    })),
    created: '2026-01-01T10:00:00.000Z',
    emp_id: 41,
    comp_id: 3,
    ...overrides,
  };
}

/** The one jest.setup.ts installs in place of the app's outbox store. */
export const memoryOutboxStore = new MemoryOutboxStore();

/** Outboxes made for a test; jest.setup.ts disposes of them after it, so no timer outlives it. */
export const testOutboxes = new Set<{ dispose(): void }>();
