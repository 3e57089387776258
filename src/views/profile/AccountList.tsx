/*
 * Shows the user's account data as titled groups of rows, each opening the screen that edits its
 * field, with the logout button at the end. What the rows are is fixed in a table; what they show
 * is worked out while rendering, when the component takes the user from the store and passes it to
 * each row's `value`. The same function feeds the visible text and the name given to screen
 * readers, so the two agree.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { User } from '../../api/records';
import { LogoutButton } from '../../widgets/LogoutButton';
import { navigateTo, type NavigationLike } from '../../navigation/navigateTo';
import type { RouteName } from '../../navigation/routeNames';
import { useStores } from '../../stores/registry';
import { colors } from '../../theme';
import type { EditRoute } from './EditScreens';
import { Entypo } from '../../widgets/icons/Entypo';
import { FontAwesome } from '../../widgets/icons/FontAwesome';
import { MaterialIcons } from '../../widgets/icons/MaterialIcons';

/**
 * A new field needs only an entry in the table below, as the list renders whatever rows it finds
 * there.
 */
interface Row {
  /**
   * Also the row's key and the start of its accessible name, so it has to be unique within its
   * section.
   */
  title: string;
  /**
   * Has to return a string even when the record lacks the field: '' stands for "nothing to show",
   * and `rowName` tests for exactly that.
   */
  value(user: User): string;
  glyph: ReactNode;
  tile: string;
  /**
   * The name must belong to both types, so a target that is not an edit screen or not a known
   * route fails to compile.
   */
  route: EditRoute & RouteName;
}

const GLYPH_SIZE = 18;

/** "First Last", or the part the record holds. */
export function fullName(user: User): string {
  // Missing and empty parts are dropped before joining, so no stray blank remains: "Ann" and "Lee"
  // give "Ann Lee", "Ann" with an empty last name gives "Ann", and a record with neither gives ''.
  return [user.firstName, user.lastName].filter((part) => part !== undefined && part !== '').join(' ');
}

/**
 * Sections and rows appear in this order. The table is built once, when the module loads and no
 * user is at hand, which is why `value` is a function; the glyph elements are reused by each
 * render.
 */
export const ACCOUNT_SECTIONS: { title: string; rows: Row[] }[] = [
  {
    title: 'Account',
    rows: [
      {
        title: 'Display Name',
        value: (user) => user.displayName ?? '',
        glyph: <FontAwesome name="user" size={GLYPH_SIZE} color={colors.white} />,
        tile: '#5856d6',
        route: 'EditAccount',
      },
      {
        title: 'Username',
        value: (user) => user.username ?? '',
        glyph: <FontAwesome name="gamepad" size={GLYPH_SIZE} color={colors.white} />,
        tile: '#34aadc',
        route: 'EditUsername',
      },
    ],
  },
  {
    title: 'Private Infomation',
    rows: [
      {
        title: 'Name',
        value: fullName,
        glyph: <FontAwesome name="user" size={GLYPH_SIZE} color={colors.white} />,
        tile: '#ff9500',
        route: 'EditName',
      },
      {
        title: 'Email',
        value: (user) => user.email ?? '',
        glyph: <MaterialIcons name="email" size={GLYPH_SIZE} color={colors.white} />,
        tile: '#4cd964',
        route: 'EditEmail',
      },
      {
        title: 'Password',
        // Ignores the user and returns ten asterisks whatever the password is, so the row shows
        // neither its length nor whether one is set.
        value: () => '**********',
        glyph: <Entypo name="lock" size={GLYPH_SIZE} color={colors.white} />,
        tile: '#ff3b30',
        route: 'EditPassword',
      },
      {
        title: 'Pin Code',
        // A fixed mask as for the password, here five asterisks; it says nothing about how long a
        // pin code is.
        value: () => '*****',
        glyph: <FontAwesome name="key" size={GLYPH_SIZE} color={colors.white} />,
        tile: colors.gold,
        route: 'EditPincode',
      },
    ],
  },
];

/** A row's name to screen readers: its title and, when it has one, its value. */
export function rowName(row: Pick<Row, 'title' | 'value'>, user: User): string {
  const value = row.value(user);
  // A user named "ann" makes the row "Username ann"; without a username it is just "Username",
  // with no blank at the end. The masked rows have a value too, so their asterisks become part of
  // the name.
  return value === '' ? row.title : `${row.title} ${value}`;
}

/** The account's fields, each leading to its edit screen, and the logout button. */
export const AccountList = observer(function AccountList({ navigation }: { navigation: NavigationLike }) {
  const { userStore } = useStores();
  // Read inside the observer, so that MobX can track the access and render the list again when an
  // observable user changes, for instance after an edit. Reading it outside the component would
  // lose that.
  const user = userStore.User;
  return (
    <ScrollView style={listStyles.list} contentContainerStyle={listStyles.content}>
      {ACCOUNT_SECTIONS.map((section) => (
        <View key={section.title}>
          <Text style={listStyles.section}>{section.title}</Text>
          {section.rows.map((row) => (
            <Pressable
              key={row.title}
              accessibilityRole="button"
              // Named as it reads: its title, then its value.
              accessibilityLabel={rowName(row, user)}
              onPress={() => navigateTo(navigation, row.route)}
              style={listStyles.row}
            >
              <View
                style={[listStyles.tile, { backgroundColor: row.tile }]}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                {row.glyph}
              </View>
              <Text style={listStyles.title}>{row.title}</Text>
              {/* Shown nowhere else: a long value wraps rather than being cut. */}
              <Text style={listStyles.value}>{row.value(user)}</Text>
              <Entypo name="chevron-right" size={20} color="#c7c7cc" />
            </Pressable>
          ))}
        </View>
      ))}
      <View style={listStyles.logout}>
        <LogoutButton navigation={navigation} />
      </View>
    </ScrollView>
  );
});

/**
 * The contrast noted below holds for this gray on the section band's colour; changing either one
 * means working out the ratio again.
 */
const SECTION_GRAY = '#636366';

/** The look of the profile's lists: bands for section titles, rows with a glyph tile. */
export const listStyles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 32 },
  section: {
    backgroundColor: '#efeff4',
    // 5.2:1 on the band.
    color: SECTION_GRAY,
    fontSize: 13,
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightBorder,
  },
  tile: { width: 30, height: 30, borderRadius: 6, alignItems: 'center', justifyContent: 'center', marginRight: 14 },
  title: { color: '#000000', fontSize: 16 },
  // May be narrower than its longest word (a long e-mail address on a narrow screen), which then
  // breaks where it must rather than running off the row.
  value: {
    flex: 1,
    minWidth: 0,
    color: colors.grayOnWhite,
    fontSize: 15,
    textAlign: 'right',
    marginLeft: 12,
    marginRight: 6,
  },
  logout: { paddingVertical: 24 },
});
