import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { t } from '@/i18n/i18n';
import type { KeptReport } from '@/outbox/outbox';
import type { PictureEntry, ResourceRecord } from '@/service/messages';

import { ResourceCard } from './ResourceCard';

export interface KeptReportCardProps {
  report: KeptReport;
  onOpen: (pictures: PictureEntry[], start: number) => void;
  onSendNow: (id: string) => void;
  onDelete: (id: string) => void;
}

function statusText(report: KeptReport): string {
  switch (report.status) {
    case 'sending':
      return t('outbox.sending');
    case 'refused':
      return t('outbox.refused', { reason: report.refusal ?? t('addResource.submitFailed') });
    default:
      return t('outbox.waiting');
  }
}

/** A report still on the phone, drawn as the service's records are, with its status and actions. */
function KeptReportCardView({ report, onOpen, onSendNow, onDelete }: KeptReportCardProps) {
  const theme = useTheme();
  const record = useMemo<ResourceRecord>(
    () => ({
      description: report.description,
      created: report.created,
      Image: report.photoUris.map((uri) => ({ image_path: uri })),
    }),
    [report],
  );
  const refused = report.status === 'refused';

  return (
    <ResourceCard record={record} onOpen={onOpen}>
      <Text style={[styles.status, { color: refused ? theme.colors.error : theme.colors.primary }]}>
        {statusText(report)}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="contained"
          compact
          onPress={() => onSendNow(report.id)}
          disabled={report.status === 'sending'}
        >
          {t('outbox.sendNow')}
        </Button>
        <Button mode="outlined" compact onPress={() => onDelete(report.id)} style={styles.delete}>
          {t('outbox.delete')}
        </Button>
      </View>
    </ResourceCard>
  );
}

export const KeptReportCard = memo(KeptReportCardView);

const styles = StyleSheet.create({
  status: {
    marginTop: 8,
    fontSize: 14,
    fontWeight: '600',
  },
  actions: {
    flexDirection: 'row',
    marginTop: 8,
  },
  delete: {
    marginLeft: 8,
  },
});
