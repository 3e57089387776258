import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Freeze } from 'react-freeze';
import { TabBar, TabView, type TabBarItemProps } from 'react-native-tab-view';

import { focus } from '../platform/focus';
import { motion } from '../platform/motion';
import { colors } from '../theme';

export interface InnerTab {
  key: string;
  title: string;
}

interface Props {
  routes: InnerTab[];
  renderScene(key: string): ReactNode;
  /** Each page is first drawn when its tab is first shown, rather than all with the tabs. */
  isLazy?: boolean;
}

const initialLayout = { width: Dimensions.get('window').width };

/** Long enough for a page to slide out of sight before it stops being drawn. */
export const FREEZE_DELAY_MS = 400;

/** Turns true a while after `isHidden` does, so that a page slides out whole; false at once. */
function useIsFrozen(isHidden: boolean): boolean {
  const [isFrozen, setIsFrozen] = useState(false);
  useEffect(() => {
    if (!isHidden) return undefined;
    const timer = setTimeout(() => setIsFrozen(true), FREEZE_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setIsFrozen(false);
    };
  }, [isHidden]);
  return isHidden && isFrozen;
}

/**
 * A tab's page; while another tab is shown it is out of the Tab order, hidden from screen
 * readers, and frozen: its content keeps its state (a list its scroll position) but is not
 * drawn again until it shows once more.
 */
function Scene({ isHidden, children }: { isHidden: boolean; children: ReactNode }) {
  const scene = useRef<View>(null);
  focus.useOutOfTabOrder(scene, isHidden);
  const isFrozen = useIsFrozen(isHidden);
  return (
    <View
      ref={scene}
      style={styles.scene}
      aria-hidden={isHidden}
      accessibilityElementsHidden={isHidden}
      importantForAccessibility={isHidden ? 'no-hide-descendants' : 'auto'}
    >
      <Freeze freeze={isFrozen}>{children}</Freeze>
    </View>
  );
}

/** Inner tabs switched by a tap on a title or a sideways swipe; the first is selected at start. */
export function InnerTabs({ routes, renderScene, isLazy = false }: Props) {
  const [index, setIndex] = useState(0);
  // Asked for less motion, the chosen tab is shown in place rather than slid to.
  const isStill = motion.useIsReduced();
  return (
    <TabView
      lazy={isLazy}
      animationEnabled={!isStill}
      navigationState={{ index, routes }}
      onIndexChange={setIndex}
      renderScene={({ route }) => <Scene isHidden={routes[index]?.key !== route.key}>{renderScene(route.key)}</Scene>}
      initialLayout={initialLayout}
      style={styles.pager}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={styles.bar}
          indicatorStyle={styles.indicator}
          renderTabBarItem={({ key, ...item }) => <TabTitle key={key} {...item} />}
        />
      )}
    />
  );
}

/**
 * One title of the bar, drawn once: the kit's own item draws each title twice, a selected and
 * an unselected copy cross-fading, which reads twice as well.
 */
function TabTitle({
  route,
  navigationState,
  onPress,
  onLongPress,
  onLayout,
  defaultTabWidth,
}: TabBarItemProps<InnerTab>) {
  const isSelected = navigationState.routes[navigationState.index]?.key === route.key;
  return (
    <Pressable
      role="tab"
      aria-selected={isSelected}
      accessibilityLabel={route.title}
      onPress={onPress}
      onLongPress={onLongPress}
      onLayout={onLayout}
      style={[styles.tab, defaultTabWidth === undefined ? null : { width: defaultTabWidth }]}
    >
      <Text style={styles.title}>{route.title}</Text>
    </Pressable>
  );
}

/**
 * The pages sit side by side in a box that only shows one. In a browser a box that hides its
 * overflow can still be scrolled, and is, when focus lands on a page that is sliding in (as after
 * an edit screen hands focus back): the shown page would then sit half out of its box. Clipping
 * forbids that scroll.
 */
const clipped: ViewStyle = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : {};

const styles = StyleSheet.create({
  pager: clipped,
  bar: { backgroundColor: colors.background },
  scene: { flex: 1 },
  indicator: { backgroundColor: colors.gold, height: 5 },
  tab: { alignItems: 'center', justifyContent: 'center', padding: 10, minHeight: 48 },
  title: { margin: 4, fontSize: 14, fontWeight: '500', color: colors.white },
});
