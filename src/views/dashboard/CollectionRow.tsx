/*
 * Draws one row of the collection history from an activity record and keeps no state of its own:
 * the owner decides through isExpanded whether the details show, and presses go back to it through
 * onToggle and onClose. The address text is built by collectedAtLine, outside the component, so it
 * can be checked without rendering. The drop inside an activity may be absent, so reads of it fall
 * back to an empty text, a plain box or no address line.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Activity } from '../../api/records';
import { colors } from '../../theme';
import { displayDate } from '../../widgets/displayDate';
import { ListImage } from '../../widgets/ListImage';

/**
 * The bundler resolves these paths at build time, so each must stay a literal string.
 */
const carats = require('../../img/carats.png');
/**
 * Stands for any token other than 'carats': an amount of 3 with token 'gems' shows this picture
 * beside the text "3 gems".
 */
const coins = require('../../img/coins.png');
const noteClosed = require('../../img/icon_note_disable.png');
const noteOpen = require('../../img/icon_note_enable.png');

/** " at {address} {city} , {state} {zipcode}", or nothing for a drop without an address. */
export function collectedAtLine(drop: Activity['markerId']): string | undefined {
  // An absent drop, a missing address and an empty address all leave here, because the test is on
  // truthiness; { address: '', city: 'Irvine' } gives no line although it has a city.
  if (!drop?.address) return undefined;
  // Missing parts become empty texts while the separators stay. The spaces before "at" and before
  // the comma belong to the result, and the tests compare it character by character.
  return ` at ${drop.address} ${drop.city ?? ''} , ${drop.state ?? ''} ${drop.zipcode ?? ''}`;
}

/**
 * memo compares these props shallowly, so a row is skipped only while the owner passes the same
 * activity and the same two functions; new arrow functions on each render of the list would redraw
 * its rows each time.
 */
interface Props {
  activity: Activity;
  isExpanded: boolean;
  /**
   * Called by the note icon in both states, so the owner must flip the state rather than set it.
   */
  onToggle(): void;
  /**
   * Called by the " Close " button, which exists only while the row is expanded.
   */
  onClose(): void;
  /** The last row of the list has no rule below it. */
  isLast?: boolean;
}

/** One collected drop: picture, title, description, the tokens; on demand when and where. */
export const CollectionRow = memo(function CollectionRow({
  activity,
  isExpanded,
  onToggle,
  onClose,
  isLast = false,
}: Props) {
  // Despite its name, markerId holds the drop's record and not just an id.
  const drop = activity.markerId;
  // Undefined here leaves the date as the only line of the details.
  const place = collectedAtLine(drop);
  return (
    <View style={isLast ? styles.row : styles.ruledRow}>
      <View style={styles.summary}>
        {drop?.campaignImage ? (
          <ListImage
            source={{ uri: drop.campaignImage }}
            style={styles.picture}
            accessibilityLabel={drop.title ?? ''}
          />
        ) : (
          <View style={styles.picture} />
        )}
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
              {drop?.title ?? ''}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={isExpanded ? 'Hide details' : 'Show details'}
              accessibilityState={{ expanded: isExpanded }}
              aria-expanded={isExpanded}
              onPress={onToggle}
              hitSlop={8}
            >
              <ListImage source={isExpanded ? noteOpen : noteClosed} style={styles.note} />
            </Pressable>
          </View>
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {drop?.description ?? ''}
          </Text>
          <View style={styles.footer}>
            <ListImage
              source={activity.token === 'carats' ? carats : coins}
              style={styles.token}
              accessibilityLabel={activity.token === 'carats' ? 'carats' : 'coins'}
            />
            <Text style={styles.amount}>{`${activity.tokenAmount ?? ''} ${activity.token ?? ''}`}</Text>
          </View>
        </View>
      </View>
      {isExpanded ? (
        <View style={styles.details}>
          <View style={styles.when}>
            <Text style={styles.detailText}>{`Collected on ${displayDate(activity.createdAt)}`}</Text>
            {place === undefined ? null : <Text style={styles.detailText}>{place}</Text>}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            hitSlop={8}
            style={styles.closeButton}
          >
            <Text style={styles.close}> Close </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The styles row and ruledRow repeat the same background and padding: change both together, or the
 * last row will differ from the others. The picture style also serves the empty box shown without
 * an image, so the texts start at the same place either way, after 72 of width and 12 of margin.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: colors.white, paddingHorizontal: 12, paddingVertical: 10 },
  // The rule between rows is the row's own lower edge: one element fewer per row of the list.
  ruledRow: {
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8c8c8',
  },
  summary: { flexDirection: 'row' },
  picture: { width: 72, height: 72, borderRadius: 6, backgroundColor: '#f2f2f2', marginRight: 12 },
  texts: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, color: '#000000', fontSize: 16, fontWeight: '600', marginRight: 8 },
  note: { width: 24, height: 24 },
  description: { color: '#555555', fontSize: 14, marginTop: 2 },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  token: { width: 20, height: 20, marginRight: 6 },
  amount: { color: '#000000', fontSize: 14 },
  details: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c8c8c8',
  },
  when: { flex: 1 },
  detailText: { color: '#333333', fontSize: 13 },
  // The orange-red reads at 2.6:1 on the white row, 7.9:1 on black: it stands on a black chip.
  closeButton: { backgroundColor: '#000000', borderRadius: 14, paddingHorizontal: 6, paddingVertical: 5 },
  close: { color: '#FD792E', fontWeight: 'bold', fontSize: 14 },
});
