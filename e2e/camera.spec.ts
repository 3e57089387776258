// The Camera tab against the real service, with Chromium's fake camera: the home world
// in its sandboxed frame, the geo drops world, a real collect credited to the wallet, the
// refusal of a second collect, and the camera released on logout.
import { expect, test, type APIRequestContext, type Frame, type Page } from '@playwright/test';

import { collectPageErrors, isOperation } from './faultHelpers';
import { API, HOME } from './helpers';
import { bottomTab } from './session';
import { atTheNearestDrop, cameraTracks, collectButton, worldFrame } from './world';

// Both permissions are granted for the whole file, so the test of a refused camera has to imitate
// the refusal inside the page.
test.use({ geolocation: HOME, permissions: ['geolocation', 'camera'] });

const COLLECT = '/activities/collect';

/** The number under "Carats" or "Coins" in the balance header. */
const headerBalance = (page: Page, label: 'Carats' | 'Coins') =>
  page.locator(
    `xpath=//div[normalize-space(.)="${label}"]/following-sibling::div[1][following-sibling::div[normalize-space(.)="Available"]]`,
  );

/**
 * Asks the service directly with the player's session token, so the result does not depend on what
 * the app shows. Only the two balances are kept, which lets toEqual compare them without tripping
 * over other fields of the answer.
 */
