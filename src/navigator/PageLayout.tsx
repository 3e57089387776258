import { useIsFocused, useNavigation, useNavigationState, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { focus } from '../platform/focus';

interface Props {
  route: { key: string };
  children: ReactNode;
}

/**
 * Each page of the root stack: out of the Tab order while another is shown over it, and once
 * shown, holding the focus on its main heading (or, coming back, on the control that opened
 * the page above; on phones, the screen reader moves to the heading once the page has slid into
 * place). The stack itself hides a covered page from screen readers.
 */
export function PageLayout({ route, children }: Props) {
  const page = useRef<View>(null);
  const isShown = useIsFocused();
  const top = useNavigationState((state) => state.routes[state.index]?.key);
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const [isInTransition, setInTransition] = useState(false);
  useEffect(() => {
    const stopStart = navigation.addListener('transitionStart', () => setInTransition(true));
    const stopEnd = navigation.addListener('transitionEnd', () => setInTransition(false));
    return () => {
      stopStart();
      stopEnd();
    };
  }, [navigation]);
  focus.useOutOfTabOrder(page, !isShown);
  focus.usePageFocus(page, { isShown, coveredBy: top !== route.key ? top : undefined, isInTransition });
  return (
    <View ref={page} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
