// Each service operation a screen calls, answered with one fault at a time (everything
// else goes to the real service): the screen must stay usable, keep what was typed, say
// what happened, and send one request per press.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import {
  collectPageErrors,
  type Fault,
  FAULTS,
  injectFault,
  isOperation,
  isUnreadableSuccess,
  neverAnswers,
  operationUrl,
  problemNotice,
  unconfirmed,
  watchOperation,
} from './faultHelpers';
import { HOME, latestMail, newAccount, signUpThroughService } from './helpers';
import { blockTiles, bottomTab, seededDrops, signedIn } from './session';
import { atTheNearestDrop, collectButton, worldFrame } from './world';

/** The app's request time limit is 20 s; a message after it must show within this. */
const AFTER_TIME_LIMIT = 25_000;
const NO_ANSWER_TEXT = 'The service did not answer. Please try again in a moment.';
const RESET_FAILED = 'Sorry, something went wrong. Please check your connection and try again.';

const visibleField = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
/** A red toast's message (the bar may also hold its close button). */
const dangerToast = (page: Page, text: string) => page.getByTestId('toast-danger').getByText(text, { exact: true });

const NO_ANSWER = FAULTS.find(neverAnswers)!;

// The forms.

interface Field {
  label: string;
  value: string;
  /** Its text never shows in the test output. */
  isSecret?: boolean;
}

interface FormOperation {
  name: string;
  /** The operation's path after /api/v1. */
  path: string;
  /** An answer with the right keys holding values of the wrong types. */
  wrongTypes: unknown;
  /** Reaches the form as a player does; the service answers every request on the way. */
  open(page: Page, request: APIRequestContext): Promise<unknown>;
  /** The heading that shows the form is still there. */
  heading: string;
  fields: Field[];
  submit: string;
  /** What the form says after the fault (one text for all, or one per fault). */
  failedText: string | ((fault: Fault) => string);
  noAnswerText: string;
}

const secret = () => `Pw-${randomUUID().slice(0, 8)}!`;

async function openLogin(page: Page) {
  await page.goto('/');
  await button(page, 'Login').click();
  await expect(heading(page, 'Login')).toBeVisible();
}

async function openForgotPassword(page: Page) {
  await openLogin(page);
  await page.getByText('Forgot Password?', { exact: true }).filter({ visible: true }).click();
  await expect(heading(page, 'FORGOT PASSWORD')).toBeVisible();
}

/** Asks for a reset code for a new account, for real; ends on the code step. */
async function openResetCode(page: Page, request: APIRequestContext) {
  const { account } = await signUpThroughService(request);
  await openForgotPassword(page);
  await visibleField(page, 'Email').fill(account.email);
  await button(page, 'Submit').click();
  await expect(page.getByTestId('toast-success').getByText('Reset code sent to your email')).toBeVisible();
  await expect(heading(page, 'ENTER RESET CODE')).toBeVisible();
  return account;
}

const SIGN_IN: FormOperation = {
  name: 'sign-in',
  path: '/signin',
  wrongTypes: { user: 'yes', token: 5 },
  open: openLogin,
  heading: 'Login',
  fields: [
    { label: 'Email', value: newAccount().email },
    { label: 'Password', value: secret(), isSecret: true },
  ],
  submit: 'Login',
  // Only a refusal blames the credentials; these faults are the connection's or the service's.
  failedText: (fault) =>
    fault.name === 'a dropped connection'
      ? 'No connection to the service. Please check your connection and try again.'
      : 'The service could not sign you in right now. Please try again in a moment.',
  noAnswerText: NO_ANSWER_TEXT,
};

const SIGN_UP: FormOperation = {
  name: 'sign-up',
  path: '/signup',
  wrongTypes: { exist: 'no', user: 'yes', token: 5 },
  async open(page) {
    await page.goto('/');
    await button(page, 'Join').click();
    await expect(heading(page, 'SIGN UP')).toBeVisible();
  },
  heading: 'SIGN UP',
  fields: [
    { label: 'First Name', value: 'Ada' },
    { label: 'Last Name', value: 'Faulty' },
    { label: 'Email', value: newAccount().email },
    { label: 'Password', value: secret(), isSecret: true },
  ],
  submit: 'Sign Up',
  // Answered unreadably, the account may exist.
  failedText: (fault) =>
    isUnreadableSuccess(fault)
      ? unconfirmed('account on the Login screen')
      : 'Sorry, your account could not be created. Please check your connection and try again.',
  noAnswerText: NO_ANSWER_TEXT,
};