async function walletBalances(request: APIRequestContext, userId: string, token: string) {
  const answer = await request.get(`${API}/wallet/${userId}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBe(true);
  const { carats, coins } = (await answer.json()) as { carats: number; coins: number };
  return { carats, coins };
}

test('a drop collected in the geo world reaches the wallet once; logout releases the camera', async ({
  page,
  request,
}) => {
  // The collector is attached before the app is opened, so errors raised while it loads count too.
  // The list is compared with an empty one as the last step.
  const errors = collectPageErrors(page);
  const { user, token, drop } = await atTheNearestDrop(page, request);
  const userId = user._id as string;
  const before = await walletBalances(request, userId, token);

  const frame = page.locator('iframe[title="AR world"]');
  // The match is exact: without allow-same-origin the frame gets an opaque origin, and the test of
  // the world's reach further down depends on that.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
  // The src may be relative, so it is resolved against the page's address before its path and
  // query are read.
  const home = new URL((await frame.getAttribute('src'))!, page.url());
  expect(home.pathname).toBe('/ar/main/index.html');
  expect(home.searchParams.get('user')).toBe(userId);
  // Six digits means a difference under 0.0000005 degrees, which is about 5 cm of latitude.
  expect(Number(home.searchParams.get('lat'))).toBeCloseTo(drop.coordinate.latitude, 6);
  expect(Number(home.searchParams.get('lon'))).toBeCloseTo(drop.coordinate.longitude, 6);
  // Starting the camera is asynchronous, hence the poll. The exact list also fails if a second
  // track is opened.
  await expect.poll(() => cameraTracks(page)).toEqual(['live']);

  await worldFrame(page).getByRole('button', { name: 'Find drops around me' }).click();
  await expect(frame).toHaveAttribute('src', /\/ar\/drops\/ar\/index\.html\?/);
  const collects: string[] = [];
  // Attached after the geo world's address is in place and before the click, so the list starts
  // empty for this collect. A request without an authorization header is stored as an empty
  // string, which the pattern below then rejects.
  page.on('request', (sent) => {
    if (isOperation(COLLECT)(sent)) collects.push(sent.headers().authorization ?? '');
  });
  await collectButton(page, drop).click();
  // The token is also the key into the balances, so a drop of 5 carats reads "+5 carats" here and
  // raises before.carats by 5.
  const gained = `+${drop.tokenAmount} ${drop.token}`;
  // Waiting for the credit to appear comes first: by then the request has been sent, and the count
  // that follows cannot run too early.
  await expect(worldFrame(page).getByText(gained).first()).toBeVisible();
  // The world collects with its own pass, never with the session token.
  expect(collects).toHaveLength(1);
  // One run of non-space characters with a dot inside it. The next line then rules out the session
  // token, which could have the same form.
  expect(collects[0]).toMatch(/^Bearer \S+\.\S+$/);
  expect(collects[0]).not.toBe(`Bearer ${token}`);

  const after = await walletBalances(request, userId, token);
  // Exact arithmetic on the service's own numbers: 100 before and a drop of 5 must give 105, so a
  // double credit fails as well as a missing one.
  expect(after[drop.token]).toBe(before[drop.token] + drop.tokenAmount);
  await bottomTab(page, 'Wallet').click();
  // The header has to show the plain digits: a balance of 1205 must read "1205", without a
  // thousands separator.
  await expect(headerBalance(page, drop.token === 'carats' ? 'Carats' : 'Coins')).toHaveText(String(after[drop.token]));

  // Back on the Camera tab the geo world is still there.
  await bottomTab(page, 'Camera').click();
  await collectButton(page, drop).click();
  await expect(
    worldFrame(page).getByText('This drop was already collected in the last 24 hours').first(),
  ).toBeVisible();
  // Both balances are compared with those after the first collect, so the refused one may change
  // neither.
  expect(await walletBalances(request, userId, token)).toEqual(after);

  // The camera page has no frame of its own; the menu is on the others, the camera stays on behind them.
  await bottomTab(page, 'Map').click();
  // The camera must still be live here. Otherwise the empty list after logout could come from the
  // change of tab and would say nothing about the logout.
  expect(await cameraTracks(page)).toContain('live');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
  // A stopped track can still be listed with the state "ended", so only live ones are counted. The
  // poll leaves time for the release.
  await expect.poll(async () => (await cameraTracks(page)).filter((state) => state === 'live')).toEqual([]);
  expect(errors).toEqual([]);
});

test('a collect answered unreadably is no credit: the world says it could not be confirmed, the wallet is asked again', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const { user, drop } = await atTheNearestDrop(page, request);
  // Only the POST is answered here, with a success status and a body that is not JSON, so the
  // status alone must not pass for a credit. Since the request never gets to the service, no
  // collect takes place there.
  await page.route(
    (url) => url.pathname === `${API}${COLLECT}`,
    (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: 'Internal error <b>' })
        : route.fallback(),
  );
  await worldFrame(page).getByRole('button', { name: 'Find drops around me' }).click();
  await expect(page.locator('iframe[title="AR world"]')).toHaveAttribute('src', /\/ar\/drops\/ar\/index\.html\?/);
  // The wait is set up before the click, because waitForRequest sees only requests sent after it
  // is called. It is awaited further down, once the message is on screen.
  const walletAsked = page.waitForRequest(
    (sent) => sent.method() === 'GET' && new URL(sent.url()).pathname === `${API}/wallet/${user._id as string}`,
  );
  await collectButton(page, drop).click();
  await expect(
    worldFrame(page).getByText('We could not confirm this collect. Check your wallet before you try again.').first(),
  ).toBeVisible();
  // A count of zero passes at once when nothing is there, so this check has meaning only after the
  // message above shows that the world has dealt with the answer.
  await expect(worldFrame(page).getByText(`+${drop.tokenAmount} ${drop.token}`)).toHaveCount(0);
  await walletAsked;
  expect(errors).toEqual([]);
});

test('the world cannot reach the app: no storage, no app page, commands only from the app', async ({
  page,
  request,
}) => {
  const { user } = await atTheNearestDrop(page, request);
  const isHomeWorld = (candidate: Frame) => candidate.url().includes('/ar/main/index.html');
  // A frame can be attached before it has navigated, so its address is polled. The Frame object
  // itself is needed because the code below is evaluated inside the world.
  await expect.poll(() => page.frames().some(isHomeWorld)).toBe(true);
  const world = page.frames().find(isHomeWorld)!;
  await expect(worldFrame(page).getByRole('button', { name: 'Find drops around me' })).toBeVisible();
  // In an opaque origin, reading localStorage and reading the parent's document both throw. Each
  // attempt has its own try, so one refusal does not hide the result of the other.
  const reach = await world.evaluate(() => {
    let storage = 'readable';
    try {
      void window.localStorage.length;
    } catch {
      storage = 'refused';
    }
    let parent = 'readable';
    try {
      void (window.parent as Window).document.title;
    } catch {
      parent = 'refused';
    }
    return { origin: window.origin, storage, parent };
  });
  // The origin is the string "null", which is how an opaque origin is written out, and not the
  // value null.
  expect(reach).toEqual({ origin: 'null', storage: 'refused', parent: 'refused' });

  // A command the page posts to itself is not the app's: the player it names is ignored.
  type Bridge = { OrvantiBridge: { userId(): string | null } };
  // The message is posted from the world's own window, so its source is not the parent. The target
  // is "*" because an opaque origin cannot be named. Delivery is asynchronous, so without the 100
  // ms pause the second reading could come before the message was handled.
  const named = await world.evaluate(async () => {
    const bridge = (window as unknown as Bridge).OrvantiBridge;
    const before = bridge.userId();
    window.postMessage({ orvanti: 'command', name: 'setUser', userId: 'ffffffffffffffffffffffff' }, '*');
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { before, after: bridge.userId() };
  });
  expect(named.after).toBe(named.before);
  // Makes the comparison above count: two null readings would be equal as well.
  expect(named.before).toBe(user._id);
});

/** The distance the geo world shows for a drop, in metres. */
async function shownMetres(page: Page, drop: { title: string }) {
  // The distance is found through the button's aria-describedby, so the description that assistive
  // technology gets is the one tested. A missing element gives an empty string, and the function
  // then returns null.
  const described = await worldFrame(page)
    .getByRole('button', { name: `Collect ${drop.title}`, exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((button) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent ?? '');
  // Only whole metres at the start of the text count: "625 m" gives 625, while "1.2 km" gives
  // null.
  const metres = /^(\d+) m/.exec(described);
  return metres ? Number(metres[1]) : null;
}

test('walking away from a drop, the geo world shows the distance from where the player now stands', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const { drop } = await atTheNearestDrop(page, request);
  await worldFrame(page).getByRole('button', { name: 'Find drops around me' }).click();
  await expect.poll(() => shownMetres(page, drop)).toBeLessThan(5);
  // Noted once the geo world is showing, to be compared after the walk: a reload with new
  // coordinates in the address would change it.
  const loaded = await page.locator('iframe[title="AR world"]').getAttribute('src');

  // 625 m east of the drop, and 30 m on from there.
  const metresPerDegree = 111_320 * Math.cos((drop.coordinate.latitude * Math.PI) / 180);
  // A degree of longitude shrinks with the cosine of the latitude. At 60 degrees it is 55,660 m,
  // so 625 m east adds about 0.0112 degrees.
  const east = (metres: number) => ({
    latitude: drop.coordinate.latitude,
    longitude: drop.coordinate.longitude + metres / metresPerDegree,
  });
  await page.context().setGeolocation(east(625));
  await expect.poll(() => shownMetres(page, drop)).toBeGreaterThan(615);
  expect(await shownMetres(page, drop)).toBeLessThan(635);
  // The first position had to read below 635, so a reading above 645 can only come from this
  // second one. The 10 m margins leave room for rounding and for the approximate conversion to
  // degrees.
  await page.context().setGeolocation(east(655));
  await expect.poll(() => shownMetres(page, drop)).toBeGreaterThan(645);
  await page.screenshot({ path: test.info().outputPath('geo-world-after-walking.png') });
  // The world was not loaded again: the positions came through its location callback.
  expect(await page.locator('iframe[title="AR world"]').getAttribute('src')).toBe(loaded);
  expect(errors).toEqual([]);
});

test.describe('when the worlds cannot be shown, the Camera tab says why, with "Try again"', () => {
  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1280, height: 800 },
  ]) {
    // The size is part of the title because Playwright does not accept two tests with the same
    // title in one file.
    test(`a refused camera: how to turn it on; once allowed, the next try shows the world (${size.name})`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize(size);
      // The browser's answer when the player blocks the camera for the site.
      await page.addInitScript(() => {
        // Init scripts run in every frame, the world's included. Only the app's own window gets
        // the replaced camera call.
        if (window.top !== window) return;
        const media = navigator.mediaDevices;
        // Bound to its object, because getUserMedia throws when it is called detached from
        // mediaDevices.
        const original = media.getUserMedia.bind(media);
        let isAllowed = false;
        (window as unknown as { allowCamera: () => void }).allowCamera = () => {
          isAllowed = true;
        };
        // The flag is read at each call, so the same loaded page can be refused first and served
        // later without a reload, which would run this script again and reset the flag.
        media.getUserMedia = (constraints) =>
          isAllowed ? original(constraints) : Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
      await atTheNearestDrop(page, request);
      await expect(page.getByRole('heading', { name: 'The camera is off for Orvanti' })).toBeVisible();
      await expect(page.getByText(/set Camera to Allow/)).toBeVisible();
      await expect(page.locator('iframe[title="AR world"]')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`camera-refused-${size.name}.png`) });
      // The camera is allowed before the button is pressed; the other way round, the new try would
      // be refused again.
      await page.evaluate(() => (window as unknown as { allowCamera: () => void }).allowCamera());
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(worldFrame(page).getByRole('button', { name: 'Find drops around me' })).toBeVisible();
      await expect.poll(() => cameraTracks(page)).toContain('live');
    });
  }

  test('offline, a world to load shows the offline notice, not the browser error page', async ({ page, request }) => {
    await atTheNearestDrop(page, request);
    // The home world must be up before the connection is cut, so that the load that fails is the
    // geo world's.
    await expect(worldFrame(page).getByRole('button', { name: 'Find drops around me' })).toBeVisible();
    await page.context().setOffline(true);
    await worldFrame(page).getByRole('button', { name: 'Find drops around me' }).click();
    await expect(page.getByRole('heading', { name: 'The AR world could not be loaded' })).toBeVisible();
    await expect(page.getByText('Please check your connection and try again.', { exact: true })).toBeVisible();
    // The frame has to be gone and not just covered, since a failed load would leave the browser's
    // error page inside it.
    await expect(page.locator('iframe[title="AR world"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('world-offline.png') });
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(worldFrame(page).getByRole('button', { name: 'Find drops around me' })).toBeVisible();
  });
});

for (const size of [
  { name: 'small phone', width: 320, height: 640 },
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`the geo world's rows show their facts whole, beside or under a title that reads in lines (${size.name})`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    await atTheNearestDrop(page, request);
    await worldFrame(page).getByRole('button', { name: 'Find drops around me' }).click();
    const rows = worldFrame(page).locator('button.row');
    await expect(rows.first()).toBeVisible();
    // evaluateAll does not wait for elements, which is why the first row is awaited above. All
    // rows are measured in one call, in one state of the layout.
    const measured = await rows.evaluateAll((buttons) =>
      buttons.map((row) => {
        const box = row.getBoundingClientRect();
        const title = row.querySelector('.title')!;
        const meta = row.querySelector('.meta') as HTMLElement;
        const metaBox = meta.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(title);
        // A range over the text gives at least one rectangle per line, so the distinct tops are
        // the lines. Tops of 100.2, 100.4 and 118.3 round to 100, 100 and 118, which makes two.
        const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
        // Facts can be cut in two ways: by their own box, when the content is wider than the box,
        // or by reaching past the row's right edge. The small allowances absorb fractions of a
        // pixel.
        return {
          text: title.textContent ?? '',
          lines,
          words: (title.textContent ?? '').trim().split(/\s+/).length,
          isMetaWhole: meta.scrollWidth <= meta.clientWidth + 1 && metaBox.right <= box.right + 0.5,
        };
      }),
    );
    // With no rows the loop below would pass without checking anything.
    expect(measured.length).toBeGreaterThan(0);
    // The limit on lines follows the number of words: one or two words must stay on one line, and
    // three or more may take two.
    for (const row of measured) {
      expect(row.isMetaWhole, `the facts of "${row.text}" are not cut off`).toBe(true);
      // More than a word a line, and two lines at most.
      expect(row.lines, `the lines of "${row.text}"`).toBeLessThanOrEqual(Math.min(2, Math.max(1, row.words - 1)));
    }
    await page.screenshot({ path: test.info().outputPath(`geo-rows-${size.name}.png`) });
  });
}
