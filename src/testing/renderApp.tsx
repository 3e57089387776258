import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ActionSheetHost } from '../platform/actionSheet';
import { ToastHost } from '../platform/toast';
import { laterScreens, ROUTES } from '../navigator/routes';
import { StoresProvider } from '../stores/registry';
import { theme } from '../theme';
import { TOKEN_KEY, USER_KEY } from '../stores/UserStore';
import { flushPromises, testStores, type FakeAnswers } from './fakes';

export type TestRoute = { name: string; component: ComponentType<any> };

export interface RenderAppOptions {
  stores?: ReturnType<typeof testStores>;
  /** The stack's routes; the app's route table unless given. */
  routes?: readonly TestRoute[];
  initialRouteName?: string;
}

const Stack = createStackNavigator();

/** Renders screens inside the real providers and a real stack, over test stores. */
export async function renderApp(options: RenderAppOptions = {}) {
  const stores = options.stores ?? testStores();
  const routes = options.routes ?? ROUTES;
  const navigation = createNavigationContainerRef<ParamListBase>();
  // The screens past the access forms come from a separately fetched module; have it at hand, as a
  // test of a screen is not about its fetch (the route table's own tests are).
  await laterScreens.load();
  const tree: ReactElement = (
    <PaperProvider theme={theme}>
      <StoresProvider stores={stores}>
        <ActionSheetHost>
          <>
            <NavigationContainer ref={navigation}>
              <Stack.Navigator initialRouteName={options.initialRouteName ?? routes[0].name}>
                {routes.map((route) => (
                  <Stack.Screen key={route.name} name={route.name} component={route.component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <ToastHost />
          </>
        </ActionSheetHost>
      </StoresProvider>
    </PaperProvider>
  );
  const screen = await render(tree);
  return { ...screen, stores, navigation };
}

/** The route names of the root stack, bottom first. */
export function stackNames(state: NavigationState | undefined): string[] {
  return state?.routes.map((route) => route.name) ?? [];
}

/**
 * Starts the routes over test stores, with a stored "USER" record when one is given
 * (a record marked logged in comes with its session token unless `token` is null),
 * and lets the screens' first storage reads complete.
 */
export async function startApp(
  routes: readonly TestRoute[],
  options: { stored?: string; api?: FakeAnswers; token?: string | null } = {},
) {
  const isLoggedIn = options.stored !== undefined && /"loggedIn":true/.test(options.stored);
  const token = options.token === undefined ? (isLoggedIn ? 'stored-token' : null) : options.token;
  const stores = testStores({
    api: options.api,
    storage: options.stored === undefined ? {} : { [USER_KEY]: options.stored },
    secureStorage: token === null ? {} : { [TOKEN_KEY]: token },
  });
  const app = await renderApp({ routes, stores });
  await act(flushPromises);
  return app;
}
