import type { ReportState, SealedReport } from '@/outbox/entry';

import type { SqlRunner } from './sql';

/** Writes one kept report and its photos inside a transaction that is already open. */
export async function insertReport(
  runner: SqlRunner,
  report: SealedReport,
  state: ReportState | null,
  photo: (index: number) => Promise<string>,
): Promise<void> {
  await runner.execute('INSERT INTO outbox_report (id, report, state) VALUES (?, ?, ?)', [
    report.id,
    JSON.stringify(report),
    state && JSON.stringify(state),
  ]);
  for (let index = 0; index < report.photos.length; index++) {
    await runner.execute(
      'INSERT INTO outbox_photo (report_id, position, base64) VALUES (?, ?, ?)',
      [report.id, index, await photo(index)],
    );
  }
}
