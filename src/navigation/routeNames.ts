/** Every route of the screen stack, in the table's order. */
export const ROUTE_NAMES = [
  'Screen1',
  'Screen2',
  'Screen3',
  'Screen4',
  'Login',
  'SignUp',
  'Referral',
  'Support',
  'ForgotPassword',
  'ValidateCode',
  'NewPassword',
  'LoggedIn',
  'Details',
  'Redeem',
  'Confirmation',
  'ThankYou',
  'FAQs',
  'PrivacyPolicy',
  'EditAccount',
  'EditUsername',
  'EditEmail',
  'EditName',
  'EditPassword',
  'EditPincode',
  'Profile',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** The tabs of the logged-in tab bar, in the bar's order. */
export const TAB_NAMES = ['Map', 'Wallet', 'Camera', 'Rewards', 'Dashboard'] as const;

export type TabName = (typeof TAB_NAMES)[number];

export type Destination = RouteName | TabName;

export function isTabName(name: string): name is TabName {
  return (TAB_NAMES as readonly string[]).includes(name);
}
