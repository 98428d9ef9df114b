/*
 * Lists the reports the outbox still holds, one card each, and turns a card's buttons into outbox
 * calls. Sending starts at once, while deleting first asks in an alert.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useKeptReports, useOutbox } from '@/app/OutboxContext';
import { t } from '@/i18n/i18n';
import { showAlert } from '@/platform/alert';
import type { PictureEntry } from '@/service/messages';

import { KeptReportCard } from './KeptReportCard';

/** The signed-in user's reports still on the phone, newest first, above the service's list. */
export function KeptReports({
  onOpen,
}: {
  onOpen: (pictures: PictureEntry[], start: number) => void;
}) {
  const outbox = useOutbox();
  const reports = useKeptReports();

  // Both handlers keep their identity while `outbox` stays the same, so the memoised cards can
  // skip rendering.
  const sendNow = useCallback((id: string) => void outbox.sendNow(id), [outbox]);
  const confirmDelete = useCallback(
    (id: string) =>
      showAlert(t('outbox.deleteTitle'), t('outbox.deleteMessage'), [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('outbox.delete'),
          style: 'destructive',
          // The only path to removal; the cancel button has no handler, so it leaves the report
          // alone.
          onPress: () => void outbox.remove(id),
        },
      ]),
    [outbox],
  );

  // Has to stay below the hooks, which must run in the same order on every render.
  if (reports.length === 0) return null;
  return (
    <View>
      {reports.map((report) => (
        <View key={report.id} style={styles.gap}>
          <KeptReportCard
            report={report}
            onOpen={onOpen}
            onSendNow={sendNow}
            onDelete={confirmDelete}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  gap: {
    marginBottom: 20,
  },
});
