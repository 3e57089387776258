import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

export interface PullRefresh {
  refreshing: boolean;
  onRefresh(): void;
}

/** What a FlatList or ScrollView takes so that pulling it down at its top asks again. */
export type PullRefreshProps = (
  refresh: PullRefresh,
) => PullRefresh & { refreshControl?: ReactElement<RefreshControlProps> };
