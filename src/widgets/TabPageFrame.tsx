import { useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigateTo, type NavigationLike } from '../navigation/navigateTo';
import { colors } from '../theme';
import { FadingPage } from './FadingPage';
import { SideMenu } from './SideMenu';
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
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const drawerWidth = width * (1 - UNCOVERED_SHARE);
  return (
    <Drawer
      open={isMenuOpen}
      onOpen={() => setMenuOpen(true)}
      onClose={() => setMenuOpen(false)}
      drawerType="front"
      // Closed, the drawer casts no shadow over the page's left edge.
      drawerStyle={[styles.drawer, { width: drawerWidth }, isMenuOpen ? styles.drawerShadow : null]}
      overlayStyle={styles.overlay}
      overlayAccessibilityLabel="Close menu"
      swipeEdgeWidth={width * UNCOVERED_SHARE}
      renderDrawerContent={() => <SideMenu navigation={navigation} closeDrawer={() => setMenuOpen(false)} />}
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
              accessibilityRole="button"
              accessibilityLabel="Menu"
              onPress={() => setMenuOpen(true)}
              hitSlop={8}
              style={styles.headerButton}
            >
              <FontAwesome name="bars" size={24} color={colors.gray} />
            </Pressable>
          )}
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orvanti" />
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
    </Drawer>
  );
}

const styles = StyleSheet.create({
  drawer: { backgroundColor: colors.background },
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
  logo: { width: 128, height: 40 },
  content: { flex: 1 },
});
