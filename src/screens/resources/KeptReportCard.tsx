import { memo, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { formatTime, formatTimeWithSeconds, t } from '@/i18n/i18n';
import { fixedColours, useAppColours } from '@/app/theme';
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
    case 'queued':
      return t('outbox.queued');
    case 'refused':
      // a refusal that came without the service's words has its own sentence, not a stand-in
      // reason after the colon
      return report.refusal === undefined
        ? t('outbox.refusedNoReason')
        : t('outbox.refused', { reason: report.refusal });
    default:
      return t('outbox.waiting');
  }
}

/**
 * "Last try at HH:MM: " and what came back, the time as the app's language writes it. The try a
 * tap on "Send now" made reads "Tried again at HH:MM:SS: ", so that a try that failed as the one
 * before it did, in the same minute, still shows that it was made.
 */
function lastTryText(report: KeptReport): string | null {
  if (report.status !== 'waiting' || !report.lastTry) return null;
  const at = new Date(report.lastTry.at);
  if (Number.isNaN(at.getTime())) return null;
  const { message, asked } = report.lastTry;
  const noReply = message === undefined || message === null;
  if (asked) {
    const time = formatTimeWithSeconds(at);
    return noReply
      ? t('outbox.triedAgainNoReply', { time })
      : t('outbox.triedAgain', { time, reason: message });
  }
  const time = formatTime(at);
  return noReply
    ? t('outbox.lastTryNoReply', { time })
    : t('outbox.lastTry', { time, reason: message });
}

/** What a kept card says before its description, to a screen reader, in English (`outbox.keptName`). */
export const KEPT_ON_THIS_PHONE = 'Kept on this phone';

// How much of the theme's `secondary` tints a kept card's `surface`: enough to tell it from the
// service's records at a glance, little enough that `primary` text on it keeps a 4.5:1 contrast.
const KEPT_TINT = 0.08;

/** `base` with `amount` (0 to 1) of `tint` mixed in; `base` as it is unless both are #RRGGBB. */
export function mixColours(base: string, tint: string, amount: number): string {
  const channels = (colour: string) =>
    /^#[0-9a-f]{6}$/i.test(colour)
      ? [1, 3, 5].map((start) => parseInt(colour.slice(start, start + 2), 16))
      : null;
  const [from, to] = [channels(base), channels(tint)];
  if (!from || !to) return base;
  return `#${from
    .map((value, index) => Math.round(value + (to[index] - value) * amount))
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** A kept card's surface: the theme's `surface`, tinted with its `secondary`. */
export function keptSurface(colors: { surface: string; secondary: string }): string {
  return mixColours(colors.surface, colors.secondary, KEPT_TINT);
}

/** The small phone over a kept card's cover; a phone's screen reader reads it as the label. */
function KeptMark() {
  const onWeb = Platform.OS === 'web';
  return (
    <View
      style={styles.mark}
      testID="kept-mark"
      // on the web the card's own name says it
      accessible={!onWeb}
      accessibilityRole={onWeb ? undefined : 'image'}
      accessibilityLabel={onWeb ? undefined : t('outbox.keptName')}
      aria-hidden={onWeb}
    >
      <Icon source="cellphone" size={18} color={fixedColours.onPhoto} />
    </View>
  );
}

/** A report still on the phone, drawn as the service's records are, with its status and actions. */
function KeptReportCardView({ report, onOpen, onSendNow, onDelete }: KeptReportCardProps) {
  const theme = useTheme();
  const colours = useAppColours();
  const record = useMemo<ResourceRecord>(
    () => ({
      description: report.description,
      created: report.created,
      Image: report.photoUris.map((uri) => ({ image_path: uri })),
    }),
    [report],
  );
  const surfaceStyle = useMemo(
    () => [
      styles.card,
      { backgroundColor: keptSurface(theme.colors), borderColor: theme.colors.secondary },
    ],
    [theme],
  );
  const refused = report.status === 'refused';
  const busy = report.status === 'sending' || report.status === 'queued';
  const lastTry = lastTryText(report);

  return (
    <ResourceCard
      record={record}
      onOpen={onOpen}
      surfaceStyle={surfaceStyle}
      coverMark={<KeptMark />}
      label={t('outbox.keptName')}
    >
      <Text style={[styles.status, { color: refused ? theme.colors.error : theme.colors.primary }]}>
        {statusText(report)}
      </Text>
      {lastTry ? (
        <Text
          style={[styles.lastTry, { color: theme.colors.onSurface }]}
          // a tapped try's outcome is said as it comes, not only shown
          aria-live={report.lastTry?.asked ? 'polite' : undefined}
        >
          {lastTry}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          mode="contained"
          compact
          onPress={() => onSendNow(report.id)}
          disabled={busy}
          buttonColor={colours.brand}
          textColor={colours.onBrand}
        >
          {t('outbox.sendNow')}
        </Button>
        <Button
          mode="outlined"
          compact
          onPress={() => onDelete(report.id)}
          disabled={busy}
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
  card: {
    borderWidth: 1,
  },
  mark: {
    height: 28,
    width: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    // the photo count's pill, so the two marks read as one family
    backgroundColor: fixedColours.photoScrim,
  },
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