const FORMS: FormOperation[] = [
  SIGN_IN,
  SIGN_UP,
  {
    name: 'reset code request',
    path: '/forgotpassword',
    wrongTypes: { exist: 'yes', msg: 5 },
    open: openForgotPassword,
    heading: 'FORGOT PASSWORD',
    fields: [{ label: 'Email', value: newAccount().email }],
    submit: 'Submit',
    failedText: RESET_FAILED,
    noAnswerText: NO_ANSWER_TEXT,
  },
  {
    name: 'reset code check',
    path: '/validatecode',
    wrongTypes: { valid: 'yes', msg: 5, reset: 5 },
    open: openResetCode,
    heading: 'ENTER RESET CODE',
    fields: [{ label: 'Reset Code', value: '123456' }],
    submit: 'Submit',
    failedText: RESET_FAILED,
    noAnswerText: NO_ANSWER_TEXT,
  },
  {
    name: 'new password',
    path: '/resetpassword',
    wrongTypes: { change: 'yes' },
    async open(page, request) {
      const account = await openResetCode(page, request);
      const { code } = await latestMail(request, account.email);
      await visibleField(page, 'Reset Code').fill(code!);
      await button(page, 'Submit').click();
      await expect(heading(page, 'ENTER NEW PASSWORD')).toBeVisible();
    },
    heading: 'ENTER NEW PASSWORD',
    fields: [{ label: 'New Password', value: secret(), isSecret: true }],
    submit: 'Submit',
    failedText: RESET_FAILED,
    noAnswerText: NO_ANSWER_TEXT,
  },
  {
    name: 'support message',
    path: '/support',
    wrongTypes: { status: 5 },
    async open(page) {
      await page.goto('/');
      await page.getByRole('button', { name: 'Help' }).filter({ visible: true }).click();
      await page.getByText('Contact Support', { exact: true }).filter({ visible: true }).click();
      await expect(heading(page, 'SUPPORT')).toBeVisible();
    },
    heading: 'SUPPORT',
    fields: [
      { label: 'Your name', value: 'Ada' },
      { label: 'Your email', value: 'ada@orvanti.test' },
      { label: 'Subject', value: 'Where are the drops?' },
      { label: 'Message', value: 'I see no drops near me.' },
    ],
    submit: 'Submit',
    failedText: 'Sorry, message failed. Please send your issue to support@orvanti.app',
    noAnswerText: NO_ANSWER_TEXT,
  },
];

async function fill(page: Page, fields: Field[]) {
  for (const field of fields) await visibleField(page, field.label).fill(field.value);
}

async function expectKept(page: Page, fields: Field[]) {
  for (const field of fields) {
    const input = visibleField(page, field.label);
    if (field.isSecret) {
      // Compared here, so the text never appears in a failure message.
      expect((await input.inputValue()) === field.value, `the ${field.label} field keeps its text`).toBe(true);
    } else {
      await expect(input).toHaveValue(field.value);
    }
  }
}

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

for (const form of FORMS) {
  test.describe(`${form.name} (POST ${form.path}) answered with a fault`, () => {
    for (const fault of FAULTS) {
      test(`${fault.name}: a message, the form kept, one request per press`, async ({ page, request }) => {
        if (neverAnswers(fault)) test.setTimeout(60_000);
        const errors = collectPageErrors(page);
        await form.open(page, request);
        const operation = watchOperation(page, form.path);
        const injected = await injectFault(page, form.path, fault, form.wrongTypes, { held: true });
        await fill(page, form.fields);

        const submit = button(page, form.submit);
        const firstSent = page.waitForRequest(isOperation(form.path));
        await submit.click();
        await firstSent;
        // A second press while the first request is in flight sends nothing (forced: a
        // button that is disabled meanwhile would do as well).
        await submit.click({ force: true });
        injected.release();

        const failedText = typeof form.failedText === 'string' ? form.failedText : form.failedText(fault);
        const text = neverAnswers(fault) ? form.noAnswerText : failedText;
        await expect(dangerToast(page, text)).toBeVisible({
          timeout: neverAnswers(fault) ? AFTER_TIME_LIMIT : undefined,
        });
        // The outcome is the red message, not an earlier green one still on screen.
        await expect(page.getByTestId('toast-success')).toHaveCount(0);
        await expect(heading(page, form.heading)).toBeVisible();
        await expect(bottomTab(page, 'Map')).toHaveCount(0);
        await expectKept(page, form.fields);
        expect(operation.sent()).toBe(1);

        // The form can be sent again: one more press, one more request.
        await submit.click();
        await expect.poll(operation.sent).toBe(2);
        await expect(heading(page, form.heading)).toBeVisible();
        expect(errors).toEqual([]);
      });
    }
  });
}

