import type { Page, Request, Route } from '@playwright/test';

import { API } from './helpers';

/** How a fault answers a request; `null` leaves it without any answer. */
export type FaultAnswer = ((route: Route, wrongTypes: unknown) => Promise<void>) | null;

export interface Fault {
  name: string;
  answer: FaultAnswer;
}

/** Whether a fault leaves the request unanswered, so only the app's time limit ends it. */
export const neverAnswers = (fault: Fault) => fault.answer === null;

/** Whether a fault is an answer of status 200 that the app cannot read: the work may have been done. */
export const isUnreadableSuccess = (fault: Fault) => fault.name.startsWith('status 200');

/** What a screen says of a write whose answer it could not read. */
export const unconfirmed = (what: string) => `We could not confirm this. Check your ${what} before you try again.`;

/** The address of one operation, named by its path after /api/v1, for `page.route`. */
export const operationUrl = (path: string) => (url: URL) => url.pathname === `${API}${path}`;

/** The POST requests of one operation, named by its path after /api/v1. */
export const isOperation = (path: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === `${API}${path}`;

/**
 * Follows the requests of one operation from now on: how many the page sent, and how
 * many of them have ended (answered, refused or given up by the page).
 */
export function watchOperation(page: Page, path: string) {
  const matches = isOperation(path);
  let sent = 0;
  let ended = 0;
  page.on('request', (request) => {
    if (matches(request)) sent += 1;
  });
  const onEnd = (request: Request) => {
    if (matches(request)) ended += 1;
  };
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  return { sent: () => sent, ended: () => ended };
}

/**
 * Answers one operation with a fault; every other request goes to the service. With
 * `held`, answers wait until `release()`, so the page can be pressed while a request
 * is in flight.
 */
export async function injectFault(page: Page, path: string, fault: Fault, wrongTypes: unknown, { held = false } = {}) {
  let release = () => {};
  const gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const matcher = operationUrl(path);
  const handler = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    // Left unanswered: neither fulfilled, continued nor aborted.
    if (fault.answer === null) return;
    await gate;
    await fault.answer(route, wrongTypes);
  };
  await page.route(matcher, handler);
  return { release: () => release(), remove: () => page.unroute(matcher, handler) };
}

/** Uncaught errors of the page, as they happen. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** A JSON answer with status 200 and the given body text. */
export const okWithBody = (route: Route, body: string) =>
  route.fulfill({ status: 200, contentType: 'application/json', body });

/** The ways an operation fails, one at a time: each screen must say what happened and stay usable. */
export const FAULTS: Fault[] = [
  {
    name: 'status 500 with an HTML page',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal error</body></html>' }),
  },
  { name: 'status 200 with a body that is not JSON', answer: (route) => okWithBody(route, 'Internal error <b>') },
  { name: 'status 200 with an empty object', answer: (route) => okWithBody(route, '{}') },
  { name: 'status 200 with null', answer: (route) => okWithBody(route, 'null') },
  {
    name: 'status 200 with fields of the wrong types',
    answer: (route, wrongTypes) => okWithBody(route, JSON.stringify(wrongTypes)),
  },
  { name: 'no answer at all', answer: null },
  { name: 'a dropped connection', answer: (route) => route.abort('connectionreset') },
];

/** The notice a screen shows in place of an answer that will not come: an alert with "Try again". */
export const problemNotice = (page: Page) =>
  page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Try again', exact: true }) });
