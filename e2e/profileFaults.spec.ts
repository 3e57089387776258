// Each service operation of the profile, the account edit screens and the collection
// history, answered with one fault at a time (everything else goes to the real service):
// the screen says what happened, keeps what was typed, shows no setting the service does
// not hold, and sends one request per press.
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';

import {
  collectPageErrors,
  FAULTS,
  injectFault,
  isOperation,
  isUnreadableSuccess,
  neverAnswers,
  problemNotice,
  unconfirmed,
  watchOperation,
  type Fault,
} from './faultHelpers';
import { allowAlerts, API, HOME } from './helpers';
import { blockTiles, bottomTab, signedIn } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

/** The app's request time limit is 20 s; a message after it must show within this. */
const AFTER_TIME_LIMIT = 25_000;
/**
 * Appended to the screen's own failure text for the edit forms and the Alerts switch. The
 * collection history shows it alone.
 */
const NO_ANSWER_TEXT = 'The service did not answer. Please try again in a moment.';

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
/** A row of the account list, named by its title, then its value. */
const row = (page: Page, title: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${title}( |$)`) })
    .filter({ visible: true })
    .last();
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * The test id limits the match to danger toasts, so the same words in a toast of another kind do
 * not count.
 */
const dangerToast = (page: Page, text: string) => page.getByTestId('toast-danger').getByText(text, { exact: true });
const innerTab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).and(page.locator(':not(a[href])')).filter({ visible: true });

/** A signed-in player on the profile settings. */
async function openProfile(page: Page, request: APIRequestContext) {
  // Blocking tiles and signing in come before goto, so the app's first load finds both done. The
  // faults are injected later, once the profile is open, so they do not disturb the start-up.
  await blockTiles(page);
  const player = await signedIn(page, request);
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await button(page, 'Settings').click();
  await expect(visible(page, 'Private Infomation')).toBeVisible();
  return player;
}

interface EditForm {
  row: string;
  title: string;
  /**
   * The path below the API prefix, used to watch, hold and answer the request. Four of the forms
   * share /user/update; the password and the pin code have paths of their own.
   */
  path: string;
  /**
   * An answer body with values of the wrong type, such as a text where the user object belongs. It
   * is handed to injectFault along with the fault.
   */
  wrongTypes: unknown;
  /** Texts that pass the screen's rules; secret ones are compared, never printed. */
  fields: { label: string; value: string; isSecret?: boolean }[];
  failedText: string;
  /** Where the player can look when the service answered unreadably. */
  unconfirmedWhere: string;
}

const FORMS: EditForm[] = [
  {
    row: 'Display Name',
    title: 'PUBLIC',
    path: '/user/update',
    wrongTypes: { user: 'yes' },
    fields: [{ label: 'Public Display Name', value: 'Night Owl' }],
    failedText: 'Display name update failed!',
    unconfirmedWhere: 'display name on your profile',
  },
  {
    row: 'Username',
    title: 'USERNAME',
    path: '/user/update',
    wrongTypes: { user: { _id: 5, status: 7 } },
    fields: [{ label: 'Username', value: 'night.owl_1' }],
    failedText: 'Username update failed!',
    unconfirmedWhere: 'username on your profile',
  },
  {
    row: 'Email',
    title: 'EMAIL',
    path: '/user/update',
    wrongTypes: { user: [] },
    fields: [{ label: 'Email', value: 'night.owl@orvanti.test' }],
    failedText: 'Failed to update email!',
    unconfirmedWhere: 'email on your profile',
  },
  {
    row: 'Name',
    title: 'NAME',
    path: '/user/update',
    wrongTypes: { user: { _id: '', firstName: 1 } },
    fields: [
      { label: 'First Name', value: 'Grace' },
      { label: 'Last Name', value: 'Hopper' },
    ],
    failedText: 'Name update failed!',
    unconfirmedWhere: 'name on your profile',
  },
  {
    row: 'Password',
    title: 'PASSWORD',
    path: '/user/password',
    wrongTypes: { status: 5 },
    fields: [
      { label: 'Current Password', value: 'Old-pw-1!', isSecret: true },
      { label: 'New Password', value: 'New-pw-2!', isSecret: true },
      { label: 'Confirm New Password', value: 'New-pw-2!', isSecret: true },
    ],
    failedText: 'Password update failed!',
    unconfirmedWhere: 'new password at your next log-in',
  },
  {
    row: 'Pin Code',
    title: 'PIN CODE',
    path: '/wallet/update/pincode',
    wrongTypes: { status: ['success'] },
    fields: [
      { label: 'Pin code', value: '97531', isSecret: true },
      { label: 'Your Password', value: 'Some-pw-3!', isSecret: true },
    ],
    failedText: 'Pincode update failed!',
    unconfirmedWhere: 'pin code',
  },
];

/**
 * Secret fields are reduced to true or false before the assertion, so a failure names the label
 * and not the value. inputValue is read once without retrying, so call this after the form has
 * come to rest.
 */
async function expectKept(page: Page, fields: EditForm['fields']) {
  for (const { label, value, isSecret } of fields) {
    if (isSecret) {
      expect((await field(page, label).inputValue()) === value, `the ${label} field keeps its text`).toBe(true);
    } else {
      await expect(field(page, label)).toHaveValue(value);
    }
  }
}

// A handler can still be holding a request when a test ends. ignoreErrors removes the routes
// without waiting for it and silences what it throws afterwards.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

for (const form of FORMS) {
  test.describe(`"${form.row}" edit (POST ${form.path}) answered with a fault`, () => {
    for (const fault of FAULTS) {
      test(`${fault.name}: a message, the form kept, one request per press`, async ({ page, request }) => {
        // The message alone may take up to 25 s to appear, on top of the start-up and the second
        // press, so such a fault gets a longer limit.
        if (neverAnswers(fault)) test.setTimeout(60_000);
        const errors = collectPageErrors(page);
        await openProfile(page, request);
        await row(page, form.row).click();
        await expect(heading(page, form.title)).toBeVisible();
        const operation = watchOperation(page, form.path);
        // held keeps the answer back until release is called. That gives the test time to see the
        // progress indicator and press again while the first request is still open.
        const injected = await injectFault(page, form.path, fault, form.wrongTypes, { held: true });
        for (const { label, value } of form.fields) await field(page, label).fill(value);

        const submit = button(page, 'Submit');
        // Set up before the press, since a request that has already gone out would be missed.
        const firstSent = page.waitForRequest(isOperation(form.path));
        // A change the service may have made is read back from it.
        const accountRead = page.waitForRequest(
          (sent) => sent.method() === 'GET' && new URL(sent.url()).pathname.startsWith(`${API}/user/`),
        );
        await submit.click();
        await firstSent;
        await expect(submit.getByRole('progressbar')).toBeVisible();
        // force skips Playwright's check that the button is enabled, so the press is attempted
        // even while it is busy. It must not produce a second request, which the count of 1
        // confirms further down.
        await submit.click({ force: true });
        injected.release();
        // After an unreadable success on /user/update, the app has to read the account again, and
        // the test waits for that. In the other cases the wait may end in a rejection that nobody
        // awaits; the empty catch keeps that from failing the run.
        if (isUnreadableSuccess(fault) && form.path === '/user/update') await accountRead;
        else accountRead.catch(() => undefined);

        // The screen's own text first, then the reason where there is one.
        const failedText = neverAnswers(fault)
          ? `${form.failedText} ${NO_ANSWER_TEXT}`
          : isUnreadableSuccess(fault)
            ? unconfirmed(form.unconfirmedWhere)
            : form.failedText;
        // An undefined timeout falls back to the configured default; the long one is for the fault
        // that runs into the app's own time limit.
        await expect(dangerToast(page, failedText)).toBeVisible({
          timeout: neverAnswers(fault) ? AFTER_TIME_LIMIT : undefined,
        });
        await expect(page.getByTestId('toast-success')).toHaveCount(0);
        await expect(heading(page, form.title)).toBeVisible();
        // With the indicator gone the button is ready again, which the second round below depends
        // on.
        await expect(submit.getByRole('progressbar')).toHaveCount(0);
        await expectKept(page, form.fields);
        expect(operation.sent()).toBe(1);

        // The fault is still in place, so this press fails too. It shows that the form can be sent
        // again without reopening it: the count goes from 1 to 2.
        await submit.click();
        await expect.poll(operation.sent).toBe(2);
        await expect(heading(page, form.title)).toBeVisible();
        expect(errors).toEqual([]);
      });
    }
  });
}

test.describe('the Alerts switch (POST /user/update) answered with a fault', () => {
  for (const fault of FAULTS) {
    test(`${fault.name}: a message and the setting the service holds`, async ({ page, request }) => {
      if (neverAnswers(fault)) test.setTimeout(60_000);
      const errors = collectPageErrors(page);
      await allowAlerts(page);
      await openProfile(page, request);
      await innerTab(page, 'Privacy').click();
      const alerts = page.getByRole('switch', { name: 'Alerts' });
      // The starting point: the service holds the setting as off, which is the position the switch
      // has to return to after the fault.
      await expect(alerts).not.toBeChecked();
      const operation = watchOperation(page, '/user/update');
      const injected = await injectFault(page, '/user/update', fault, { user: 'yes' }, { held: true });

      const firstSent = page.waitForRequest(isOperation('/user/update'));
      await alerts.click();
      await firstSent;
      // It moves at once, and takes no second change while the first is under way.
      await expect(alerts).toBeChecked();
      await expect(alerts).toBeDisabled();
      // Forced, because Playwright would otherwise wait for the disabled switch to become enabled.
      // The count of 1 below shows that this press sent nothing.
      await alerts.click({ force: true });
      injected.release();

      await expect(
        dangerToast(
          page,
          neverAnswers(fault)
            ? `Alert Notification update failed! ${NO_ANSWER_TEXT}`
            : isUnreadableSuccess(fault)
              ? unconfirmed('Alerts setting')
              : 'Alert Notification update failed!',
        ),
      ).toBeVisible({ timeout: neverAnswers(fault) ? AFTER_TIME_LIMIT : undefined });
      // The switch had already moved to on, so this shows that it went back. Being enabled again,
      // it lets the player make another attempt.
      await expect(alerts).not.toBeChecked();
      await expect(alerts).toBeEnabled();
      expect(operation.sent()).toBe(1);
      expect(errors).toEqual([]);
    });
  }
});

// The collection history is a GET: its faults are routed here.
const HISTORY_FAILED = 'Your collection history could not be loaded. Please check your connection and try again.';

/**
 * Answers the history request of one user with the fault and counts how often it is asked. The
 * count comes from the page's request event and not from the route, so it goes on after remove has
 * taken the route away.
 */
async function routeHistory(page: Page, userId: string, fault: Fault) {
  const path = `${API}/activities/user/${userId}`;
  // unroute needs the same matcher and handler that were registered, which is why both are kept in
  // constants.
  const matcher = (url: URL) => url.pathname === path;
  const handler = async (route: Route) => {
    // Returning without an answer leaves the request pending, so the app has to reach its own time
    // limit.
    if (fault.answer === null) return;
    await fault.answer(route, [{ _id: 5, markerId: 'here', tokenAmount: 'ten' }]);
  };
  await page.route(matcher, handler);
  let sent = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === path) sent += 1;
  });
  return { sent: () => sent, remove: () => page.unroute(matcher, handler) };
}

test.describe('the collection history (GET /activities/user/:id) answered with a fault', () => {
  for (const fault of FAULTS) {
    test(`${fault.name}: a notice with "Try again", which asks once and shows the history once it comes`, async ({
      page,
      request,
    }) => {
      // The notice is awaited twice, for the first display and after the retry, and each wait may
      // take up to 25 s.
      if (neverAnswers(fault)) test.setTimeout(90_000);
      const timeout = neverAnswers(fault) ? AFTER_TIME_LIMIT : undefined;
      const errors = collectPageErrors(page);
      await blockTiles(page);
      const { user } = await signedIn(page, request);
      // The route needs the user's id, so it follows the sign-in. It has to be in place before
      // goto, or the first load could reach the real service.
      const history = await routeHistory(page, user._id as string, fault);
      await page.goto('/');
      await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
      await bottomTab(page, 'Dashboard').click();

      const notice = problemNotice(page);
      await expect(notice).toBeVisible({ timeout });
      await expect(notice.getByRole('heading')).toHaveCount(0);
      await expect(notice.getByText(neverAnswers(fault) ? NO_ANSWER_TEXT : HISTORY_FAILED)).toBeVisible();
      await expect(page.getByLabel('Loading your collections').filter({ visible: true })).toHaveCount(0);
      const before = history.sent();
      // The first display asks twice; nothing more is asked while the notice shows.
      expect(before).toBe(2);

      await button(page, 'Try again').click();
      // With 2 requests before it, this press has to bring the count to exactly 3.
      await expect.poll(history.sent).toBe(before + 1);
      await expect(notice).toBeVisible({ timeout });

      // From here on the request reaches the real service. The new account has collected nothing,
      // so a successful answer shows as the empty history, and the total ends at 4.
      await history.remove();
      await button(page, 'Try again').click();
      await expect(visible(page, 'You have no collections.')).toBeVisible();
      expect(history.sent()).toBe(before + 2);
      expect(errors).toEqual([]);
    });
  }
});
