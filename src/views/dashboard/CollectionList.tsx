import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Activity } from '../../api/records';
import { failureMessage } from '../../stores/failureMessage';
import { pullRefreshProps } from '../../platform/pullRefresh';
import { useStores } from '../../stores/registry';
import { LoadingView } from '../../widgets/LoadingView';
import { OfflineBar } from '../../widgets/OfflineBar';
import { ProblemNotice } from '../../widgets/ProblemNotice';
import { usePullRefresh } from '../../widgets/usePullRefresh';
import { CollectionRow } from './CollectionRow';

export const COLLECTIONS_LOADING = 'Loading your collections';
export const COLLECTIONS_FAILED =
  'Your collection history could not be loaded. Please check your connection and try again.';
export const COLLECTIONS_REFRESH_FAILED = 'Your collection history could not be refreshed. Please try again.';

const keyOf = (activity: Activity, index: number) => activity._id ?? `row-${index}`;

type Toggle = (key: string, isOpen?: boolean) => void;

/**
 * One row with its own open and close handlers, drawn again only when its activity or its
 * state changes (not for every batch of rows the list adds).
 */
const CollectionCell = memo(function CollectionCell({
  activity,
  rowKey,
  isExpanded,
  isLast,
  toggle,
}: {
  activity: Activity;
  rowKey: string;
  isExpanded: boolean;
  isLast: boolean;
  toggle: Toggle;
}) {
  return (
    <CollectionRow
      activity={activity}
      isExpanded={isExpanded}
      isLast={isLast}
      onToggle={() => toggle(rowKey)}
      onClose={() => toggle(rowKey, false)}
    />
  );
});

/**
 * The collection history, in the service's order. It asks when created and once more
 * each time it is drawn before the first answer; once a list has come it asks no more.
 * A request that fails before any list has come shows why, with a "Try again".
 */
export const CollectionList = observer(function CollectionList() {
  const { activitiesStore, userStore } = useStores();
  const [failure, setFailure] = useState<unknown>(null);
  // Rows are kept by key here, so a row scrolled out of the window and back stays open.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const asked = useRef(0);
  const isMounted = useRef(true);
  // After a logout nothing more is asked for the account that left.
  const hasSessionEnded = useRef(false);
  useEffect(
    () =>
      userStore.onSessionEnd(() => {
        hasSessionEnded.current = true;
      }),
    [userStore],
  );

  const ask = useCallback(() => {
    if (hasSessionEnded.current) return;
    asked.current += 1;
    const request = asked.current;
    activitiesStore.fetchActivities().then(
      () => {
        if (isMounted.current) setFailure(null);
      },
      (error: unknown) => {
        // Only the newest request's failure is told; an older one may be overtaken.
        if (isMounted.current && request === asked.current) setFailure(error);
      },
    );
  }, [activitiesStore]);

  useEffect(() => {
    isMounted.current = true;
    ask();
    return () => {
      isMounted.current = false;
    };
  }, [ask]);

  const { refreshing, onRefresh } = usePullRefresh(activitiesStore.fetchActivities, COLLECTIONS_REFRESH_FAILED);
  const isReady = activitiesStore.dataIsReady;
  useEffect(() => {
    if (!isReady && failure === null) ask();
  });

  const toggle = useCallback<Toggle>((key, isOpen) => {
    setExpanded((held) => {
      const next = new Set(held);
      if (isOpen ?? !held.has(key)) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  if (!isReady) {
    if (failure === null) return <LoadingView label={COLLECTIONS_LOADING} />;
    return (
      <ProblemNotice
        detail={failureMessage(failure, { fallback: COLLECTIONS_FAILED })}
        onRetry={() => setFailure(null)}
      />
    );
  }
  const activities = activitiesStore.activities;
  return (
    <View style={styles.list}>
      <OfflineBar seenAt={() => activitiesStore.receivedAt} />
      <FlatList
        testID="collection-list"
        style={styles.list}
        contentContainerStyle={activities.length === 0 ? styles.empty : undefined}
        ListEmptyComponent={<Text style={styles.emptyText}>You have no collections.</Text>}
        {...pullRefreshProps({ refreshing, onRefresh })}
        data={activities}
        keyExtractor={keyOf}
        extraData={expanded}
        initialNumToRender={12}
        windowSize={7}
        maxToRenderPerBatch={4}
        renderItem={({ item, index }) => {
          const key = keyOf(item, index);
          return (
            <CollectionCell
              activity={item}
              rowKey={key}
              isExpanded={expanded.has(key)}
              isLast={index === activities.length - 1}
              toggle={toggle}
            />
          );
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#ffffff' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 20 },
  emptyText: { color: '#000000', fontSize: 16, textAlign: 'center' },
});
