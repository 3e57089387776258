import {
  CommonActions,
  type EventArg,
  type NavigationAction,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';

/** The part of a tab's navigation object its press handler needs. */
export interface TabNavigationLike {
  isFocused(): boolean;
  dispatch(action: NavigationAction): void;
}

type TabPress = EventArg<'tabPress', true, unknown>;
type ListenerArgs = { navigation: TabNavigationLike; route: RouteProp<ParamListBase> };

/** Camera: nothing while it is shown; otherwise its page's focus handler, then the tab. */
export function cameraTabListeners({ navigation, route }: ListenerArgs) {
  return {
    tabPress: (event: TabPress) => {
      if (navigation.isFocused()) {
        event.preventDefault();
        return;
      }
      const onTabFocus = (route.params as { onTabFocus?: unknown } | undefined)?.onTabFocus;
      if (typeof onTabFocus === 'function') onTabFocus();
    },
  };
}

/**
 * Wallet: every press marks that the balances are to be asked for, then shows the tab.
 * The bar's own action would hand the tab its params as they were when the bar was
 * drawn, dropping the mark; this one merges it in and shows the tab in one step.
 */
export function walletTabListeners({ navigation, route }: ListenerArgs) {
  return {
    tabPress: (event: TabPress) => {
      event.preventDefault();
      navigation.dispatch(CommonActions.navigate({ name: route.name, params: { clickWallet: true }, merge: true }));
    },
  };
}
