/*
 * Checks the account forms' rules as plain functions, without rendering a screen. The first group
 * pins down which addresses EMAIL_ADDRESS takes; the second passes rule lists to firstBrokenRule
 * and expects the text of the first broken rule, or undefined when all hold. Several samples break
 * more than one rule at once, so the expected texts also fix the order of the lists.
 */
import {
  EMAIL_ADDRESS,
  EMAIL_RULES,
  firstBrokenRule,
  PIN_CODE_RULES,
  PASSWORD_RULES,
  USERNAME_RULES,
} from '../accountRules';

describe('the e-mail address pattern', () => {
  // An address literal is checked for one to three digits per group, not for range, so 999 passes.
  // A quoted local part may hold blanks and an at sign. An unquoted one excludes only the listed
  // specials and whitespace, which is why ü passes here although the domain takes ASCII letters
  // only.
  it.each([
    'ada@orvanti.test',
    'ada.lovelace@mail.orvanti.co.uk',
    'a+b-c_d@x-y.io',
    '"ada lovelace"@orvanti.test',
    '"a@b"@orvanti.test',
    'ada@[192.168.0.1]',
    'ada@[999.1.22.333]',
    'ADA@ORVANTI.TEST',
    'ü@orvanti.test',
  ])('takes %s', (address) => {
    expect(EMAIL_ADDRESS.test(address)).toBe(true);
  });

  it.each([
    ['no dot in the domain', 'ada@localhost'],
    ['a last label of one letter', 'ada@orvanti.t'],
    ['a last label with a digit', 'ada@orvanti.t3'],
    ['no at sign', 'ada.orvanti.test'],
    ['two at signs', 'ada@b@orvanti.test'],
    ['an empty local part', '@orvanti.test'],
    ['a leading period', '.ada@orvanti.test'],
    ['two periods in a row', 'ada..l@orvanti.test'],
    ['a trailing period in the local part', 'ada.@orvanti.test'],
    ['a blank', 'ada l@orvanti.test'],
    ['a leading blank', ' ada@orvanti.test'],
    ['a trailing blank', 'ada@orvanti.test '],
    ['a comma', 'a,b@orvanti.test'],
    ['brackets in the local part', 'a[b]@orvanti.test'],
    ['an empty quoted part', '""@orvanti.test'],
    ['a line break in a quoted part', '"a\nb"@orvanti.test'],
    ['an address literal of three groups', 'ada@[1.2.3]'],
    ['an address literal with a four-digit group', 'ada@[1.2.3.4444]'],
    ['an unbracketed address', 'ada@1.2.3.4'],
    ['an underscore in the domain', 'ada@orv_anti.test'],
    ['a non-ASCII domain letter', 'ada@orvänti.test'],
    ['text after the address', 'ada@orvanti.test\nx'],
  ])('refuses %s', (_case, address) => {
    expect(EMAIL_ADDRESS.test(address)).toBe(false);
  });
});

describe('the rules, tested in order, stopping at the first broken', () => {
  // The limits are inclusive: 5 and 15 characters pass, 4 and 16 do not. "a b" breaks both the
  // length and the character rule, and the length is reported because it is tested first.
  it.each([
    ['', 'Please enter a username.'],
    ['abcd', 'Username must be atleast 5 characters!'],
    ['a b', 'Username must be atleast 5 characters!'],
    ['abcdefghijklmnop', 'Username must 15 characters or less!'],
    ['a b-c/d e', 'Username must contains only letters, numbers, periods and underscores'],
    ['ada-lovelace', 'Username must contains only letters, numbers, periods and underscores'],
    ['ada/lovelace', 'Username must contains only letters, numbers, periods and underscores'],
    ['ada lovelace', 'Username must contains only letters, numbers, periods and underscores'],
    ['adalövelace', 'Username must contains only letters, numbers, periods and underscores'],
    ['ada@home', 'Username must contains only letters, numbers, periods and underscores'],
    ['abcde', undefined],
    ['abcdefghijklmno', undefined],
    ['Ada.Love_1815', undefined],
  ])('username %j: %s', (username, text) => {
    expect(firstBrokenRule(USERNAME_RULES, { username })).toBe(text);
  });

  // A single blank is not empty, so it gets past the first rule and fails on the pattern.
  it.each([
    ['', 'Please enter an email.'],
    [' ', 'Please enter a valid email address.'],
    ['ada@localhost', 'Please enter a valid email address.'],
    ['ada@[10.0.0.1]', undefined],
  ])('e-mail %j: %s', (email, text) => {
    expect(firstBrokenRule(EMAIL_RULES, { email })).toBe(text);
  });

  const password = (oldPassword: string, newPassword: string, confirmPassword: string) => ({
    oldPassword,
    newPassword,
    confirmPassword,
  });
  // ('old', '', 'x') is also a mismatch, but the empty field is reported first. The comparison is
  // exact in case and trailing blanks, and three single blanks pass because a blank counts as
  // text.
  it.each([
    [password('', '', ''), 'Please enter your current password.'],
    [password('old', '', 'x'), 'Please enter your new password.'],
    [password('old', 'new', ''), 'Please enter confirm password.'],
    [password('old', 'Secret', 'secret'), 'New and confirm password does not match.'],
    [password('old', 'secret ', 'secret'), 'New and confirm password does not match.'],
    [password(' ', ' ', ' '), undefined],
  ])('password change %j: %s', (fields, text) => {
    expect(firstBrokenRule(PASSWORD_RULES, fields)).toBe(text);
  });

  // Length comes before the digit check, and the password last: "1234" with no password reports
  // the length. The full-width digits are five code units long, so they pass the length rule and
  // fail on [0-9]. The code stays text, which keeps the leading zero of "02345".
  it.each([
    [{ pinCode: '', password: '' }, 'Please enter your pincode.'],
    [{ pinCode: '1234', password: '' }, 'Please enter five digits for your pin code.'],
    [{ pinCode: '123456', password: 'pw' }, 'Please enter five digits for your pin code.'],
    [{ pinCode: '12a45', password: 'pw' }, 'Please enter only numbers.'],
    [{ pinCode: '12 45', password: 'pw' }, 'Please enter only numbers.'],
    [{ pinCode: '１２３４５', password: 'pw' }, 'Please enter only numbers.'],
    [{ pinCode: '12345', password: '' }, 'Please enter your password.'],
    [{ pinCode: '02345', password: 'pw' }, undefined],
  ])('pin code change %j: %s', (fields, text) => {
    expect(firstBrokenRule(PIN_CODE_RULES, fields)).toBe(text);
  });
});
