import { useIsFocused } from '@react-navigation/native';
import { useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigateTo, type NavigationLike } from '../navigation/navigateTo';
import { focus } from '../platform/focus';
import { COLUMN_WIDTH, colors } from '../theme';
import { FadingPage } from './FadingPage';
import { MenuDrawer } from './MenuDrawer';
import { SideMenu } from './SideMenu';
import { useMainHeading } from './useMainHeading';
import { FontAwesome } from './icons/FontAwesome';
import { Ionicons } from './icons/Ionicons';

const logo = require('../img/logo.png');

/** Share of the screen width the open drawer leaves uncovered. */
export const UNCOVERED_SHARE = 0.2;

interface Props {
  navigation: NavigationLike;
  children: ReactNode;
  /** Given, the header's left button is a gold back arrow that calls it, in place of the menu button. */
  onBack?: () => void;
}

/** The frame of the Map, Wallet, Rewards and Dashboard pages (and of Profile): header and side-menu drawer. */
export function TabPageFrame({ navigation, children, onBack }: Props) {
  const [isMenuOpen, setMenuOpen] = useState(false);
  const { width: windowWidth } = useWindowDimensions();
  // The app is laid out in a column no wider than a phone; so is the drawer.
  const width = Math.min(windowWidth, COLUMN_WIDTH);
  const insets = useSafeAreaInsets();
  const drawerWidth = width * (1 - UNCOVERED_SHARE);
  const menu = useRef<View>(null);
  const frame = useRef<View>(null);
  const menuButton = useRef<View>(null);
  // A kept tab page behind the shown one stays out of the Tab order and out of screen readers.
  const isShown = useIsFocused();
  focus.useOutOfTabOrder(frame, !isShown);
  const heading = useMainHeading();
  const closeMenu = () => setMenuOpen(false);
  // A page opened from the menu covers it: the menu stays open and takes the focus back on return.
  focus.useModalFocus(menu, {
    isOpen: isMenuOpen,
    isSuspended: !isShown,
    onEscape: closeMenu,
    keepsPageLive: true,
    opener: menuButton,
  });
  focus.useOutOfTabOrder(menu, !isMenuOpen);
  return (
    <View
      ref={frame}
      style={styles.frame}
      accessibilityElementsHidden={!isShown}
      importantForAccessibility={isShown ? 'auto' : 'no-hide-descendants'}
    >
      <MenuDrawer
        open={isMenuOpen}
        onOpen={() => setMenuOpen(true)}
        onClose={() => setMenuOpen(false)}
        drawerType="front"
        // Closed, the drawer casts no shadow over the page's left edge.
        drawerStyle={[styles.drawer, { width: drawerWidth }, isMenuOpen ? styles.drawerShadow : null]}
        overlayStyle={styles.overlay}
        overlayAccessibilityLabel="Close menu"
        swipeEdgeWidth={width * UNCOVERED_SHARE}
        renderDrawerContent={() => (
          <View
            ref={menu}
            style={styles.menu}
            role="dialog"
            aria-modal={isMenuOpen}
            aria-label="Menu"
            // Closed, the menu is out of reach of screen readers too.
            accessibilityElementsHidden={!isMenuOpen}
            importantForAccessibility={isMenuOpen ? 'auto' : 'no-hide-descendants'}
            accessibilityViewIsModal={isMenuOpen}
          >
            <SideMenu navigation={navigation} closeDrawer={closeMenu} />
          </View>
        )}
      >
        <FadingPage>
          <View style={[styles.header, { paddingTop: insets.top }]}>
            {onBack ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Back"
                onPress={onBack}
                hitSlop={8}
                style={styles.headerButton}
              >
                <Ionicons name="arrow-back" size={24} color={colors.gold} />
              </Pressable>
            ) : (
              <Pressable
                ref={menuButton}
                accessibilityRole="button"
                accessibilityLabel="Menu"
                onPress={() => setMenuOpen(true)}
                hitSlop={8}
                style={styles.headerButton}
              >
                <FontAwesome name="bars" size={24} color={colors.gray} />
              </Pressable>
            )}
            <View
              ref={heading}
              accessible
              accessibilityRole="header"
              aria-level={1}
              accessibilityLabel="Orvanti"
              style={styles.title}
            >
              <Image source={logo} style={styles.logo} resizeMode="contain" />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Settings"
              onPress={() => navigateTo(navigation, 'Profile')}
              hitSlop={8}
              style={styles.headerButton}
            >
              <FontAwesome name="cog" size={24} color={colors.gray} />
            </Pressable>
          </View>
          <View style={styles.content}>{children}</View>
        </FadingPage>
      </MenuDrawer>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // Nothing of a closed menu shows beside it, however narrow the window.
  drawer: { backgroundColor: colors.background, overflow: 'hidden' },
  menu: { flex: 1 },
  drawerShadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.5,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  // The page itself fades; the overlay only catches the closing tap.
  overlay: { backgroundColor: 'transparent' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.background,
    paddingHorizontal: 8,
  },
  headerButton: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
  // A narrow bar (a zoomed page) draws the logo smaller rather than push the buttons out.
  title: { flexShrink: 1, alignItems: 'center' },
  logo: { width: 128, maxWidth: '100%', height: 40 },
  content: { flex: 1 },
});
