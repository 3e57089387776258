import type { PullRefreshProps } from './types';

// The lists draw the system's own pull-to-refresh from these.
export const pullRefreshProps: PullRefreshProps = ({ refreshing, onRefresh }) => ({ refreshing, onRefresh });