// The drops near a signed-in player.

const NEARBY = '/marks/nearby/';
const DROPS_FAILED = 'The drops near you could not be loaded. Please check your connection and try again.';
/** A list whose one drop has an id and a position of the wrong types. */
const DROPS_WRONG_TYPES = [{ _id: 1, coordinate: 'here' }];

test.describe(`drops near the player (POST ${NEARBY}) answered with a fault`, () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  /** A title of the inner tabs above the drops (the bottom tab bar's are links). */
  const innerTab = (page: Page, name: string) =>
    page.getByRole('tab', { name, exact: true }).and(page.locator(':not(a[href])'));

  /**
   * The notice the shown inner tab (Map or List) has in place of the spinner; the other
   * tab's page is hidden from the accessibility tree, so the role queries skip it.
   */
  async function expectNotice(page: Page, detail: string, timeout?: number) {
    const notice = problemNotice(page);
    await expect(notice).toBeVisible({ timeout });
    // Only the failure and "Try again": no empty state's heading above them.
    await expect(notice.getByRole('heading')).toHaveCount(0);
    await expect(notice.getByText(detail, { exact: true })).toBeVisible();
    await expect(notice.getByRole('button', { name: 'Try again', exact: true })).toBeVisible();
    await expect(page.getByLabel('Loading drops').filter({ visible: true })).toHaveCount(0);
  }

  for (const fault of FAULTS) {
    test(`${fault.name}: a notice on both tabs; "Try again" asks once, and shows the drops once they come`, async ({
      page,
      request,
    }) => {
      // Two requests run into the time limit one after the other.
      if (neverAnswers(fault)) test.setTimeout(90_000);
      const timeout = neverAnswers(fault) ? AFTER_TIME_LIMIT : undefined;
      const detail = neverAnswers(fault) ? NO_ANSWER_TEXT : DROPS_FAILED;
      const errors = collectPageErrors(page);
      await blockTiles(page);
      const { token } = await signedIn(page, request);
      const operation = watchOperation(page, NEARBY);
      const injected = await injectFault(page, NEARBY, fault, DROPS_WRONG_TYPES);
      await page.goto('/');

      await expectNotice(page, detail, timeout);
      await innerTab(page, 'List').click();
      await expectNotice(page, detail);
      await innerTab(page, 'Map').click();
      await expectNotice(page, detail);
      // The map asks up to twice at start (one position, then the watch's first); all have ended.
      await expect.poll(() => operation.ended() === operation.sent() && operation.sent() > 0, { timeout }).toBe(true);

      const before = operation.sent();
      const retried = page.waitForRequest(isOperation(NEARBY));
      await button(page, 'Try again').click();
      await retried;
      await expect.poll(operation.ended, { timeout }).toBe(before + 1);
      await expectNotice(page, detail);
      expect(operation.sent()).toBe(before + 1);

      await injected.remove();
      await button(page, 'Try again').click();
      const drops = await seededDrops(request, token);
      expect(drops.length).toBeGreaterThan(0);
      for (const drop of drops) await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();
      await expect(problemNotice(page)).toHaveCount(0);
      expect(operation.sent()).toBe(before + 2);
      expect(errors).toEqual([]);
    });
  }
});

// The collect pass the Camera tab asks for when a world of the asset host has loaded.

const CREDENTIAL = '/activities/credential';
const NO_PASS =
  'Collecting is not available right now: the Orvanti service did not hand out a collect pass. Go Home and open this world again to try once more.';
