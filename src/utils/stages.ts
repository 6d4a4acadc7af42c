// A screen's first commit, made in the task of the tap that opened it, holds only its frame; the
// rest of it mounts in steps, each committed in a task of its own after the one before, so that
// no single task sets up the whole screen.
import { startTransition, useEffect, useState } from "react";
import { inNextTask } from "./next_task";

/**
 * Counts from 0 to `last`, one step per commit, each step asked for in a task after the commit
 * of the one before: what each step adds is committed in a task of its own. As transitions by
 * default; `urgent` steps are committed in the task that asks for them, so they are not held
 * back behind (nor joined to) a transition of the screen's own.
 */
export function useStages(last: number, urgent = false): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    const next = () => setStage(stage + 1);
    return inNextTask(() => (urgent ? next() : startTransition(next)));
  }, [stage, last, urgent]);
  return stage;
}
