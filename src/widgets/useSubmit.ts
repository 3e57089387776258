import { useEffect, useRef, useState } from 'react';

/**
 * One request in flight per form: `submit` runs the action unless one is still running,
 * and `isBusy` tells the form to show progress meanwhile. A press while busy is ignored,
 * so a slow answer never turns into a second message or a second account. An action
 * that stops before sending (a field check) returns nothing and leaves the form idle.
 */
export function useSubmit<A extends unknown[]>(action: (...args: A) => Promise<unknown> | void) {
  // A ref, not the state: two presses within one frame must see the first one.
  const isRunning = useRef(false);
  const isMounted = useRef(true);
  const [isBusy, setIsBusy] = useState(false);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const submit = (...args: A) => {
    if (isRunning.current) return;
    const running = action(...args);
    if (!running) return;
    isRunning.current = true;
    setIsBusy(true);
    void running
      .catch(() => undefined)
      .finally(() => {
        isRunning.current = false;
        if (isMounted.current) setIsBusy(false);
      });
  };

  return { isBusy, submit };
}
