/*
 * Drives the help sheet, the pages it opens and the support form in a browser. chooseHelp opens
 * the sheet and picks an option, goBack leaves the page that option opened, and walkthroughTitle
 * tells whether the start page shows again. Of the two tests that submit the form, one follows a
 * single message from the browser's request to the mail in the outbox, while the other answers the
 * request itself with a failure. DEVICE_INFO_KEYS is the list that both the request body and the
 * mail are compared with.
 */
import { expect, test, type Page } from '@playwright/test';

import { API, SUPPORT_INBOX } from './helpers';

/**
 * Order counts here: the comparisons are between whole arrays, so a key that is added, dropped or
 * moved on one side only fails the support test.
 */
const DEVICE_INFO_KEYS = [
  'uniqueId',
  'apiLevel',
  'appName',
  'brand',
  'buildNumber',
  'bundleId',
  'carrier',
  'deviceCountry',
  'deviceId',
  'deviceLocale',
  'deviceName',
  'firstInstallTime',
  'referrer',
  'lastUpdateTime',
  'manufacturer',
  'maxMemory',
  'model',
  'readableVersion',
  'serialNumber',
  'systemName',
  'systemVersion',
  'timezone',
  'storageSize',
  'totalMemory',
  'version',
  'is24Hour',
  'isTablet',
  'isLandscape',
  'hasNotch',
  'deviceType',
];

const walkthroughTitle = (page: Page) => page.getByText('FREE TO PLAY', { exact: true });

/**
 * Clicks only visible matches, because Playwright refuses to click a locator that matches several
 * elements. Waiting for the title first makes sure the sheet is open before the option is looked
 * up.
 */
async function chooseHelp(page: Page, option: string) {
  await page.getByRole('button', { name: 'Help' }).filter({ visible: true }).click();
  await expect(page.getByText('Need Help?', { exact: true })).toBeVisible();
  await page.getByText(option, { exact: true }).filter({ visible: true }).click();
}

async function goBack(page: Page) {
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();
}

test('the help sheet opens FAQs, the privacy policy and support from the walkthrough; cancel changes nothing', async ({
  page,
}) => {
  await page.goto('/');
  await chooseHelp(page, 'Cancel');
  await expect(page.getByText('Need Help?', { exact: true })).toBeHidden();
  await expect(walkthroughTitle(page)).toBeVisible();
  // A tap on the dimmed page above the sheet dismisses it and changes nothing either.
  await page.getByRole('button', { name: 'Help' }).filter({ visible: true }).click();
  await expect(page.getByRole('dialog', { name: 'Need Help?' })).toBeVisible();
  // A fixed point in the viewport that must stay outside the sheet; if the layout came to cover
  // it, the click would land on the sheet instead.
  await page.mouse.click(200, 120);
  await expect(page.getByRole('dialog', { name: 'Need Help?' })).toHaveCount(0);
  await expect(walkthroughTitle(page)).toBeVisible();
  // Closing the sheet has to give keyboard focus back to the button that opened it.
  await expect(page.getByRole('button', { name: 'Help' }).filter({ visible: true })).toBeFocused();

  await chooseHelp(page, 'FAQs');
  await expect(page.getByRole('heading', { name: 'FAQs', exact: true })).toBeVisible();
  const first = page.getByText('Can I register more than one account on my device?');
  // The first answer is open without a press, while a closed answer is absent from the page rather
  // than just hidden.
  await expect(page.getByText(/^No\. Orvanti supports only one account per device/)).toBeVisible();
  await expect(page.getByText(/^Only token drops within 100 miles/)).toHaveCount(0);
  await page.getByText('Why do I not see any token drops?').click();
  await expect(page.getByText(/^Only token drops within 100 miles/)).toBeVisible();
  await first.click();
  await expect(page.getByText(/^No\. Orvanti supports only one account per device/)).toHaveCount(0);
  await goBack(page);
  await expect(walkthroughTitle(page)).toBeVisible();

  await chooseHelp(page, 'Privacy Policy');
  await expect(page.getByRole('heading', { name: 'POLICY', exact: true })).toBeVisible();
  await expect(page.getByText('Effective date: January 17, 2019')).toBeVisible();
  // Asks only that the heading is in the page, so this holds wherever it stands in the long text.
  await expect(page.getByRole('heading', { name: 'Contact Us', exact: true })).toBeAttached();
  await goBack(page);

  await chooseHelp(page, 'Contact Support');
  await expect(page.getByRole('heading', { name: 'SUPPORT', exact: true })).toBeVisible();
  await goBack(page);
  await expect(walkthroughTitle(page)).toBeVisible();
});

