import { useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';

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

/** Inner tabs switched by a tap on a title or a sideways swipe; the first is selected at start. */
export function InnerTabs({ routes, renderScene }: Props) {
  const [index, setIndex] = useState(0);
  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={setIndex}
      renderScene={({ route }) => renderScene(route.key)}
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
  indicator: { backgroundColor: colors.gold, height: 5 },
});
