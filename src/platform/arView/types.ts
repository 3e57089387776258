import type { Ref } from 'react';

/**
 * What the app asks a world to do. A world never receives code: each command is data
 * that the world's bridge script understands; on phones it travels inside a short
 * injected script whose every value is an escaped literal.
 */
export type WorldCommand =
  | { name: 'setUser'; userId: string }
  | { name: 'setLocation'; latitude: number; longitude: number }
  | { name: 'setCollectCredential'; credential: string }
  /** The app could not get a collect credential; `reason` is the sentence to show. */
  | { name: 'collectUnavailable'; reason: string }
  | { name: 'pause' }
  | { name: 'resume' };

/** A world page has finished loading. */
export interface WorldLoaded {
  /**
   * The address of the page now shown, as the view knows it; null when the page went
   * somewhere on its own that the view cannot name (a framed page that navigated itself).
   */
  url: string | null;
}

/**
 * Why the view cannot show the worlds over the camera picture:
 * - cameraRefused: the player (or the browser) did not allow the camera;
 * - cameraUnavailable: the camera was allowed but could not be started;
 * - offline: a world was to load without a connection (the page would only show an error).
 */
export type ArViewProblem = 'cameraRefused' | 'cameraUnavailable' | 'offline';

/** The operations of the AR view. */
export interface ArViewHandle {
  /** Replaces the current world with the page at the address. */
  loadWorld(url: string): void;
  /** Runs a command in the current world. */
  runScript(command: WorldCommand): void;
  /** Pause and restart the camera picture and the world's drawing. */
  stopRendering(): void;
  resumeRendering(): void;
}

export interface ArViewProps {
  /** The world the view is created with. */
  worldUrl: string;
  /**
   * The player's position as the position watch reports it: the view hands the world each one
   * that moved at least the watch's distance filter (the world's location callback).
   */
  position?: { latitude: number; longitude: number };
  /** A world sent a JSON object. */
  onJsonReceived(message: Record<string, unknown>): void;
  onFinishLoading(event: WorldLoaded): void;
  /** The view cannot do its work; the screen tells the player. A new view asks again. */
  onProblem?(problem: ArViewProblem): void;
  ref?: Ref<ArViewHandle>;
}

/** The message a world receives for a command, on every platform. */
export const commandMessage = (command: WorldCommand) => ({ orvanti: 'command' as const, ...command });

/** A world's message as the app accepts it: a JSON object, or a text holding one. */
export function jsonObjectOf(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
