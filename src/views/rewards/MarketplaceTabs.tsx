/*
 * Puts the reward list and the order history under one set of tabs; the scene is chosen by route
 * key.
 */
import type { NavigationLike } from '../../navigation/navigateTo';
import { InnerTabs } from '../../widgets/InnerTabs';
import { OrderList } from './OrderList';
import { RewardList } from './RewardList';

/**
 * The keys must match the test in renderScene: 'rewards' draws the marketplace, and any other key
 * the orders.
 */
const TABS = [
  { key: 'rewards', title: 'Marketplace' },
  { key: 'orders', title: 'Order History' },
];

/** The Rewards tab's content: the marketplace, then the player's orders. */
export function MarketplaceTabs({ navigation }: { navigation: NavigationLike }) {
  return (
    <InnerTabs
      routes={TABS}
      renderScene={(key) => (key === 'rewards' ? <RewardList navigation={navigation} /> : <OrderList />)}
    />
  );
}
