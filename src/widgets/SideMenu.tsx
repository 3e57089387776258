/*
 * Draws the menu from a table of sections, each row carrying its own label, icon, tile colour and
 * press handler. Pressing a row hands it the current navigation object; page rows move with it,
 * while the social rows ask before opening a browser and the share row opens sharing. A referral
 * section is added for some users, decided from the store at each draw. The logout button comes
 * after the sections and scrolls with them.
 */
import { observer } from 'mobx-react-lite';
import type { ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../config/AppConfig';
import { LogoutButton } from './LogoutButton';
import { navigateTo, type NavigationLike } from '../navigation/navigateTo';
import type { RouteName } from '../navigation/routeNames';
import { alert } from '../platform/alert';
import { browser } from '../platform/browser';
import { log } from '../platform/log';
import { sharing } from '../platform/share';
import { useStores } from '../stores/registry';
import { colors } from '../theme';
import { FontAwesome } from './icons/FontAwesome';

const logoBlack = require('../img/logo-black.png');

type Glyph = ComponentProps<typeof FontAwesome>['name'];

/**
 * `label` is the visible text, the screen reader's name and the React key, so it must be unique
 * within its section. `tile` is the background colour behind the white glyph.
 */
interface Row {
  label: string;
  glyph: Glyph;
  tile: string;
  /**
   * The tables are built once at module load, before a navigation object exists, so the handler
   * receives it at the press. Rows that stay on the page may ignore it.
   */
  onPress(navigation: NavigationLike): void;
}

/** Asks before leaving the app for one of the maker's pages. */
export function confirmBrowser(url: string, label: string): void {
  // Nothing opens until OK is pressed; Cancel only writes a log line. `label` is used in the
  // message alone, so the user reads "go to Orvanti Facebook page" rather than the address.
  alert.confirm({
    title: 'Open Web Browser',
    message: `Web browser will open and go to ${label}.`,
    onCancel: () => log.line('Cancel Pressed'),
    onOk: () => {
      // The dialog has already been answered here, so a failed opening is logged and not shown.
      browser.open(url).catch((error: unknown) => log.error('openBrowser', error));
    },
  });
}

export function shareContent(webSiteUrl: string) {
  return {
    title: 'Orvanti App',
    message: `Make every AR experience more rewarding with Orvanti App ${webSiteUrl}`,
    url: new URL(webSiteUrl).hostname,
    link: webSiteUrl,
    subject: 'Checkout Orvanti App',
  };
}

/**
 * Curried so that the table can name a route now and be given the navigation object at the press:
 * `go('FAQs')` is itself a row's `onPress`.
 */
const go = (route: RouteName) => (navigation: NavigationLike) => navigateTo(navigation, route);

/**
 * Drawn in this order. Section titles serve as React keys, so no two may be equal, the referral
 * title included.
 */
const SECTIONS: { title: string; rows: Row[] }[] = [
  {
    title: 'SOCIAL NETWORKS',
    rows: [
      {
        label: 'Facebook',
        glyph: 'facebook',
        tile: '#3b5998',
        onPress: () => confirmBrowser(AppConfig.facebookPageUrl, 'Orvanti Facebook page'),
      },
      {
        label: 'Instagram',
        glyph: 'instagram',
        tile: '#c13584',
        onPress: () => confirmBrowser(AppConfig.instagramPageUrl, 'Orvanti Instagram page'),
      },
      {
        label: 'Telegram',
        glyph: 'telegram',
        tile: '#0088cc',
        onPress: () => confirmBrowser(AppConfig.telegramChannelUrl, 'Orvanti Telegram channel'),
      },
    ],
  },
  {
    title: 'HELP & POLICIES',
    rows: [
      { label: 'FAQs', glyph: 'question-circle', tile: '#5856d6', onPress: go('FAQs') },
      { label: 'Contact Support', glyph: 'envelope', tile: '#34aadc', onPress: go('Support') },
      { label: 'Privacy Policy', glyph: 'lock', tile: '#8e8e93', onPress: go('PrivacyPolicy') },
    ],
  },
  {
    title: 'SHOW US LOVE',
    rows: [
      {
        label: 'Share Orvanti',
        glyph: 'share-alt',
        tile: '#ff9500',
        onPress: () => {
          sharing.share(shareContent(AppConfig.webSiteUrl)).catch((error: unknown) => log.error('share', error));
        },
      },
    ],
  },
];

/**
 * Kept out of `SECTIONS` because it depends on the user. `satisfies Row` checks the row here and
 * keeps `users` a literal icon name instead of widening it to a string.
 */
const REFERRAL_SECTION = {
  title: 'REFERRAL PROGRAM',
  rows: [{ label: 'Referral', glyph: 'users', tile: colors.gold, onPress: go('Referral') } satisfies Row],
};

/** Only a player whose one role is "referrer" sees the referral program. */
export function isReferrer(roles: unknown): boolean {
  // Takes anything, so roles that are missing or not a list give false. `['referrer']` passes;
  // `['referrer', 'admin']` and `[]` do not.
  return Array.isArray(roles) && roles.length === 1 && roles[0] === 'referrer';
}

interface Props {
  navigation: NavigationLike;
  /**
   * Called by the arrow in the menu's header; the rows do not call it.
   */
  closeDrawer(): void;
}

/** The drawer's content: help, social pages, sharing, referral and logout. */
export const SideMenu = observer(function SideMenu({ navigation, closeDrawer }: Props) {
  const { userStore } = useStores();
  const insets = useSafeAreaInsets();
  // Reading the roles while drawing lets the observer redraw when they change. The spread makes a
  // new array, leaving the shared `SECTIONS` untouched.
  const sections = isReferrer(userStore.User.roles) ? [...SECTIONS, REFERRAL_SECTION] : SECTIONS;
  // The insets keep the content clear of the status bar and the bottom edge. The empty view after
  // the logo is as wide as the arrow's button, which keeps the logo centred.
  return (
    <View style={[styles.menu, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          onPress={closeDrawer}
          hitSlop={8}
          style={styles.back}
        >
          <FontAwesome name="arrow-left" size={22} color="#000000" />
        </Pressable>
        <Image source={logoBlack} style={styles.logo} resizeMode="contain" accessibilityLabel="Orvanti" />
        <View style={styles.back} />
      </View>
      <ScrollView style={styles.rows}>
        {sections.map((section) => (
          <View key={section.title}>
            <Text accessibilityRole="header" aria-level={2} style={styles.section}>
              {section.title}
            </Text>
            {section.rows.map((row) => (
              <Pressable
                key={row.label}
                accessibilityRole="button"
                accessibilityLabel={row.label}
                onPress={() => row.onPress(navigation)}
                style={styles.row}
              >
                <View style={[styles.tile, { backgroundColor: row.tile }]}>
                  <FontAwesome name={row.glyph} size={18} color={colors.white} />
                </View>
                <Text style={styles.label}>{row.label}</Text>
                <FontAwesome name="angle-right" size={22} color={colors.gray} />
              </Pressable>
            ))}
          </View>
        ))}
        <View style={styles.logout}>
          <LogoutButton navigation={navigation} />
        </View>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    height: 56,
    paddingHorizontal: 4,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // Narrower where the menu is (a small window, large text), between the two 48-wide sides.
  logo: { width: 120, height: 36, flexShrink: 1, minWidth: 0 },
  rows: { flex: 1 },
  section: {
    backgroundColor: '#1c1c1e',
    color: colors.gray,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  tile: { width: 30, height: 30, borderRadius: 6, alignItems: 'center', justifyContent: 'center', marginRight: 14 },
  label: { flex: 1, color: colors.white, fontSize: 16 },
  logout: { paddingVertical: 24 },
});
