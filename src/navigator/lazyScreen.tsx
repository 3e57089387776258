import { useEffect, useState, type ComponentType } from 'react';

import { colors } from '../theme';
import { LoadingView } from '../widgets/LoadingView';
import { ProblemNotice } from '../widgets/ProblemNotice';

/** A module fetched on first need (a separate chunk on the web), kept once it has arrived. */
export interface ModuleLoader<T> {
  /** The module when it has arrived. */
  loaded(): T | undefined;
  /** Fetches it (once while a fetch runs); a failed fetch may be tried again. */
  load(): Promise<T>;
}

export function moduleLoader<T>(fetchModule: () => Promise<T>): ModuleLoader<T> {
  let module: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    loaded: () => module,
    load() {
      pending ??= fetchModule().then(
        (arrived) => {
          module = arrived;
          return arrived;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

export const LOAD_FAILED_TITLE = 'This page could not be loaded';
export const LOAD_FAILED_DETAIL = 'Please check your connection and try again.';

/**
 * A screen whose code comes from a loader: a spinner until the code has arrived, then the screen
 * itself (at once when it is already there); a notice with "Try again" when the fetch fails.
 */
export function lazyScreen<T, P extends object>(
  loader: ModuleLoader<T>,
  pick: (module: T) => ComponentType<P>,
  label: string,
): ComponentType<P> {
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failedAttempt, setFailedAttempt] = useState<number | undefined>(undefined);
    const [, setArrived] = useState(false);
    const module = loader.loaded();
    useEffect(() => {
      if (module !== undefined) return undefined;
      let isMounted = true;
      loader.load().then(
        () => isMounted && setArrived(true),
        () => isMounted && setFailedAttempt(attempt),
      );
      return () => {
        isMounted = false;
      };
    }, [attempt, module]);
    if (module !== undefined) {
      const Screen = pick(module);
      return <Screen {...props} />;
    }
    if (failedAttempt === attempt) {
      return (
        <ProblemNotice
          title={LOAD_FAILED_TITLE}
          detail={LOAD_FAILED_DETAIL}
          tone="dark"
          onRetry={() => setAttempt((current) => current + 1)}
        />
      );
    }
    return <LoadingView label={label} background={colors.background} textColor={colors.white} />;
  }
  LazyScreen.displayName = `Lazy(${label})`;
  return LazyScreen;
}
