import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { Ionicons } from './icons/Ionicons';
import { useMainHeading } from './useMainHeading';

const logo = require('../img/logo.png');

/** The part of a navigation object the header's back button needs. */
export interface BackNavigation {
  goBack(): void;
}

export interface ScreenHeaderProps {
  navigation: BackNavigation;
  /** Centred title text; the logo when absent. */
  title?: string;
  /** Colour of the arrow and the title; white unless given. */
  tint?: string;
  /** Optional content at the right of the bar. */
  right?: ReactNode;
  /** Whether the bar offers the back arrow; it does unless told otherwise. */
  hasBack?: boolean;
}

/** Black header bar for routes drawn without the stack's own header: back arrow, centred title or logo. */
export function ScreenHeader({ navigation, title, tint = colors.white, right, hasBack = true }: ScreenHeaderProps) {
  // The bar reaches under the status bar; its content stays below it.
  const { top } = useSafeAreaInsets();
  const heading = useMainHeading();
  return (
    <View style={[styles.bar, { paddingTop: top, minHeight: BAR_HEIGHT + top }]}>
      {hasBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          hitSlop={8}
          style={[styles.side, styles.control]}
        >
          <Ionicons name="arrow-back" size={24} color={tint} />
        </Pressable>
      ) : (
        <View style={[styles.side, styles.control]} />
      )}
      <View style={styles.middle}>
        {title === undefined ? (
          <View ref={heading} accessible accessibilityRole="header" aria-level={1} accessibilityLabel="Orvanti">
            <Image source={logo} style={styles.logo} resizeMode="contain" />
          </View>
        ) : (
          <Text
            ref={heading as never}
            accessibilityRole="header"
            aria-level={1}
            style={[styles.title, { color: tint }]}
          >
            {title}
          </Text>
        )}
      </View>
      <View style={[styles.side, styles.right, right ? styles.control : null]}>{right}</View>
    </View>
  );
}

const BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    paddingHorizontal: 4,
  },
  // Both sides are as wide as a phone's bar has room for; a narrow one (a zoomed page) takes
  // their room for the title first: the arrow keeps a finger's width, an empty side goes.
  side: { flexBasis: 56, flexShrink: 8, minWidth: 0, height: 56, alignItems: 'center', justifyContent: 'center' },
  control: { minWidth: 44 },
  right: { alignItems: 'flex-end' },
  // The title keeps its words whole; one too long for the bar wraps.
  middle: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minWidth: 'auto',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  logo: { width: 128, maxWidth: '100%', height: 40 },
});
