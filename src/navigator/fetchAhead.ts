import { idle } from '../platform/idle';
import type { UserStore } from '../stores/UserStore';
import { IS_WORTH_FETCHING_AHEAD } from './fetchLaterScreens';
import { laterScreens } from './routes';

/** How long an idle moment may be waited for. */
const IDLE_WAIT_MS = 1000;

/**
 * While a form that leads into the signed-in part shows, fetches the later screens' code and
 * the answer checks at the next idle moment, so that both are there when the tab bar first
 * shows. The lazy screens take the same fetch; a failed one is tried again by them.
 */
export function fetchSignedInAhead(userStore: Pick<UserStore, 'prefetchAnswerChecks'>): void {
  if (!IS_WORTH_FETCHING_AHEAD || laterScreens.loaded() !== undefined) return;
  idle.whenIdle(() => {
    laterScreens.load().catch(() => undefined);
    userStore.prefetchAnswerChecks();
  }, IDLE_WAIT_MS);
}
