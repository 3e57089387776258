import { DarkTheme, NavigationContainer, useNavigationContainerRef, type Theme } from '@react-navigation/native';
import { useState } from 'react';
import { Dimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { TabLinks, TabLinksContext } from './navigator/linking';
import { RootStack } from './navigator/RootStack';
import { SessionGuard, type UnauthorizedSubscription } from './navigator/SessionGuard';
import { ActionSheetHost } from './platform/actionSheet';
import { AlertHost } from './platform/alert';
import { StatusBar } from './platform/statusBar';
import { toast, ToastHost } from './platform/toast';
import { StoresProvider, type Stores } from './stores/registry';
import { colors, theme } from './theme';
import { appColumn } from './widgets/appColumn';
import { GestureRoot } from './widgets/GestureRoot';
import { PaperIcon } from './widgets/icons/MaterialCommunityIcons';
import { UpdateNotice } from './widgets/UpdateNotice';

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.background, card: colors.background, border: 'transparent' },
};

/**
 * The window's measures before the provider has taken its own: the phone's as the library knows
 * them at start, else (on the web, where it knows none) the window without insets. Without them
 * the provider draws nothing at first, then the whole app at once when it has measured.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The UI kit draws its icons from the app's glyph set. */
const paperSettings = { icon: PaperIcon };

interface Props {
  stores: Stores;
  /** Tells when the service refused the session's token. */
  onUnauthorized: UnauthorizedSubscription;
}

/** The root: theme, store registry, toast, alert and action-sheet hosts, then the screen stack. */
export function App({ stores, onUnauthorized }: Props) {
  const navigation = useNavigationContainerRef();
  const [tabLinks] = useState(() => new TabLinks());
  return (
    <GestureRoot backgroundColor={colors.background}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        {/* The page's one landmark, sheets and portals included; on wide windows a centred column.
            A touch anywhere is the player's next action, which a standing error toast gives way to. */}
        <View role="main" style={appColumn} onTouchStart={toast.onPlayerAction}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <StoresProvider stores={stores}>
              <UpdateNotice />
              <ActionSheetHost>
                <TabLinksContext.Provider value={tabLinks}>
                  <NavigationContainer ref={navigation} theme={navigationTheme} linking={tabLinks.linking}>
                    <RootStack />
                    <SessionGuard navigation={navigation} onUnauthorized={onUnauthorized} />
                  </NavigationContainer>
                  <AlertHost />
                  <ToastHost />
                  <StatusBar style="light" />
                </TabLinksContext.Provider>
              </ActionSheetHost>
            </StoresProvider>
          </PaperProvider>
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