test('a support message sent before signing in carries the thirty device facts', async ({ page, request }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await chooseHelp(page, 'Contact Support');
  const submit = page.getByRole('button', { name: 'Submit' }).filter({ visible: true });
  await page.getByLabel('Your name').fill('Ada');
  await submit.click();
  await expect(page.getByText('Please enter all the required fields.', { exact: true })).toBeVisible();

  await page.getByLabel('Your email').fill('ada@orvanti.test');
  await page.getByLabel('Subject').fill('Where are the drops?');
  await page.getByLabel('Message').fill('I see no drops near me.');
  // Both waits start before the click and are awaited after it; started later, they could miss a
  // fast request or its answer.
  const sent = page.waitForRequest((request) => request.url().endsWith(`${API}/support`));
  const answered = page.waitForResponse((response) => response.url().endsWith(`${API}/support`));
  await submit.click();
  const body = (await sent).postDataJSON();
  expect((await answered).status()).toBe(200);
  // toMatchObject ignores further keys, so the absent userId and the device facts get checks of
  // their own below.
  expect(body).toMatchObject({
    name: 'Ada',
    phone: '',
    email: 'ada@orvanti.test',
    subject: 'Where are the drops?',
    message: 'I see no drops near me.',
  });
  expect(body).not.toHaveProperty('userId');
  // Object.keys gives these names in the order they had in the JSON sent, so this checks order as
  // well as content.
  expect(Object.keys(body.deviceInfo)).toEqual(DEVICE_INFO_KEYS);
  expect(body.deviceInfo).toMatchObject({ deviceLocale: expect.any(String), timezone: expect.any(String) });
  // Fits a UUID with its hyphens (32 digits and 4 hyphens make 36) or without them (32).
  expect(body.deviceInfo.uniqueId).toMatch(/^[0-9a-f-]{32,36}$/);
  await expect(page.getByText('Your message was sent to our support team. Thank you!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  // What the service received, as it forwards it to the support inbox: the thirty facts in their order.
  // Other tests write to the same inbox at the same time: this message is the one with this device's id.
  let mail: { subject: string; text: string } | undefined;
  await expect
    .poll(async () => {
      const answer = await request.get(`/dev/outbox?email=${encodeURIComponent(SUPPORT_INBOX)}`);
      const mails = (await answer.json()) as { subject: string; text: string }[];
      mail = mails.find((m) => m.text.includes(`uniqueId: ${body.deviceInfo.uniqueId}`));
      return mail !== undefined;
    })
    .toBe(true);
  if (!mail) throw new Error('no support mail');
  expect(mail.subject).toBe('Support: Where are the drops?');
  // Everything after the "Device:" line counts as facts, one a line, so text added below them in
  // the mail would fail the next comparison.
  const facts = mail.text.split('\nDevice:\n')[1].split('\n');
  // Cuts at the first colon, so a value with colons of its own does no harm: "a: b:c" gives "a".
  expect(facts.map((line) => line.slice(0, line.indexOf(':')))).toEqual(DEVICE_INFO_KEYS);
  expect(facts).toContain(`uniqueId: ${body.deviceInfo.uniqueId}`);
});

test('a support message the service refuses keeps the form filled and names the support address', async ({ page }) => {
  // The refusal is in the body, not in the HTTP status: the form has to read "failed" out of a 200
  // answer.
  await page.route(`**${API}/support`, (route) => route.fulfill({ status: 200, json: { status: 'failed' } }));
  await page.goto('/');
  await chooseHelp(page, 'Contact Support');
  await page.getByLabel('Your name').fill('Ada');
  await page.getByLabel('Your email').fill('ada@orvanti.test');
  await page.getByLabel('Subject').fill('Hello');
  await page.getByLabel('Message').fill('Kept text');
  await page.getByRole('button', { name: 'Submit' }).filter({ visible: true }).click();
  await expect(page.getByText(/^Sorry, message failed\. Please send your issue to \S+@\S+$/)).toBeVisible();
  await expect(page.getByLabel('Message')).toHaveValue('Kept text');
});
