/*
 * Builds the pages behind the bottom tabs. The map, wallet, rewards and dashboard pages put their
 * content in `TabPageFrame` and pass it the tab's navigation. The camera page goes without the
 * frame, so it supplies its own heading and hides itself while another tab is shown. The rewards
 * page also asks the wallet store for balances when it mounts.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useIsFocused, type ParamListBase } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { focus } from '../platform/focus';
import { useStores } from '../stores/registry';
import { colors } from '../theme';
import { useMainHeading } from '../widgets/useMainHeading';
import { ArCamera } from '../views/camera/ArCamera';
import { DashboardTabs } from '../views/dashboard/DashboardTabs';
import { MapTabContent } from '../views/Map/MapTab';
import { MarketplaceTabs } from '../views/rewards/MarketplaceTabs';
import { BalanceHeader, useWalletRequests } from '../views/wallet/BalanceHeader';
import { WalletTabs } from '../views/wallet/WalletTabs';
import { TabPageFrame } from '../widgets/TabPageFrame';

type Props = BottomTabScreenProps<ParamListBase>;

export function MapPage({ navigation }: Props) {
  return (
    <TabPageFrame navigation={navigation}>
      <MapTabContent />
    </TabPageFrame>
  );
}

export function WalletPage({ navigation, route }: Props) {
  // A press on the wallet tab merges `clickWallet: true` into this route's params, even when the
  // tab is already showing, so the hook is handed the route that carries them.
  useWalletRequests(navigation, route);
  return (
    <TabPageFrame navigation={navigation}>
      <View style={styles.band}>
        <Text style={styles.bandText}>Wallet Balance</Text>
      </View>
      <BalanceHeader />
      <WalletTabs />
    </TabPageFrame>
  );
}

/**
 * The AR camera's page has no frame; its heading is read, not drawn. Kept behind another tab,
 * the view and its world are out of the Tab order and out of screen readers.
 */
export function CameraPage(props: Props) {
  const page = useRef<View>(null);
  // Re-renders the page whenever its tab gains or loses focus, which keeps the hiding below up to
  // date.
  const isShown = useIsFocused();
  const heading = useMainHeading<Text>();
  // One flag drives three switches, as platforms hide content in different ways: this call handles
  // the Tab order, `accessibilityElementsHidden` is read by iOS and `importantForAccessibility` by
  // Android. They have to change together.
  focus.useOutOfTabOrder(page, !isShown);
  return (
    <View
      ref={page}
      style={styles.camera}
      accessibilityElementsHidden={!isShown}
      importantForAccessibility={isShown ? 'auto' : 'no-hide-descendants'}
    >
      <Text ref={heading} accessibilityRole="header" aria-level={1} style={styles.unseen}>
        Camera
      </Text>
      <ArCamera {...props} />
    </View>
  );
}

export function RewardsPage({ navigation }: Props) {
  const { walletStore } = useStores();
  // Runs on mount and again only if the store instance changes, so coming back to a page that is
  // still mounted does not fetch anew. The catch also keeps a rejection from surfacing as
  // unhandled.
  useEffect(() => {
    // The reward screens compare prices with the balances; a failure keeps what is held.
    walletStore.fetchWallet().catch(() => undefined);
  }, [walletStore]);
  return (
    <TabPageFrame navigation={navigation}>
      <MarketplaceTabs navigation={navigation} />
    </TabPageFrame>
  );
}

export function DashboardPage({ navigation }: Props) {
  return (
    <TabPageFrame navigation={navigation}>
      <DashboardTabs />
    </TabPageFrame>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.background, paddingVertical: 10, alignItems: 'center' },
  bandText: { color: colors.white, fontSize: 16, textAlign: 'center' },
  empty: { flex: 1, backgroundColor: colors.background },
  camera: { flex: 1, backgroundColor: colors.background },
  // Read by screen readers, drawn nowhere.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
