/*
 * Draws one past order as a row that folds open to show its delivery, status and, for pick-up, the
 * QR code. Parts of an order may be absent, so the helpers turn gaps into empty text or leave a
 * line out. They work from the order alone, while the card keeps whether it is open.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Order } from '../../api/records';
import { displayDate } from '../../widgets/displayDate';
import { RewardRow, RULE_COLOR } from './RewardCard';
import { PickupCode } from './PickupCode';

/** The delivery column: the address of a shipped order, else the delivery type. */
export function DeliveryColumn({ order }: { order: Order }) {
  const { shipping } = order;
  // An order marked as shipping but without an address falls through to the plain line, which then
  // names the type 'shipping'.
  if (order.deliveryType === 'shipping' && shipping) {
    return (
      <View>
        <Text style={styles.bold}>Shipped to:</Text>
        <Text style={styles.text}>{`${shipping.firstName ?? ''} ${shipping.lastName ?? ''}`}</Text>
        <Text style={styles.text}>{shipping.street1 ?? ''}</Text>
        <Text
          style={styles.text}
        >{`${shipping.city ?? ''}, ${shipping.state ?? ''} ${shipping.postalCode ?? ''}`}</Text>
        <Text style={styles.text}>{shipping.country ?? ''}</Text>
      </View>
    );
  }
  return <Text style={styles.bold}>{` Delivery: ${order.deliveryType ?? ''}`}</Text>;
}

/** The order's status in words, or undefined when the service does not say (or says something unknown). */
export function statusLine(order: Order): string | undefined {
  switch (order.status) {
    case 'placed':
      return 'Status: Placed';
    case 'shipped':
      // Tested for truthiness, so an empty tracking number reads like a missing one.
      return order.trackingNumber ? `Status: Shipped, tracking ${order.trackingNumber}` : 'Status: Shipped';
    case 'ready':
      return 'Status: Ready for pick-up';
    // A null date is turned into undefined for displayDate, and when no text comes back the status
    // is given without a date.
    case 'handed_over': {
      const date = displayDate(order.handedOverAt ?? undefined);
      return date ? `Status: Handed over on ${date}` : 'Status: Handed over';
    }
    case 'sent':
      return 'Status: Sent to your email';
    case 'cancelled':
      // With no amount there is nothing to call returned. An amount of 50 without a token gives
      // "Status: Cancelled, 50 returned"; with a token, its name follows the 50. An amount of 0 is
      // not undefined, so it is still shown.
      if (order.tokenAmount === undefined) return 'Status: Cancelled';
      return `Status: Cancelled, ${[order.tokenAmount, order.token].filter((part) => part !== undefined).join(' ')} returned`;
    // The card leaves the line out on undefined, so an unknown status adds no empty row.
    default:
      return undefined;
  }
}

/** One order of the history; "Details" opens and closes how it is delivered, its code and date. */
export function OrderCard({
  order,
  userId,
  isLast = false,
}: {
  order: Order;
  /**
   * Used for the pick-up code alone.
   */
  userId: string | undefined;
  /** The last card of the list has no rule below it. */
  isLast?: boolean;
}) {
  // Each card holds its own flag, so several orders can be open at once. A row the list drops and
  // creates again starts closed.
  const [isCollapsed, setIsCollapsed] = useState(true);
  // An order without its reward still gets a row, drawn from an empty object. The pick-up code
  // then falls back on the order's own rewardId.
  const reward = order.reward ?? {};
  const status = statusLine(order);
  return (
    <View style={isLast ? styles.card : styles.ruledCard}>
      <RewardRow
        reward={reward}
        amount={order.tokenAmount}
        token={order.token}
        onPressDetails={() => setIsCollapsed((collapsed) => !collapsed)}
      />
      {isCollapsed ? null : (
        <View style={styles.detail}>
          <View style={styles.columns}>
            <View style={styles.delivery}>
              <DeliveryColumn order={order} />
            </View>
            <View style={styles.order}>
              <Text style={styles.bold}>{`Order Id: ${order.redeemCode ?? ''}`}</Text>
              <Text style={styles.text}>{`Order Date: ${displayDate(order.createdAt)}`}</Text>
              {status ? <Text style={styles.text}>{status}</Text> : null}
            </View>
          </View>
          {order.deliveryType === 'pickup' ? (
            <PickupCode rewardId={reward._id ?? (order.rewardId as string | undefined)} userId={userId} />
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff' },
  ruledCard: { backgroundColor: '#ffffff', borderBottomWidth: 1, borderBottomColor: RULE_COLOR },
  detail: { borderTopWidth: 1, borderTopColor: '#D8D8D8', paddingHorizontal: 12, paddingVertical: 10 },
  columns: { flexDirection: 'row', flexWrap: 'wrap' },
  delivery: { flexShrink: 1, marginBottom: 6 },
  order: { marginLeft: 30, flexShrink: 1 },
  bold: { fontSize: 14, fontWeight: 'bold', color: '#000000' },
  text: { fontSize: 14, color: '#000000' },
});
