import { DarkTheme, NavigationContainer, useNavigationContainerRef, type Theme } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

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

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.background, card: colors.background, border: 'transparent' },
};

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
      <SafeAreaProvider>
        {/* The page's one landmark, sheets and portals included; on wide windows a centred column.
            A touch anywhere is the player's next action, which a standing error toast gives way to. */}
        <View role="main" style={appColumn} onTouchStart={toast.onPlayerAction}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <StoresProvider stores={stores}>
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
