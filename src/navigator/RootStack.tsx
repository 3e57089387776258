/*
 * Builds the root stack from the ROUTES table, whose entries decide a screen's component, header,
 * swipe-back gesture and whether its focus starts the early fetch of the signed-in part. The
 * table's first entry is the starting page. The screens are wrapped in PageLayout, which handles
 * focus as pages cover one another.
 */
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { StyleSheet } from 'react-native';

import { motion } from '../platform/motion';
import { useStores } from '../stores/registry';
import { colors } from '../theme';
import { HelpMenu } from '../widgets/HelpMenu';
import { LogoTitle } from '../widgets/LogoTitle';
import { fetchSignedInAhead } from './fetchAhead';
import { PageLayout } from './PageLayout';
import { ROUTES } from './routes';

const Stack = createStackNavigator();

/**
 * Spread into the options of routes whose header is 'shown'. The border, the iOS shadow and the
 * Android elevation are separate settings, so all are zeroed to leave no line under the header.
 */
const headerShown: StackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: colors.background, borderBottomWidth: 0, shadowOpacity: 0, elevation: 0 },
  headerTitleAlign: 'center',
  headerTitle: LogoTitle,
  headerTintColor: colors.white,
  headerBackTitle: '',
};

export function RootStack() {
  const { userStore } = useStores();
  // Runs on the screen's focus event, so coming back to such a page asks again; fetchSignedInAhead
  // returns at once when the later screens are already loaded.
  const fetchAhead = { focus: () => fetchSignedInAhead(userStore) };
  // Asked for less motion, a page is shown in place rather than slid in.
  const isStill = motion.useIsReduced();
  // ROUTES must not be empty, since its first entry names the initial route.
  return (
    <Stack.Navigator
      initialRouteName={ROUTES[0].name}
      screenOptions={{ cardStyle: styles.card, ...(isStill ? { animation: 'none' as const } : {}) }}
      screenLayout={({ route, children }) => <PageLayout route={route}>{children}</PageLayout>}
    >
      {ROUTES.map((route) => (
        <Stack.Screen
          key={route.name}
          name={route.name}
          component={route.component}
          listeners={route.fetchesSignedInAhead ? fetchAhead : undefined}
          options={({ navigation }) => ({
            gestureEnabled: route.swipeBack,
            ...(route.header === 'shown'
              ? { ...headerShown, headerRight: () => <HelpMenu navigation={navigation} /> }
              : { headerShown: false }),
          })}
        />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.background },
});
