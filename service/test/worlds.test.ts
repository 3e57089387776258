/*
 * Checks the static world pages served under /ar/ and the scripts they load, against a service
 * started for each suite. The first suite works over HTTP: headers, page markup, redirects and
 * refused paths. The other two fetch the scripts from the running service and execute them in a
 * hand-built page object, which records what they post and where they navigate. In those suites
 * openPage comes first, then commands go in through dispatch, and the results are read from the
 * script's globals and from the recorded arrays.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { after, before, describe, it } from 'node:test';
import { WORLDS_DIR } from '../src/server.js';
import { signUp, startService, type Service } from './helpers.js';

/**
 * The home page must stay first, because the Home button test takes the other pages with slice(1).
 */
const PAGES = ['main/index.html', 'games/box/index.html', 'drops/ar/index.html', 'markers/cloud/index.html'];
/**
 * Looked up by file extension. A world file with an extension missing here fails the first test,
 * since assert.match then gets undefined in place of a pattern, so a new kind of file needs a new
 * entry.
 */
const CONTENT_TYPES: Record<string, RegExp> = {
  '.html': /^text\/html; charset=utf-8$/,
  '.js': /^(application|text)\/javascript; charset=utf-8$/,
  '.css': /^text\/css; charset=utf-8$/,
  '.svg': /^image\/svg\+xml/,
};

/** A GET whose path is sent exactly as given, without the client resolving dot segments. */
function rawGet(base: string, rawPath: string): Promise<{ status: number; text: string }> {
  // Only the host and port are taken from the base. Building a URL from the raw path would
  // collapse "/ar/../src" to "/src" before it was sent, and the dot segments would never reach the
  // service.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('error', reject);
    request.end();
  });
}

function worldFiles(dir = WORLDS_DIR): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Paths are made relative to WORLDS_DIR and not to the folder being read, so a file found two
    // levels down comes out as "games/box/index.html". Separators become slashes so that the
    // result can be put straight into an address on every platform.
    return entry.isDirectory() ? worldFiles(full) : [path.relative(WORLDS_DIR, full).split(path.sep).join('/')];
  });
}

