import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { Image, StyleSheet } from 'react-native';

import { useStores } from '../stores/registry';
import { colors } from '../theme';
import { HelpMenu } from '../widgets/HelpMenu';
import { fetchSignedInAhead } from './fetchAhead';
import { ROUTES } from './routes';

const Stack = createStackNavigator();

const logo = require('../img/logo.png');

function LogoTitle() {
  return <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orvanti" />;
}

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
  const fetchAhead = { focus: () => fetchSignedInAhead(userStore) };
  return (
    <Stack.Navigator initialRouteName={ROUTES[0].name} screenOptions={{ cardStyle: styles.card }}>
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
  logo: { width: 128, height: 40 },
});
