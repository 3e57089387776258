import { createLog } from './createLog';

export type { Log, LogSink } from './types';
export { createLog } from './createLog';

/** The app's developer log: the platform console, only in development builds. */
export const log = createLog((line) => {
  if (__DEV__) console.log(line);
});
