/*
 * Opens an action sheet of help pages and moves to the chosen one. The sheet answers with an
 * index, which is looked up in a list parallel to the labels. An entry without a route ends in a
 * focus return instead of a move.
 */
import { useRef } from 'react';
import { Pressable, type View } from 'react-native';

import { navigateTo, type NavigationLike } from '../navigation/navigateTo';
import type { RouteName } from '../navigation/routeNames';
import { useActionSheet } from '../platform/actionSheet';
import { focus } from '../platform/focus';
import { HelpGlyph, helpButtonStyle } from './HelpGlyph';
import { useEarlyPress } from './useEarlyPress';

const OPTIONS = ['FAQs', 'Contact Support', 'Privacy Policy', 'Cancel'];
/**
 * Must keep the order of `OPTIONS`: index 1, "Contact Support", opens `Support`, and index 3,
 * "Cancel", finds undefined.
 */
const TARGETS: (RouteName | undefined)[] = ['FAQs', 'Support', 'PrivacyPolicy', undefined];
const CANCEL_INDEX = 3;

/** The question-mark button of the headers seen before signing in. */
export function HelpMenu({ navigation }: { navigation: NavigationLike }) {
  const showActionSheet = useActionSheet();
  const button = useRef<View>(null);
  const onPressHelp = () =>
    showActionSheet({ title: 'Need Help?', options: OPTIONS, cancelButtonIndex: CANCEL_INDEX }, (index) => {
      // An undefined index, a choice of no option, ends the same way as Cancel.
      const target = index === undefined ? undefined : TARGETS[index];
      // Cancelled, the screen reader goes back to the button; a chosen page takes it to its heading.
      if (!target) {
        focus.returnTo(button);
        return;
      }
      navigateTo(navigation, target);
    });
  useEarlyPress('Help', onPressHelp);
  return (
    <Pressable
      ref={button}
      accessibilityRole="button"
      accessibilityLabel="Help"
      onPress={onPressHelp}
      style={helpButtonStyle}
    >
      <HelpGlyph />
    </Pressable>
  );
}
