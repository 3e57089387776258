/*
 * Shows the rewards held in the rewards store as a scrolling list. On mount an effect asks the
 * store to fetch unless its data is ready; until then the screen shows a spinner, or a notice with
 * a retry once a failure is recorded. A press on a card puts that reward into the store's
 * `selectedItem` and then opens Details, so the choice travels through the store and not through
 * route parameters.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { Reward } from '../../api/records';
import { navigateTo, type NavigationLike } from '../../navigation/navigateTo';
import { failureMessage } from '../../stores/failureMessage';
import { pullRefreshProps } from '../../platform/pullRefresh';
import { useStores } from '../../stores/registry';
import { LoadingView } from '../../widgets/LoadingView';
import { ProblemNotice } from '../../widgets/ProblemNotice';
import { usePullRefresh } from '../../widgets/usePullRefresh';
import { RewardCard } from './RewardCard';

export const REWARDS_FAILED_TEXT = 'The rewards could not be loaded. Please check your connection and try again.';
export const REWARDS_REFRESH_FAILED_TEXT = 'The rewards could not be refreshed. Please try again.';

const keyOf = (reward: Reward) => reward._id;

/** The marketplace: every reward the service offers, fetched once per run. */
export const RewardList = observer(function RewardList({ navigation }: { navigation: NavigationLike }) {
  const { rewardsStore } = useStores();
  const { dataIsReady, failure } = rewardsStore;

  useEffect(() => {
    // The rejection is dropped because the render below reads the outcome from `failure`; without
    // the catch it would end as an unhandled rejection.
    if (!rewardsStore.dataIsReady) rewardsStore.fetchRewards().catch(() => undefined);
  }, [rewardsStore]);

  const onOpenDetail = useCallback(
    (reward: Reward) => {
      rewardsStore.selectedItem = reward;
      navigateTo(navigation, 'Details');
    },
    [rewardsStore, navigation],
  );
  // With 3 rewards this is 2, so the third card gets `isLast`; a new length also renews
  // `renderItem`.
  const lastIndex = rewardsStore.rewards.length - 1;
  const renderItem = useCallback(
    ({ item, index }: { item: Reward; index: number }) => (
      <RewardCard reward={item} onOpenDetail={onOpenDetail} isLast={index === lastIndex} />
    ),
    [onOpenDetail, lastIndex],
  );

  const { refreshing, onRefresh } = usePullRefresh(rewardsStore.fetchRewards, REWARDS_REFRESH_FAILED_TEXT);

  // Readiness is tested before failure, so a failure recorded while the data is ready does not
  // replace the list.
  if (!dataIsReady) {
    if (failure === null) return <LoadingView label="Loading rewards" />;
    return (
      <ProblemNotice
        detail={failureMessage(failure, { fallback: REWARDS_FAILED_TEXT })}
        onRetry={() => rewardsStore.fetchRewards().catch(() => undefined)}
      />
    );
  }
  return (
    <FlatList
      testID="reward-list"
      style={styles.list}
      data={rewardsStore.rewards}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={12}
      windowSize={7}
      maxToRenderPerBatch={4}
      {...pullRefreshProps({ refreshing, onRefresh })}
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#ffffff' },
});
