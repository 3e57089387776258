/*
 * Fills the place of the drops until the first ones arrive, with either a spinner or a problem
 * notice. The marks store's `problem` selects the view, and `problemTexts` turns it into words.
 */
import { observer } from 'mobx-react-lite';

import { location } from '../../platform/location';
import { failureMessage } from '../../stores/failureMessage';
import type { DropsProblem } from '../../stores/MarksStore';
import { useStores } from '../../stores/registry';
import { LoadingView } from '../../widgets/LoadingView';
import { ProblemNotice } from '../../widgets/ProblemNotice';

export const DROPS_FAILED_TEXT = 'The drops near you could not be loaded. Please check your connection and try again.';

/** What went wrong, and what the player can do about it. */
export function problemTexts(problem: DropsProblem): { title?: string; detail: string } {
  // There is no default case, so the declared return type makes the compiler reject a new problem
  // kind that has no texts.
  switch (problem.kind) {
    case 'locationRefused':
      return { title: 'Location is off for Orvanti', detail: `Drops are found near you. ${location.howToAllow}` };
    case 'locationFailed':
      return {
        title: 'Your position could not be found',
        detail: 'Check that location services are on and that you have a clear view of the sky, then try again.',
      };
    case 'dropsFailed':
      return { detail: failureMessage(problem.error, { fallback: DROPS_FAILED_TEXT }) };
  }
}

/** Until the first drops arrive: the spinner, or why they cannot come with a "Try again". */
export const DropsWaiting = observer(function DropsWaiting() {
  const { marksStore, userStore } = useStores();
  const { problem } = marksStore;
  // No problem while the drops are not ready means that the answer is still awaited.
  if (!problem) return <LoadingView label="Loading drops" />;
  const { title, detail } = problemTexts(problem);
  // The location is read when the button is pressed, so a retry uses the position held then, not
  // the one at render time.
  return <ProblemNotice title={title} detail={detail} onRetry={() => marksStore.retry(userStore.User.location)} />;
});
