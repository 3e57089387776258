import type { Reward, ShippingAddress } from '../../api/records';

/** What the checkout offers for a reward: shipping, shipping or pick-up, or electronic delivery. */
export type CheckoutMethods = 'shippingOnly' | 'shippingOrPickup' | 'electronic';

export function checkoutMethods(reward: Pick<Partial<Reward>, 'shipping' | 'pickup'>): CheckoutMethods {
  if (reward.shipping !== true) return 'electronic';
  return reward.pickup === true ? 'shippingOrPickup' : 'shippingOnly';
}

/** The address fields a shipment needs; state and country are not asked for. */
export const REQUIRED_ADDRESS_FIELDS = ['firstName', 'lastName', 'street1', 'city', 'postalCode'] as const;

/** Whether each required field holds something (blanks count). */
export const isAddressComplete = (address: ShippingAddress) =>
  REQUIRED_ADDRESS_FIELDS.every((field) => address[field] !== '');

export const FIELDS_MISSING_TEXT = 'Please enter all the fields.';
