import { useRef, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';

import { focus } from '../platform/focus';
import { colors } from '../theme';

export interface InnerTab {
  key: string;
  title: string;
}

interface Props {
  routes: InnerTab[];
  renderScene(key: string): ReactNode;
}

const initialLayout = { width: Dimensions.get('window').width };

/** A tab's page; while another tab is shown it is out of the Tab order and hidden from screen readers. */
function Scene({ isHidden, children }: { isHidden: boolean; children: ReactNode }) {
  const scene = useRef<View>(null);
  focus.useOutOfTabOrder(scene, isHidden);
  return (
    <View
      ref={scene}
      style={styles.scene}
      aria-hidden={isHidden}
      accessibilityElementsHidden={isHidden}
      importantForAccessibility={isHidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/** Inner tabs switched by a tap on a title or a sideways swipe; the first is selected at start. */
export function InnerTabs({ routes, renderScene }: Props) {
  const [index, setIndex] = useState(0);
  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={setIndex}
      renderScene={({ route }) => <Scene isHidden={routes[index]?.key !== route.key}>{renderScene(route.key)}</Scene>}
      initialLayout={initialLayout}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={styles.bar}
          indicatorStyle={styles.indicator}
          activeColor={colors.white}
          inactiveColor={colors.white}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.background },
  scene: { flex: 1 },
  indicator: { backgroundColor: colors.gold, height: 5 },
});