describe('world pages under /ar/', () => {
  let service: Service;
  before(async () => {
    // A tiny web app is supplied so that the service has an index page it could wrongly answer
    // with; the 404 test below depends on that being possible.
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    service = await startService({ webDir });
  });
  after(() => service.close());

  it('serves every file of the worlds with its content type, the policy and nosniff', async () => {
    const files = worldFiles();
    // Guards the loop below: with an empty or misplaced folder it would check nothing and still
    // pass. The message lists what was found.
    assert.ok(files.length >= 12, files.join(' '));
    for (const file of files) {
      const answer = await service.api.call('GET', `/ar/${file}`);
      assert.equal(answer.status, 200, file);
      assert.match(answer.headers.get('content-type')!, CONTENT_TYPES[path.extname(file)]!, file);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
      const policy = answer.headers.get('content-security-policy')!;
      // The pattern is anchored and the directives must come in this order. Each [^;]* lets a
      // directive name further sources without running on into the next one.
      assert.match(policy, /^default-src 'none'; script-src 'self'[^;]*; style-src 'self'[^;]*; img-src 'self'/, file);
      assert.match(policy, /connect-src 'self'/);
      assert.doesNotMatch(policy, /unsafe|\*|https?:\/\/(?!127\.0\.0\.1:\d+\b)/, file);
      assert.equal(answer.text, fs.readFileSync(path.join(WORLDS_DIR, file), 'utf8'), file);
    }
  });

  it('names the public address in the policy when one is set', async () => {
    // The policy depends on a start option, so this needs a service of its own, closed in finally
    // even when an assertion fails.
    const other = await startService({ publicUrl: 'https://api.example.com' });
    try {
      const answer = await other.api.call('GET', '/ar/main/index.html');
      assert.match(answer.headers.get('content-security-policy')!, /img-src 'self' [^;]*https:\/\/api\.example\.com/);
    } finally {
      await other.close();
    }
  });

  for (const page of PAGES) {
    it(`${page}: only files of its own, no inline script, style or handler, and a transparent page`, async () => {
      const answer = await service.api.call('GET', `/ar/${page}?user=0123456789abcdef01234567&lat=1&lon=2`);
      assert.equal(answer.status, 200);
      const html = answer.text;
      const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
      // Without a minimum, a page whose script tags the pattern missed would go through the loop
      // below unchecked.
      assert.ok(scripts.length >= 3);
      for (const [, attributes, body] of scripts) {
        assert.match(attributes!, /\bsrc="[^"]+"/);
        assert.doesNotMatch(attributes!, /type="module"/, 'classic scripts load in a sandboxed frame');
        assert.equal(body!.trim(), '');
      }
      // Covers style elements, style attributes, on... handlers and javascript: addresses. The
      // policy has no 'unsafe-inline', so a browser would block these and the page would quietly
      // lose its look or behaviour.
      assert.doesNotMatch(html, /<style|\sstyle=|\son[a-z]+=|javascript:/i);
      // The leading whitespace keeps attributes such as data-src from being taken for src.
      const references = [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
      assert.deepEqual(
        references.filter((r) => /^(https?:)?\/\//.test(r)),
        [],
      );
      const base = new URL(`/ar/${page}`, service.base);
      // Resolved as a browser would from the page's own folder: "../../bridge.js" in
      // /ar/games/box/index.html becomes /ar/bridge.js. A wrong number of "../" therefore shows up
      // in the two checks that follow.
      const resolved = references.map((r) => new URL(r, base).pathname);
      for (const needed of ['/ar/bridge.js', '/ar/world.js', '/ar/world.css']) assert.ok(resolved.includes(needed));
      for (const reference of resolved) {
        assert.equal((await service.api.call('GET', reference)).status, 200, reference);
      }
      const styles = await Promise.all(
        resolved.filter((r) => r.endsWith('.css')).map(async (r) => (await service.api.call('GET', r)).text),
      );
      assert.match(styles.join('\n'), /html,\s*body\s*\{\s*background: transparent;/);
      assert.doesNotMatch(styles.join('\n'), /color-scheme|@import|url\(/);
    });
  }

  it('offers the three worlds on the home page and a Home button on every other page', async () => {
    const home = (await service.api.call('GET', '/ar/main/index.html')).text;
    // Each action carries its own closing quote, because the text is pasted into the pattern right
    // after data-action=". That lets the last entry go on with a second attribute, data-game.
    for (const [action, label] of [
      ['changeToGEO"', 'Find drops around me'],
      ['changeToAR"', 'Scan a marker'],
      ['openGame" data-game="picker"', 'Play the box game'],
    ]) {
      assert.match(home, new RegExp(`<button type="button" class="big" data-action="${action}>${label}</button>`));
    }
    for (const page of PAGES.slice(1)) {
      const html = (await service.api.call('GET', `/ar/${page}`)).text;
      assert.match(html, /<button type="button" class="home" data-action="goToHome">Home<\/button>/, page);
    }
  });

  it('keeps the scripts free of code from text and of markup from data', () => {
    for (const file of worldFiles().filter((f) => f.endsWith('.js'))) {
      const source = fs.readFileSync(path.join(WORLDS_DIR, file), 'utf8');
      // These checks read the source text, so even a comment that mentions innerHTML or eval( in a
      // world script makes them fail.
      assert.doesNotMatch(source, /\beval\(|new Function|innerHTML|outerHTML|insertAdjacentHTML|document\.write/, file);
      assert.doesNotMatch(source, /localStorage|sessionStorage|document\.cookie/, file);
    }
  });

  it('sends a folder without its final slash there, and answers unknown world files 404 rather than the web app', async () => {
    // Redirects are not followed, so the 301 itself can be inspected. The final slash matters for
    // relative links: from /ar/games/box, "../../bridge.js" would resolve to /bridge.js and not to
    // /ar/bridge.js. The query has to survive the redirect, as it carries the user.
    const folder = await fetch(`${service.base}/ar/games/box?user=1`, { redirect: 'manual' });
    assert.equal(folder.status, 301);
    assert.equal(folder.headers.get('location'), '/ar/games/box/?user=1');
    for (const route of ['/ar/nothing.html', '/ar/games/none/index.html']) {
      const answer = await service.api.call('GET', route);
      assert.equal(answer.status, 404, route);
      assert.equal(typeof answer.body.error, 'string');
    }
    // fetch would resolve the dots itself; these go out exactly as written
    for (const route of ['/ar/../src/server.ts', '/ar/%2e%2e/src/server.ts', '/api/v1/images/../../worlds/bridge.js']) {
      const answer = await rawGet(service.base, route);
      // Any status but 200 will do, since a path may be refused in more than one way. The text is
      // checked as well, so that file contents sent along with an error status would also fail.
      assert.notEqual(answer.status, 200, route);
      assert.doesNotMatch(answer.text, /buildServer|OrvantiBridge/, route);
    }
  });
});

/**
 * What a test holds after openPage: window is the global object of the scripts, sent collects what
 * they post to the host, navigations collects the addresses passed to location.assign, and
 * dispatch delivers a message event to them.
 */
interface FakePage {
  window: any;
  sent: unknown[];
  navigations: string[];
  dispatch(event: { data: unknown; source?: unknown; isTrusted?: boolean }): void;
}

type Host = 'browser' | 'frame' | 'webview';

/** The world scripts, as served, run in a page of the given address and host (no DOM needed). */
async function openPage(service: Service, pageUrl: string, host: Host, files = ['bridge.js', 'world.js']) {
  const url = new URL(pageUrl);
  const listeners: ((event: unknown) => void)[] = [];
  const sent: unknown[] = [];
  const navigations: string[] = [];
  const classes = new Set<string>();
  // This object becomes the global scope of the scripts, so a browser feature they use must be
  // added here or they fail with a ReferenceError. The fetch is Node's own, so calls from a script
  // really reach the service. Plain objects and arrays made by the scripts belong to another
  // realm.
  const page: any = {
    URL,
    URLSearchParams,
    fetch,
    AbortController,
    setTimeout,
    clearTimeout,
    console,
    location: {
      href: url.href,
      search: url.search,
      pathname: url.pathname,
      // Only records the address; href stays as it was, so a test can follow a navigation without
      // the page changing under it.
      assign: (to: string) => navigations.push(to),
    },
    document: {
      currentScript: { src: new URL('/ar/bridge.js', url).href },
      readyState: 'complete',
      documentElement: {
        classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
      },
      querySelectorAll: () => [],
      addEventListener() {},
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      // Listeners for other event types are dropped, so only message events can be delivered to
      // the scripts.
      if (type === 'message') listeners.push(listener);
    },
    classes,
  };
  page.window = page;
  // Outside a frame a window is its own parent, as in a browser. In a frame the parent is a
  // separate object that records each message together with its target origin.
  page.parent =
    host === 'frame' ? { postMessage: (message: unknown, target: string) => sent.push([message, target]) } : page;
  // Must be in place before the scripts run, in case they look for the web view while loading.
  if (host === 'webview') page.ReactNativeWebView = { postMessage: (text: string) => sent.push(text) };
  vm.createContext(page);
  // The files run one after another in the same context, so globals set by bridge.js are there
  // when world.js starts.
  for (const file of files) {
    const source = await service.api.call('GET', `/ar/${file}`);
    assert.equal(source.status, 200);
    vm.runInContext(source.text, page, { filename: file });
  }
  const fake: FakePage = {
    window: page,
    sent,
    navigations,
    // An event counts as trusted and without a source unless the test says otherwise. Listeners
    // are called synchronously, so assertions can follow at once.
    dispatch: (event) => listeners.forEach((listener) => listener({ isTrusted: true, source: null, ...event })),
  };
  return fake;
}

/**
 * Copies a value through JSON to give it this realm's prototypes. Strict deepEqual compares
 * prototypes, so an object made inside the vm context would differ from an equal literal written
 * here.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('the world bridge', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Each value is judged alone: with a broken lat, a lon of 12 is kept. Limits are inclusive, so
  // 90 and -180 pass while 91 and -181 give null. Only decimal notation counts: 0x10 would be 16
  // and in range, yet is null. A plus sign in a query decodes to a space, so "+33.1" reads as
  // 33.1. The user is trimmed, and an empty one is null.
  const QUERIES: [string, { user: string | null; lat: number | null; lon: number | null }][] = [
    ['?user=abc&lat=33.5&lon=-117.25', { user: 'abc', lat: 33.5, lon: -117.25 }],
    ['', { user: null, lat: null, lon: null }],
    ['?user=&lat=abc&lon=1e5', { user: null, lat: null, lon: null }],
    ['?lat=91&lon=-181', { user: null, lat: null, lon: null }],
    ['?lat=%ZZ&lon=12', { user: null, lat: null, lon: 12 }],
    ['?lat=+33.1&lon=.5', { user: null, lat: 33.1, lon: 0.5 }],
    ['?lat=Infinity&lon=0x10&user=%20u%20', { user: 'u', lat: null, lon: null }],
    ['?lat=90&lon=-180', { user: null, lat: 90, lon: -180 }],
  ];
  for (const [query, expected] of QUERIES) {
    it(`reads user, lat and lon from "${query}"`, async () => {
      const page = await openPage(service, `${service.base}/ar/main/index.html${query}`, 'browser');
      assert.deepEqual(plain(page.window.OrvantiBridge.params()), expected);
      assert.equal(page.window.OrvantiBridge.userId(), expected.user);
      // The coordinates are those of the first query, which is why position() is compared for that
      // row alone.
      const position = expected.lat !== null && expected.lon !== null ? { latitude: 33.5, longitude: -117.25 } : null;
      if (query.startsWith('?user=abc')) assert.deepEqual(plain(page.window.OrvantiBridge.position()), position);
    });
  }

  // Pairs a message with the page it opens, null meaning no navigation. The toString entry catches
  // a lookup that would find inherited object properties, and the last entry is a bare string
  // where an object is expected.
  const NAVIGATIONS: [unknown, string | null][] = [
    [{ action: 'changeToGEO' }, '/ar/drops/ar/index.html'],
    [{ action: 'changeToAR' }, '/ar/markers/cloud/index.html'],
    [{ action: 'openGame', game: 'picker' }, '/ar/games/box/index.html'],
    [{ action: 'goToHome' }, '/ar/main/index.html'],
    [{ action: 'getUserID' }, null],
    [{ action: 'getLocationUser' }, null],
    [{ action: 'openGame', game: 'chess' }, null],
    [{ action: 'toString' }, null],
    ['goToHome', null],
  ];

  it('navigates by itself in a plain browser tab, keeping user, lat and lon', async () => {
    const query = '?user=0123456789abcdef01234567&lat=33.685032&lon=-117.72644';
    for (const [message, target] of NAVIGATIONS) {
      for (const from of ['games/box/index.html', 'main/index.html']) {
        // The extra parameter must be gone from the target address, which carries user, lat and
        // lon alone. Starting from two folder depths shows that the target does not depend on
        // where the page lies.
        const page = await openPage(service, `${service.base}/ar/${from}${query}&extra=1`, 'browser');
        page.window.OrvantiBridge.send(message);
        assert.deepEqual(page.navigations, target ? [`${service.base}${target}${query}`] : [], JSON.stringify(message));
        assert.deepEqual(page.sent, []);
        if (target) assert.equal((await fetch(page.navigations[0]!)).status, 200);
      }
    }
    const bare = await openPage(service, `${service.base}/ar/markers/cloud/index.html`, 'browser');
    bare.window.OrvantiBridge.send({ action: 'goToHome' });
    // With nothing to carry over, the address must not end in a stray question mark.
    assert.deepEqual(bare.navigations, [`${service.base}/ar/main/index.html`]);
  });

  it('posts to the framing page as an object, and to the web view as JSON text, without navigating', async () => {
    const message = { action: 'openGame', game: 'picker' };
    const framed = await openPage(service, `${service.base}/ar/main/index.html`, 'frame');
    framed.window.OrvantiBridge.send(message);
    assert.deepEqual(plain(framed.sent), [[message, '*']]);
    const phone = await openPage(service, `${service.base}/ar/main/index.html`, 'webview');
    phone.window.OrvantiBridge.send(message);
    assert.deepEqual(phone.sent, [JSON.stringify(message)]);
    assert.deepEqual([...framed.navigations, ...phone.navigations], []);
  });

  it('takes commands only from the framing page or the web view’s script, and only well-formed ones', async () => {
    const command = (name: string, extra: object = {}) => ({ orvanti: 'command', name, ...extra });
    // Each row gives a label, the host, a function building the event, and whether it is accepted.
    // The event is built from the opened page because a valid source is that very page's parent
    // object. In a plain tab parent and window are the same, so comparing the source with parent
    // is not enough there, and the fourth case covers this.
    const cases: [
      string,
      Host,
      (page: FakePage) => { data: unknown; source?: unknown; isTrusted?: boolean },
      boolean,
    ][] = [
      [
        'from the framing page',
        'frame',
        (p) => ({ data: command('setUser', { userId: 'u1' }), source: p.window.parent }),
        true,
      ],
      [
        'from the web view’s script',
        'webview',
        () => ({ data: command('setUser', { userId: 'u1' }), isTrusted: false }),
        true,
      ],
      ['from another window', 'frame', () => ({ data: command('setUser', { userId: 'u1' }), source: {} }), false],
      [
        'from the page itself',
        'browser',
        (p) => ({ data: command('setUser', { userId: 'u1' }), source: p.window }),
        false,
      ],
      [
        'as JSON text',
        'webview',
        () => ({ data: JSON.stringify(command('setUser', { userId: 'u1' })), isTrusted: false }),
        false,
      ],
      [
        'without the orvanti mark',
        'webview',
        () => ({ data: { name: 'setUser', userId: 'u1' }, isTrusted: false }),
        false,
      ],
      [
        'with a number for the user',
        'webview',
        () => ({ data: command('setUser', { userId: 7 }), isTrusted: false }),
        false,
      ],
      ['as null', 'webview', () => ({ data: null, isTrusted: false }), false],
    ];
    for (const [label, host, event, accepted] of cases) {
      // The address already names a user, so a refused command shows as "fromquery" still
      // standing, with USER_ID unset and the handler not called.
      const page = await openPage(service, `${service.base}/ar/main/index.html?user=fromquery`, host);
      const seen: unknown[] = [];
      page.window.OrvantiBridge.onCommand('setUser', (data: unknown) => seen.push(data));
      page.dispatch(event(page));
      assert.equal(page.window.OrvantiBridge.userId(), accepted ? 'u1' : 'fromquery', label);
      assert.equal(page.window.USER_ID, accepted ? 'u1' : undefined, label);
      assert.equal(seen.length, accepted ? 1 : 0, label);
    }
  });

  it('keeps the position, the credential and the paused state the app sends', async () => {
    const page = await openPage(service, `${service.base}/ar/drops/ar/index.html?lat=1&lon=2`, 'webview');
    const bridge = page.window.OrvantiBridge;
    const send = (name: string, extra: object = {}) =>
      page.dispatch({ data: { orvanti: 'command', name, ...extra }, isTrusted: false });
    const calls: string[] = [];
    // Three handlers are registered for each name, the middle one throwing. The final list, with
    // each name followed by its "again", shows that order is kept and that the handler after the
    // failing one still runs.
    for (const name of ['setLocation', 'setCollectCredential', 'pause', 'resume']) {
      bridge.onCommand(name, () => calls.push(name));
      bridge.onCommand(name, () => {
        throw new Error('a failing handler does not stop the others');
      });
      bridge.onCommand(name, () => calls.push(`${name} again`));
    }
    assert.deepEqual(plain(bridge.position()), { latitude: 1, longitude: 2 });
    // A numeric string, a latitude beyond 90 and a missing longitude are each ignored as a whole.
    // The position from the address stays, and no handler runs: setLocation appears just once in
    // the final list, from the valid command.
    for (const bad of [{ latitude: '33', longitude: 1 }, { latitude: 91, longitude: 1 }, { latitude: 1 }]) {
      send('setLocation', bad);
    }
    // An empty credential counts as none, so credential() is still null afterwards.
    send('setCollectCredential', { credential: '' });
    assert.deepEqual(plain(bridge.position()), { latitude: 1, longitude: 2 });
    assert.equal(bridge.credential(), null);
    send('setLocation', { latitude: 33.5, longitude: -117.5 });
    send('setCollectCredential', { credential: 'abc.def' });
    assert.deepEqual(plain(bridge.position()), { latitude: 33.5, longitude: -117.5 });
    assert.equal(bridge.credential(), 'abc.def');
    send('pause');
    assert.equal(bridge.isPaused(), true);
    assert.ok(page.window.classes.has('paused'));
    send('resume');
    assert.equal(bridge.isPaused(), false);
    assert.ok(!page.window.classes.has('paused'));
    // An unknown command must neither throw nor reach a handler.
    send('reboot');
    assert.deepEqual(calls, [
      'setLocation',
      'setLocation again',
      'setCollectCredential',
      'setCollectCredential again',
      'pause',
      'pause again',
      'resume',
      'resume again',
    ]);
    assert.equal(bridge.api('/marks/nearby/'), `${service.base}/api/v1/marks/nearby/`);
  });

  it('prefers the app’s user over USER_ID, and USER_ID over the address', async () => {
    const page = await openPage(service, `${service.base}/ar/main/index.html?user=fromquery`, 'webview');
    assert.equal(page.window.OrvantiBridge.userId(), 'fromquery');
    // USER_ID is read at each call and not once at load, so setting it later changes the answer.
    page.window.USER_ID = 'global';
    assert.equal(page.window.OrvantiBridge.userId(), 'global');
    page.dispatch({ data: { orvanti: 'command', name: 'setUser', userId: 'app' }, isTrusted: false });
    assert.equal(page.window.OrvantiBridge.userId(), 'app');
  });
});

describe('what the worlds show when they collect', () => {
  let service: Service;
  let marks: any[];
  before(async () => {
    service = await startService();
    // The service's own answer for this position, in its order. The tests below compare against it
    // and take their drops from it, so at least two are needed.
    marks = (await service.api.post('/marks/nearby/', { latitude: 33.685032, longitude: -117.72644 })).body;
  });
  after(() => service.close());

  async function worldOf(userId: string, credential?: string, base = service.base) {
    // The page address uses the given base while the scripts still come from the running service.
    // This lets a test open a world whose service is already gone.
    const page = await openPage(service, `${base}/ar/drops/ar/index.html?user=${userId}&lat=1&lon=2`, 'frame');
    if (credential) {
      page.dispatch({
        data: { orvanti: 'command', name: 'setCollectCredential', credential },
        source: page.window.parent,
      });
    }
    return page.window.OrvantiWorld;
  }

  /** A geo drops world holding a credential, whose calls get the one answer given. */
  async function openPageWith(body: string, status: number, headers: Record<string, string>) {
    const page = await openPage(
      service,
      `${service.base}/ar/drops/ar/index.html?user=0123456789abcdef01234567&lat=1&lon=2`,
      'frame',
    );
    page.dispatch({
      data: { orvanti: 'command', name: 'setCollectCredential', credential: 'abc.def' },
      source: page.window.parent,
    });
    // Replaced after openPage, whose script downloads do not go through the page's fetch. A new
    // Response is made for each call because a body can be read only once.
    page.window.fetch = async () => new Response(body, { status, headers });
    return page;
  }

  it('lists the drops nearest first with their distance in metres', async () => {
    const world = await worldOf('0123456789abcdef01234567');
    const found = await world.nearby({ latitude: 33.685032, longitude: -117.72644 });
    assert.equal(found.message, undefined);
    assert.deepEqual(
      Array.from(found.marks, (m: any) => String(m._id)),
      marks.map((m) => m._id),
    );
    for (const mark of found.marks) {
      // The distance sent by the service and the one the world computes may differ by rounding, so
      // less than one metre apart is accepted.
      const metres = world.metresBetween({ latitude: 33.685032, longitude: -117.72644 }, mark.coordinate);
      assert.ok(Math.abs(mark.metres - metres) < 1, `${mark.metres} against ${metres}`);
    }
    const refused = await world.nearby({ latitude: 100, longitude: 0 });
    assert.match(refused.message, /latitude/);
  });

  it('shows the tokens gained, the refusals of the service, and its own sentences', async () => {
    const player = await signUp(service.api);
    const id = player.user._id;
    const credential = (await service.api.post('/activities/credential', { userId: id }, player.token)).body.credential;
    const [first, second] = marks;
    // A shift of 0.005 degrees of latitude is about 556 m, beyond the 200 m reach and in line with
    // the 5\d\d in the expected sentence.
    const far = { latitude: second.coordinate.latitude + 0.005, longitude: second.coordinate.longitude };
    const [payload, signature] = credential.split('.');
    // Leaves the payload alone and swaps the first character of the signature for one that is sure
    // to differ: A becomes B, anything else becomes A.
    const altered = `${payload}.${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    // The rows run in order against one player and one service, so "the same drop again" relies on
    // the first row having been credited. A status of 0 marks sentences the world gives by itself,
    // without an answer from the service.
    const cases: [string, () => Promise<any>, number, string | RegExp][] = [
      [
        'a collect',
        async () => (await worldOf(id, credential)).collect(first, first.coordinate),
        200,
        `+${first.tokenAmount} ${first.token}`,
      ],
      [
        'the same drop again',
        async () => (await worldOf(id, credential)).collect(first, first.coordinate),
        409,
        'This drop was already collected in the last 24 hours',
      ],
      [
        'a drop out of reach',
        async () => (await worldOf(id, credential)).collect(second, far),
        400,
        /^Too far from the drop: 5\d\d m away, collect within 200 m$/,
      ],
      [
        'an altered credential',
        async () => (await worldOf(id, altered)).collect(second, second.coordinate),
        401,
        'Your collect pass is no longer valid. Reopen this world in the Orvanti app to collect.',
      ],
      [
        'no credential',
        async () => (await worldOf(id)).collect(second, second.coordinate),
        0,
        'Open this world in the Orvanti app to collect.',
      ],
      [
        'no credential, the app having said why',
        async () => {
          const page = await openPage(
            service,
            `${service.base}/ar/drops/ar/index.html?user=${id}&lat=1&lon=2`,
            'frame',
          );
          // The reason sent by the app takes the place of the general sentence about opening the
          // world in the app, and is followed by advice to try again.
          const command = { orvanti: 'command', name: 'collectUnavailable', reason: 'The service did not answer.' };
          page.dispatch({ data: command, source: page.window.parent });
          return page.window.OrvantiWorld.collect(second, second.coordinate);
        },
        0,
        'The service did not answer. Go Home and open this world again to try once more.',
      ],
      [
        'a malformed player id',
        async () => (await worldOf('nobody', credential)).collect(second, second.coordinate),
        0,
        'The player id in this page’s address is not valid. Open it from the Orvanti app.',
      ],
      [
        'no position',
        async () => (await worldOf(id, credential)).collect(second, null),
        0,
        'Your position is not known yet. Allow location for Orvanti, or open this world from the app.',
      ],
      [
        'an unknown drop',
        async () =>
          (await worldOf(id, credential)).collect({ ...second, _id: '0123456789abcdef01234567' }, second.coordinate),
        404,
        'No drop with this id',
      ],
    ];
    for (const [label, run, status, message] of cases) {
      const answer = await run();
      assert.equal(answer.status, status, label);
      assert.equal(answer.ok, status === 200, label);
      if (typeof message === 'string') assert.equal(answer.message, message, label);
      else assert.match(answer.message, message, label);
    }
    const wallet = (await service.api.get(`/wallet/${id}`, player.token)).body;
    // Of all the rows only the first is credited, so the balance is the starting 1000 plus that
    // one amount. A second credit for the repeated drop would show here.
    assert.equal(wallet[first.token], 1000 + first.tokenAmount);
  });

  it('shows a credit only for an answer that says what was credited, and asks the app for the wallet', async () => {
    const [mark] = marks;
    const UNCONFIRMED = 'We could not confirm this collect. Check your wallet before you try again.';
    const credited = { status: 'success', activity: { tokenAmount: 20, token: 'coins' }, carats: 1, coins: 2, xem: 3 };
    // All rows answer 200, so success cannot rest on the status alone. The body must say "success"
    // and give a numeric amount: 20 is shown as "+20 coins", while the string "20" is unconfirmed.
    const cases: [string, number, string, Record<string, string>, boolean, string][] = [
      ['a credit', 200, JSON.stringify(credited), {}, true, '+20 coins'],
      ['a body that is not JSON', 200, 'Internal error <b>', {}, false, UNCONFIRMED],
      ['an empty object', 200, '{}', {}, false, UNCONFIRMED],
      ['null', 200, 'null', {}, false, UNCONFIRMED],
      [
        'an amount of the wrong type',
        200,
        JSON.stringify({ status: 'success', activity: { tokenAmount: '20', token: 'coins' } }),
        {},
        false,
        UNCONFIRMED,
      ],
      ['another status', 200, JSON.stringify({ ...credited, status: 'pending' }), {}, false, UNCONFIRMED],
    ];
    for (const [label, status, body, headers, ok, message] of cases) {
      const pageOf = await openPageWith(body, status, headers);
      const answer = await pageOf.window.OrvantiWorld.collect(mark, mark.coordinate);
      assert.equal(answer.ok, ok, label);
      assert.equal(answer.message, message, label);
      // The wallet refresh is requested in the unconfirmed cases too, since the drop may have been
      // credited even though the answer was unreadable.
      assert.deepEqual(plain(pageOf.sent), [[{ action: 'refreshWallet' }, '*']], label);
    }
  });

  it('tells a collect refused for too many when collecting opens again', async () => {
    const [mark] = marks;
    const daily =
      'You have collected 50 drops in the last 24 hours, the most a day. The next one can be collected in 3 hours.';
    // The wait comes from Retry-After in seconds and is rounded up: 90 becomes 2 minutes, and 3600
    // becomes 1 hour in the singular. The daily sentence already names its 3 hours, so 10800 adds
    // nothing to it. Without the header no time is promised.
    const cases: [string, string, Record<string, string>, string][] = [
      ['the service’s sentence', JSON.stringify({ error: daily }), { 'Retry-After': '10800' }, daily],
      [
        'a bare sentence',
        JSON.stringify({ error: 'Too many requests' }),
        { 'Retry-After': '3600' },
        'Too many requests. You can collect again in 1 hour.',
      ],
      [
        'a page that is not JSON',
        '<html>busy</html>',
        { 'Retry-After': '90' },
        'Too many collects for now. You can collect again in 2 minutes.',
      ],
      ['no Retry-After', '', {}, 'Too many collects for now.'],
    ];
    for (const [label, body, headers, message] of cases) {
      const page = await openPageWith(body, 429, headers);
      const answer = await page.window.OrvantiWorld.collect(mark, mark.coordinate);
      assert.equal(answer.ok, false, label);
      assert.equal(answer.status, 429, label);
      assert.equal(answer.message, message, label);
      // A 429 is a definite refusal, so the wallet cannot have changed and the app is not asked to
      // refresh it.
      assert.deepEqual(plain(page.sent), [], label);
    }
  });

  it('says so when the service cannot be reached', async () => {
    // Starting a service and closing it again yields a well-formed address where nothing listens
    // any more, so the page's requests fail to connect.
    const gone = await startService();
    const base = gone.base;
    await gone.close();
    const world = await worldOf('0123456789abcdef01234567', 'abc.def', base);
    const answer = await world.collect(marks[0], marks[0].coordinate);
    // A failed connection must come back as an ordinary answer with status 0; a rejected promise
    // would leave the page with nothing to show.
    assert.deepEqual(plain(answer), {
      ok: false,
      status: 0,
      message: 'Cannot reach the Orvanti service. Check your connection and try again.',
    });
    const found = await world.nearby(marks[0].coordinate);
    assert.equal(found.message, 'Cannot reach the Orvanti service. Check your connection and try again.');
  });
});
