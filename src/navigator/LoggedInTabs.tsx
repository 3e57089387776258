/*
 * Draws the bottom tab bar of the signed-in part and lets a waiting link open its tab. Once
 * mounted, the bar reports itself to the tab links from context, takes the tab of a link that came
 * too early, if there is one, and hands it to navigateTo; unmounting withdraws the report. The
 * navigator passes a tint to the icon component, which picks the gold or black image by comparing
 * that colour with the active tint.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { colors } from '../theme';
import { useTabLinks } from './linking';
import { navigateTo } from '../navigation/navigateTo';
import type { TabName } from '../navigation/routeNames';
import { cameraTabListeners, walletTabListeners } from './tabPressHandlers';
import { CameraPage, DashboardPage, MapPage, RewardsPage, WalletPage } from './tabPages';

/** The tint the bar gives the active tab. */
export const ACTIVE_TINT = colors.activeTab;

/**
 * The Record type makes a tab without its pair of images a compile error. The paths are written
 * out because the bundler resolves only literal strings in require.
 */
const ICONS: Record<TabName, { gold: ImageSourcePropType; black: ImageSourcePropType }> = {
  Map: { gold: require('./assets/map-gold-icon.png'), black: require('./assets/map-black-icon.png') },
  Wallet: { gold: require('./assets/wallet-gold-icon.png'), black: require('./assets/wallet-black-icon.png') },
  Camera: { gold: require('./assets/camera-gold-icon.png'), black: require('./assets/camera-black-icon.png') },
  Rewards: { gold: require('./assets/rewards-gold-icon.png'), black: require('./assets/rewards-black-icon.png') },
  Dashboard: { gold: require('./assets/profile-gold-icon.png'), black: require('./assets/profile-black-icon.png') },
};

const Tabs = createBottomTabNavigator();

/**
 * The tint alone tells the icon whether its tab is active: for Map, a color equal to ACTIVE_TINT
 * gives the gold image and the testID tab-icon-Map-gold, another colour the black ones. An
 * inactive tint equal to ACTIVE_TINT would turn the whole bar gold.
 */
function tabIcon(tab: TabName) {
  return function TabIcon({ color }: { color: string }) {
    const isGold = color === ACTIVE_TINT;
    return (
      <Image
        source={isGold ? ICONS[tab].gold : ICONS[tab].black}
        testID={`tab-icon-${tab}-${isGold ? 'gold' : 'black'}`}
        style={styles.icon}
        resizeMode="contain"
      />
    );
  };
}

function options(tab: TabName) {
  return { tabBarIcon: tabIcon(tab), tabBarAccessibilityLabel: tab };
}

/** The logged-in tab bar; each page is created on its first display and then kept. */
export function LoggedInTabs({ navigation }: StackScreenProps<ParamListBase>) {
  const links = useTabLinks();
  // The bar is reported before the pending tab is taken, so a link that arrives from then on is
  // resolved directly instead of being stored. Taking the tab also clears it, so a second run of
  // the effect does not open it again.
  useEffect(() => {
    // Without a provider the context holds null, and the bar works without links.
    if (!links) return undefined;
    const hide = links.tabBarShown();
    const linked = links.takePendingTab();
    if (linked) navigateTo(navigation, linked);
    // As the cleanup, this lowers the count of shown bars, so links wait again once none is left.
    return hide;
  }, [links, navigation]);
  return (
    <Tabs.Navigator
      initialRouteName="Map"
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: ACTIVE_TINT,
        tabBarStyle: styles.bar,
        tabBarIconStyle: styles.iconBox,
        lazy: true,
      }}
    >
      <Tabs.Screen name="Map" component={MapPage} options={options('Map')} />
      <Tabs.Screen name="Wallet" component={WalletPage} options={options('Wallet')} listeners={walletTabListeners} />
      <Tabs.Screen name="Camera" component={CameraPage} options={options('Camera')} listeners={cameraTabListeners} />
      <Tabs.Screen name="Rewards" component={RewardsPage} options={options('Rewards')} />
      <Tabs.Screen name="Dashboard" component={DashboardPage} options={options('Dashboard')} />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, height: 64 },
  iconBox: { width: 50, height: 50 },
  icon: { width: 50, height: 50 },
});
