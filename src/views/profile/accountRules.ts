/**
 * The account edit forms' field checks. Each form tests its rules in order and stops at
 * the first one broken; lengths count UTF-16 code units, and nothing is trimmed.
 */

/** A rule: whether the form's texts break it, and what the player is told then. */
export interface Rule<F> {
  isBroken(fields: F): boolean;
  text: string;
}

/** The text of the first rule broken, or undefined when every rule holds. */
export function firstBrokenRule<F>(rules: readonly Rule<F>[], fields: F): string | undefined {
  return rules.find((rule) => rule.isBroken(fields))?.text;
}

const LOCAL_PIECE = '[^<>()\\[\\]\\\\.,;:\\s@"]+';
const LOCAL_PART = `(?:${LOCAL_PIECE}(?:\\.${LOCAL_PIECE})*|"[^\\r\\n"]+")`;
const DOMAIN = '(?:\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})';

/**
 * An account e-mail address: dot-separated pieces without specials or a quoted text,
 * the at sign, then an [IPv4] literal or labels ending in at least two letters.
 */
export const EMAIL_ADDRESS = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/** ASCII letters, digits, periods and underscores only. */
export const USERNAME_CHARACTERS = /^[A-Za-z0-9._]*$/;

const isEmpty = (text: string) => text === '';

export const DISPLAY_NAME_RULES: Rule<{ displayName: string }>[] = [
  { isBroken: (f) => isEmpty(f.displayName), text: 'Please enter a display name.' },
];

export const USERNAME_RULES: Rule<{ username: string }>[] = [
  { isBroken: (f) => isEmpty(f.username), text: 'Please enter a username.' },
  { isBroken: (f) => f.username.length < 5, text: 'Username must be atleast 5 characters!' },
  { isBroken: (f) => f.username.length > 15, text: 'Username must 15 characters or less!' },
  {
    isBroken: (f) => !USERNAME_CHARACTERS.test(f.username),
    text: 'Username must contains only letters, numbers, periods and underscores',
  },
];

export const EMAIL_RULES: Rule<{ email: string }>[] = [
  { isBroken: (f) => isEmpty(f.email), text: 'Please enter an email.' },
  { isBroken: (f) => !EMAIL_ADDRESS.test(f.email), text: 'Please enter a valid email address.' },
];

export const NAME_RULES: Rule<{ firstName: string; lastName: string }>[] = [
  { isBroken: (f) => isEmpty(f.firstName), text: 'Please enter a first name.' },
  { isBroken: (f) => isEmpty(f.lastName), text: 'Please enter a last name.' },
];

export const PASSWORD_RULES: Rule<{ oldPassword: string; newPassword: string; confirmPassword: string }>[] = [
  { isBroken: (f) => isEmpty(f.oldPassword), text: 'Please enter your current password.' },
  { isBroken: (f) => isEmpty(f.newPassword), text: 'Please enter your new password.' },
  { isBroken: (f) => isEmpty(f.confirmPassword), text: 'Please enter confirm password.' },
  { isBroken: (f) => f.newPassword !== f.confirmPassword, text: 'New and confirm password does not match.' },
];

export const PIN_CODE_RULES: Rule<{ pinCode: string; password: string }>[] = [
  { isBroken: (f) => isEmpty(f.pinCode), text: 'Please enter your pincode.' },
  { isBroken: (f) => f.pinCode.length !== 5, text: 'Please enter five digits for your pin code.' },
  { isBroken: (f) => !/^[0-9]*$/.test(f.pinCode), text: 'Please enter only numbers.' },
  { isBroken: (f) => isEmpty(f.password), text: 'Please enter your password.' },
];
