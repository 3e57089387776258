// The Camera tab's world frame for the browser tests: a player standing at a seeded drop,
// and the camera tracks the page was given.
import { type APIRequestContext, type Page } from '@playwright/test';

import { blockTiles, bottomTab, seededDrops, signedIn } from './session';

/** Keeps every camera track the page is given, to see later whether one is still live. */
export async function watchCameraTracks(page: Page) {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const kept: MediaStreamTrack[] = [];
    (window as unknown as { cameraTracks: () => string[] }).cameraTracks = () => kept.map((track) => track.readyState);
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      kept.push(...stream.getVideoTracks());
      return stream;
    };
  });
}

export const cameraTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraTracks: () => string[] }).cameraTracks());

export interface Drop {
  _id: string;
  title: string;
  token: 'carats' | 'coins';
  tokenAmount: number;
  coordinate: { latitude: number; longitude: number };
}

/** A signed-in player standing at the seeded drop nearest home, with the Camera tab open. */
export async function atTheNearestDrop(page: Page, request: APIRequestContext) {
  await blockTiles(page);
  await watchCameraTracks(page);
  const session = await signedIn(page, request);
  const drops = (await seededDrops(request, session.token)) as unknown as Drop[];
  const drop = drops[0]!;
  await page.context().setGeolocation(drop.coordinate);
  await page.goto('/');
  await bottomTab(page, 'Camera').click();
  return { ...session, drop };
}

export const worldFrame = (page: Page) => page.frameLocator('iframe[title="AR world"]');

/** A drop's button in the geo world (the sky and the radar list each have one; the shown one). */
export const collectButton = (page: Page, drop: Drop) =>
  worldFrame(page)
    .getByRole('button', { name: `Collect ${drop.title}`, exact: true })
    .filter({ visible: true })
    .first();
