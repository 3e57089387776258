import type { Announce } from './types';

// The page's live regions (role "status") are read by the browser's screen reader.
export const announce: Announce = () => undefined;