const NO_PASS_IN_TIME =
  'The service did not answer. Please try again in a moment. Go Home and open this world again to try once more.';

test.describe(`the collect pass (POST ${CREDENTIAL}) answered with a fault`, () => {
  test.use({ geolocation: HOME, permissions: ['geolocation', 'camera'] });

  for (const fault of FAULTS) {
    test(`${fault.name}: the world says why it cannot collect, sends no collect, and Home tries again`, async ({
      page,
      request,
    }) => {
      if (neverAnswers(fault)) test.setTimeout(60_000);
      const timeout = neverAnswers(fault) ? AFTER_TIME_LIMIT : undefined;
      const errors = collectPageErrors(page);
      const injected = await injectFault(page, CREDENTIAL, fault, { credential: 7, expiresAt: false });
      const collects = watchOperation(page, '/activities/collect');
      const { drop } = await atTheNearestDrop(page, request);
      const world = worldFrame(page);
      await world.getByRole('button', { name: 'Find drops around me', exact: true }).click();
      const notice = world.getByText(neverAnswers(fault) ? NO_PASS_IN_TIME : NO_PASS, { exact: true }).first();
      await expect(notice).toBeVisible({ timeout });
      await collectButton(page, drop).click();
      await expect(notice).toBeVisible();
      expect(collects.sent()).toBe(0);

      await injected.remove();
      await world.getByRole('button', { name: 'Home', exact: true }).click();
      await world.getByRole('button', { name: 'Find drops around me', exact: true }).click();
      await collectButton(page, drop).click();
      await expect(world.getByText(`+${drop.tokenAmount} ${drop.token}`).first()).toBeVisible();
      expect(collects.sent()).toBe(1);
      expect(errors).toEqual([]);
    });
  }
});

// The service's own refusals, in its words.

test.describe('refusals the service explains', () => {
  const TOO_MANY_TRIES = [
    { retryAfter: '120', text: 'Too many tries. Please try again in 2 minutes.' },
    { retryAfter: '30', text: 'Too many tries. Please try again in 30 seconds.' },
  ];

  async function signInWith(page: Page) {
    await openLogin(page);
    await fill(page, SIGN_IN.fields);
    await button(page, 'Login').click();
  }

  for (const { retryAfter, text } of TOO_MANY_TRIES) {
    test(`a sign-in answered 429 with Retry-After: ${retryAfter} says how long to wait`, async ({ page }) => {
      await page.route(operationUrl('/signin'), (route) =>
        route.fulfill({
          status: 429,
          headers: { 'Retry-After': retryAfter },
          contentType: 'application/json',
          body: JSON.stringify({ error: 'Too many attempts; please try again later' }),
        }),
      );
      await signInWith(page);
      await expect(dangerToast(page, text)).toBeVisible();
      await expect(heading(page, 'Login')).toBeVisible();
    });
  }

  test('a sign-up answered 400 shows the explanation of the service', async ({ page, request }) => {
    const explanation = 'body/user/email must match format "email"';
    await page.route(operationUrl('/signup'), (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: explanation }) }),
    );
    await SIGN_UP.open(page, request);
    await fill(page, SIGN_UP.fields);
    await button(page, 'Sign Up').click();
    await expect(dangerToast(page, explanation)).toBeVisible();
    await expect(heading(page, 'SIGN UP')).toBeVisible();
    await expectKept(page, SIGN_UP.fields);
  });

  test('while a sign-in waits for its answer, the button shows progress and further presses send nothing', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const operation = watchOperation(page, '/signin');
    await injectFault(page, '/signin', NO_ANSWER, null);
    const firstSent = page.waitForRequest(isOperation('/signin'));
    await signInWith(page);
    await firstSent;
    const login = button(page, 'Login');
    await expect(login.getByRole('progressbar')).toBeVisible();
    await login.click({ force: true });
    await login.click({ force: true });
    // The answer never comes: once the time limit ends the request, the form is idle again.
    await expect(dangerToast(page, NO_ANSWER_TEXT)).toBeVisible({ timeout: AFTER_TIME_LIMIT });
    await expect(login.getByRole('progressbar')).toHaveCount(0);
    expect(operation.sent()).toBe(1);
  });
});
