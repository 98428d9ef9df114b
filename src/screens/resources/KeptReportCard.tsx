import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { formatTime, t } from '@/i18n/i18n';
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

/** "Last try at HH:MM: " and what came back, the time as the app's language writes it. */
function lastTryText(report: KeptReport): string | null {
  if (report.status !== 'waiting' || !report.lastTry) return null;
  const at = new Date(report.lastTry.at);
  if (Number.isNaN(at.getTime())) return null;
  const time = formatTime(at);
  const { message } = report.lastTry;
  return message === undefined || message === null
    ? t('outbox.lastTryNoReply', { time })
    : t('outbox.lastTry', { time, reason: message });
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
  const lastTry = lastTryText(report);

  return (
    <ResourceCard record={record} onOpen={onOpen}>
      <Text style={[styles.status, { color: refused ? theme.colors.error : theme.colors.primary }]}>
        {statusText(report)}
      </Text>
      {lastTry ? (
        <Text style={[styles.lastTry, { color: theme.colors.onSurface }]}>{lastTry}</Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          mode="contained"
          compact
          onPress={() => onSendNow(report.id)}
          disabled={report.status === 'sending'}
        >
          {t('outbox.sendNow')}
        </Button>
        <Button
          mode="outlined"
          compact
          onPress={() => onDelete(report.id)}
          disabled={report.status === 'sending'}
          style={styles.delete}
        >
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
  lastTry: {
    marginTop: 4,
    fontSize: 12,
  },
  actions: {
    flexDirection: 'row',
    marginTop: 8,
  },
  delete: {
    marginLeft: 8,
  },
});
