import type { ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { useKeptReports, useOutbox } from '@/app/OutboxContext';
import { useAuth } from '@/auth/AuthContext';
import { AppLayout } from '@/frames/AppLayout';
import { keptHistory } from '@/history/appKeptHistory';
import { t } from '@/i18n/i18n';
import { showAlert } from '@/platform/alert';
import { failureText } from '@/service/failureText';
import type { PictureEntry, ResourceRecord } from '@/service/messages';
import { requestResources } from '@/service/resources';

import { HistoryList } from './HistoryList';
import { ImageViewer } from './ImageViewer';
import { KeptListLine } from './KeptListLine';
import { KeptReports } from './KeptReports';
import { recordKeys } from './recordKeys';
import { ResourceCard } from './ResourceCard';

interface ViewerState {
  visible: boolean;
  pictures: string[];
  start: number;
}

const CLOSED_VIEWER: ViewerState = { visible: false, pictures: [], start: 0 };

export function ResourceHistoryScreen() {
  const theme = useTheme();
  const { session } = useAuth();
  const [resources, setResources] = useState<ResourceRecord[]>([]);
  // loading from the first frame, so the empty text never shows before the spinner
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [viewer, setViewer] = useState<ViewerState>(CLOSED_VIEWER);
  // When the list shown is the one kept from an earlier load (the service could not be reached).
  const [keptAt, setKeptAt] = useState<number | null>(null);
  const outbox = useOutbox();
  const keptReports = useKeptReports();
  const mounted = useRef(true);
  // The service answered this screen with a list, which a later failure leaves in place.
  const answered = useRef(false);
  // Kept once the list it holds is on screen, so that writing it never holds the list back.
  const pendingKeep = useRef<(() => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const keep = pendingKeep.current;
    pendingKeep.current = null;
    keep?.();
  }, [resources]);

  const fetchResourceHistory = useCallback(async () => {
    const keeper = keptHistory.keeperFor(session);
    const result = await requestResources(session);
    if (result.ok) {
      const loadedAt = Date.now();
      const list = result.value;
      const keep = () => void keeper(list, loadedAt);
      if (!mounted.current) {
        keep();
        return;
      }
      answered.current = true;
      pendingKeep.current = keep;
      setResources(list);
      setKeptAt(null);
      return;
    }
    const { failure } = result;
    if (failure.kind === 'not-200') return;
    if (!failure.credentialRefused) showAlert(failureText(failure));
    if (answered.current) return;
    const kept = await keptHistory.load(session);
    if (kept && mounted.current && !answered.current) {
      setResources(kept.resources);
      setKeptAt(kept.savedAt);
    }
  }, [session]);
  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await fetchResourceHistory();
    setRefreshing(false);
  }, [fetchResourceHistory]);

  useEffect(() => {
    const firstLoad = async () => {
      await fetchResourceHistory();
      setLoading(false);
    };
    void firstLoad();
    // A kept report that got through is listed again, once, as the service's record.
    return outbox.onSent(() => void handleRefresh());
    // Loaded when the screen first shows, and again on a pull or a kept report sent.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openImageModal = useCallback((images?: readonly PictureEntry[] | null, start = 0) => {
    const pictures = (images ?? [])
      .map((entry) => entry?.image_path)
      .filter((path): path is string => typeof path === 'string' && path !== '');
    setViewer({ visible: true, pictures, start });
  }, []);
  const closeImageModal = useCallback(() => {
    setViewer((current) => ({ ...current, visible: false }));
  }, []);

  // A pull or a sent kept report reloads the list with new records on top: cards are keyed by
  // what they show, not by their place.
  const keys = useMemo(() => recordKeys(resources), [resources]);
  const keyOfRecord = useCallback((_record: ResourceRecord, index: number) => keys[index], [keys]);

  const renderCard = useCallback<ListRenderItem<ResourceRecord>>(
    ({ item }) => <ResourceCard record={item} onOpen={openImageModal} />,
    [openImageModal],
  );

  let content;
  if (loading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
      </View>
    );
  } else {
    content = (
      // FlashList places cards it has not measured from the sizes of those it has, so a jump far
      // down the list renders only the cards at the target. The browser reports scrolling only at
      // its start and end unless throttled, which would leave a dragged list blank in between.
      <HistoryList
        data={resources}
        renderItem={renderCard}
        keyExtractor={keyOfRecord}
        ItemSeparatorComponent={CardGap}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <>
            <KeptReports onOpen={openImageModal} />
            {keptAt !== null ? <KeptListLine savedAt={keptAt} /> : null}
          </>
        }
        ListEmptyComponent={
          // a kept card above says something is on its way, which "nothing uploaded" would deny
          keptReports.length > 0 ? null : (
            <Text style={[styles.empty, { color: theme.colors.onBackground }]}>
              {t('history.empty')}
            </Text>
          )
        }
        refreshing={refreshing}
        onRefresh={() => void handleRefresh()}
        scrollEventThrottle={16}
      />
    );
  }

  return (
    <AppLayout title={t('history.title')} wide>
      <View style={[styles.content, { backgroundColor: theme.colors.background }]}>{content}</View>
      <ImageViewer
        visible={viewer.visible}
        pictures={viewer.pictures}
        startIndex={viewer.start}
        onClose={closeImageModal}
      />
    </AppLayout>
  );
}

function CardGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  content: {
    flex: 1,
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: {
    paddingBottom: 20,
  },
  gap: {
    height: 20,
  },
  empty: {
    marginTop: 40,
    fontSize: 16,
    textAlign: 'center',
  },
});
