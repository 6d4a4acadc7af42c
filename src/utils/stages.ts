// A screen's first commit, made in the task of the tap that opened it, holds only its frame; the
// rest of it mounts in steps, each committed in a task of its own after the one before, so that
// no single task sets up the whole screen.
import { startTransition, useEffect, useState } from "react";
import { inNextTask } from "./next_task";

/**
 * Counts from 0 to `last`, one step per commit, each step asked for in a task after the commit
 * of the one before: what each step adds is committed in a task of its own.
 */
export function useStages(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    return inNextTask(() => startTransition(() => setStage(stage + 1)));
  }, [stage, last]);
  return stage;
}
