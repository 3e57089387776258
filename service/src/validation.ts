/** One schema rule a request broke, as the validator reports it. */
export interface BrokenRule {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** Field names in the words of the app's forms. */
const FIELD_WORDS: Record<string, string> = {
  email: 'email address',
  password: 'password',
  newPassword: 'new password',
  oldPassword: 'current password',
  firstName: 'first name',
  lastName: 'last name',
  displayName: 'display name',
  username: 'username',
  pinCode: 'pin code',
  userId: 'account',
  rewardId: 'reward',
  shippingId: 'saved address',
  deliveryType: 'delivery method',
  street1: 'street',
  postalCode: 'postal code',
  latitude: 'latitude',
  longitude: 'longitude',
  roles: 'role',
};

/** "firstName" → "first name"; an unknown field in plain words of its camel case. */
function words(field: string): string {
  return FIELD_WORDS[field] ?? field.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
}

const article = (noun: string) => (/^[aeiou]/i.test(noun) ? `an ${noun}` : `a ${noun}`);
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The first broken rule of a request in a sentence a player can read: never the rule itself
 * (a pattern, a JSON path), which means nothing to someone typing into a form.
 */
export function brokenRuleSentence(rule: BrokenRule | undefined): string {
  if (rule === undefined) return 'The request is not valid.';
  // An item of a list is told by the list's name.
  const field = rule.instancePath
    .split('/')
    .filter((part) => part !== '' && !/^\d+$/.test(part))
    .at(-1);
  const { keyword, params } = rule;
  if (keyword === 'required' && typeof params.missingProperty === 'string') {
    const missing = params.missingProperty;
    return missing in FIELD_WORDS
      ? `Please enter ${article(words(missing))}.`
      : `The request is missing its ${words(missing)}.`;
  }
  if (field === undefined) return 'The request is not valid.';
  const what = words(field);
  switch (keyword) {
    case 'minLength':
      return params.limit === 1
        ? `Please enter ${article(what)}.`
        : `${capital(article(what))} needs at least ${String(params.limit)} characters.`;
    case 'maxLength':
      return `${capital(article(what))} can be at most ${String(params.limit)} characters.`;
    case 'pattern':
    case 'format':
      return field === 'pinCode' ? 'A pin code is exactly five digits.' : `Please enter a valid ${what}.`;
    case 'type':
      return `The ${what} must be ${article(String(params.type))}.`;
    case 'enum':
      return `Please choose a valid ${what}.`;
    case 'minimum':
    case 'maximum':
      return `The ${what} is out of range.`;
    default:
      return `The ${what} is not valid.`;
  }
}
