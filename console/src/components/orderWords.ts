/*
 * Holds the words shown for order statuses, delivery types and times. A Record over the union type
 * makes a missing label a compile error.
 */
import type { DeliveryType, OrderStatus } from '../api/types';

export const STATUS_LABELS: Record<OrderStatus, string> = {
  placed: 'Placed',
  shipped: 'Shipped',
  ready: 'Ready for pick-up',
  handed_over: 'Handed over',
  sent: 'Sent',
  cancelled: 'Cancelled',
};

export const DELIVERY_LABELS: Record<DeliveryType, string> = {
  shipping: 'Shipping',
  pickup: 'Pick-up',
  electronic: 'Electronic',
};

/**
 * Shared by all calls to when(); with no time zone set, the browser's applies.
 */
const WHEN = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** A service time as the operator's local date and time ("Jul 9, 2026, 10:00 AM"). */
export function when(iso: string): string {
  return WHEN.format(new Date(iso));
}
