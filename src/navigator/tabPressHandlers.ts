import type { EventArg, ParamListBase, RouteProp } from '@react-navigation/native';

/** The part of a tab's navigation object its press handler needs. */
export interface TabNavigationLike {
  isFocused(): boolean;
  setParams(params: object): void;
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

/** Wallet: every press marks that the balances are to be asked for, then shows the tab. */
export function walletTabListeners({ navigation }: ListenerArgs) {
  return {
    tabPress: () => navigation.setParams({ clickWallet: true }),
  };
}
