// A screen's sends (save, request, disburse, …): one at a time, with a busy flag for the button
// and an outcome that tells whether the screen is still shown, so that what belongs to the screen
// (closing it, showing the answer in it) is done only then, and what belongs to the user (a
// message bar, a stored receipt) is done either way.
import { useCallback, useEffect, useRef, useState } from "react";

export type SubmitOutcome<R> =
  | { status: "done"; value: R; shown: boolean }
  | { status: "failed"; error: unknown; shown: boolean }
  /** Another send of this screen was still running: nothing was sent. */
  | { status: "skipped" };

export interface Submit<A extends unknown[], R> {
  /** A send runs; the button it started from should be disabled. */
  busy: boolean;
  run: (...args: A) => Promise<SubmitOutcome<R>>;
}

export function useSubmit<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
): Submit<A, R> {
  const [busy, setBusy] = useState(false);
  // The flag disables the button on the next render; the ref also stops a second tap that
  // arrives before it.
  const running = useRef(false);
  const shown = useShown();

  const run = useCallback(
    async (...args: A): Promise<SubmitOutcome<R>> => {
      if (running.current) return { status: "skipped" };
      running.current = true;
      setBusy(true);
      try {
        const value = await action(...args);
        return { status: "done", value, shown: shown.current };
      } catch (error) {
        return { status: "failed", error, shown: shown.current };
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [action, shown],
  );

  return { busy, run };
}

/** True while the calling screen is shown; for answers that arrive outside a load or a send. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
