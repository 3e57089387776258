// The console's support inbox, players and numbers in the browser against the real service: a reply
// reaches the player's mailbox, a suspension stops the app's sign-in, and the home page draws its
// charts with the figures in tables.
import { expect, test, type Page } from '@playwright/test';

import { auditTrail } from './a11yHelpers';
import { addOperator, signInToConsole } from './consoleHelpers';
import { API, HOME, latestMail, newAccount, signUpThroughService } from './helpers';
import { blockTiles } from './session';

// A position is only given to a page that also holds the geolocation permission, so the two
// options belong together.
test.use({ viewport: { width: 1280, height: 800 }, geolocation: HOME, permissions: ['geolocation'] });
test.beforeEach(async ({ page }) => blockTiles(page));

const SUSPENDED = 'This account is suspended. Please contact support.';

/**
 * Link names match by substring, so the search is limited to the navigation; a link in the page's
 * content with a similar name cannot be hit by mistake.
 */
async function openFromNav(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name }).click();
}

test('answers a support message from the inbox, and the answer is in the sender’s mail', async ({ page }) => {
  const trail = auditTrail(page);
  const { account, user, token } = await signUpThroughService(page.request);
  // The time in the subject makes it unique, so the card can be told apart from messages left by
  // other tests or earlier runs.
  const subject = `Lost carats ${Date.now()}`;
  const sent = await page.request.post(`${API}/support`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      name: 'Ada Tester',
      email: account.email,
      subject,
      message: 'My carats went missing after the update.',
      userId: user._id,
      deviceInfo: { brand: 'Acme', systemVersion: '17.2', isTablet: false, carrier: null },
    },
  });
  expect(sent.ok()).toBe(true);

  await signInToConsole(page, await addOperator('support'));
  await openFromNav(page, 'Support');
  // A locator is looked up anew at each use, so this one still finds the card after it has left
  // one view and appeared in the other.
  const card = page.getByRole('article', { name: `Message: ${subject}` });
  await expect(card).toBeVisible();
  await expect(card.getByText('Unanswered')).toBeVisible();
  await expect(card.getByRole('link', { name: account.email })).toBeVisible();
  // The four facts are the four keys of `deviceInfo` sent above; the carrier counts although its
  // value is null.
  await card.getByText(/^Device \(4 facts\)$/).click();
  const facts = card.getByRole('table', { name: 'Device of Ada Tester' });
  // Keys and values are shown in words: `systemVersion` becomes "System version", and `isTablet:
  // false` becomes "Is tablet No".
  await expect(facts.getByRole('row', { name: 'System version 17.2' })).toBeVisible();
  await expect(facts.getByRole('row', { name: 'Is tablet No' })).toBeVisible();
  await trail.screen('support inbox');

  await card.getByLabel('Answer to Ada Tester').fill('Your carats are back in your wallet.');
  await card.getByRole('button', { name: 'Reply' }).click();
  await expect(page.getByText(`The answer was e-mailed to ${account.email}.`)).toBeVisible();
  // Answered messages leave the default (unanswered) view; the "Answered" view shows it with the answer.
  await expect(card).toBeHidden();
  // Without `exact` the text would also match "Unanswered", because text is otherwise matched by
  // substring and without regard to case.
  await page.getByText('Answered', { exact: true }).click();
  await expect(card.getByText('Your carats are back in your wallet.')).toBeVisible();
  // `addOperator` starts the address with the role, so "support-" identifies the operator who
  // answered without knowing the random part.
  await expect(card.getByText(/^Answered on .* by support-/)).toBeVisible();
  await trail.screen('support answered');

  const mail = await latestMail(page.request, account.email);
  // With no mail at all the optional chaining gives undefined, so the test fails on this
  // comparison instead of throwing a type error.
  expect(mail?.subject).toBe(`Re: ${subject}`);
  expect(mail?.text).toContain('Your carats are back in your wallet.');
  trail.check();
});

test('suspends a player found by e-mail; the app’s sign-in is refused with the reason to contact support', async ({
  page,
}) => {
  const trail = auditTrail(page);
  // The account is created here rather than inside the sign-up helper, because its password is
  // needed again when the app's sign-in is tried.
  const account = newAccount();
  await signUpThroughService(page.request, account);
  await signInToConsole(page, await addOperator('admin'));
  await openFromNav(page, 'Players');
  await page.getByLabel('Find a player').fill(account.email);
  await page.getByRole('table', { name: 'Players found' }).getByRole('link', { name: account.email }).click();
  await expect(page.getByRole('heading', { name: new RegExp(account.email) })).toBeVisible();
  await trail.screen('player');

  await page.getByRole('button', { name: 'Suspend', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Suspend this player?' });
  await dialog.getByLabel('Reason').fill('Shared account');
  await trail.screen('suspend dialog');
  await dialog.getByRole('button', { name: 'Suspend the player' }).click();
  // The reason typed by the operator is shown in the console. The player, further down, gets only
  // the fixed sentence in `SUSPENDED`.
  await expect(page.getByRole('alert').filter({ hasText: 'Shared account' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Lift suspension' })).toBeVisible();

  // Leaves the console for the app in the same window, now to act as the suspended player.
  await page.goto('/');
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(account.password);
  // More than one visible button may be called "Login" once the form is open; the last one sends
  // the form.
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).last().click();
  await expect(page.getByText(SUSPENDED, { exact: true })).toBeVisible();
  // The login heading still being there shows that the player was not let in beside the message.
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  trail.check();
});

test('draws the numbers on the home page, each chart with its figures in a table', async ({ page }) => {
  const trail = auditTrail(page);
  // A sign-in makes a player active today.
  await signUpThroughService(page.request);
  await signInToConsole(page, await addOperator('campaigns'));
  await expect(page.getByRole('heading', { name: 'The numbers' })).toBeVisible();
  // Each title names both a region and the table inside it, so the loop finds a chart and its
  // figures by the same text.
  const titles = [
    'Collects per day',
    'Tokens given out per day',
    'Orders per day by delivery kind',
    'Players active per day',
    'Tokens held by players against tokens redeemed',
  ];
  for (const title of titles) {
    const section = page.getByRole('region', { name: title, exact: true });
    await expect(section.locator('svg.recharts-surface').first()).toBeVisible();
    await expect(section.getByRole('table', { name: title })).toBeVisible();
  }
  // The day is taken in UTC, as the table's row headers must be for this to match. At 20:00 in New
  // York the UTC date is already the next day, so a local date would fail there in the evening.
  const today = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(
    new Date(),
  );
  const players = page.getByRole('table', { name: 'Players active per day' });
  // Newest day first, with at least the player just signed in.
  await expect(players.getByRole('row').nth(1).getByRole('rowheader')).toHaveText(today);
  // Row 0 holds the column headings, so row 1 is the newest day. The day itself is a row header,
  // not a cell, which leaves the count as the row's only cell. Other tests may add players, hence
  // "at least one".
  expect(Number(await players.getByRole('row').nth(1).getByRole('cell').textContent())).toBeGreaterThanOrEqual(1);
  // One header row and 90 days.
  await expect(page.getByRole('table', { name: 'Players active per day' }).getByRole('row')).toHaveCount(91);
  await trail.screen('numbers');
  trail.check();
});
