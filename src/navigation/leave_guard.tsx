// What a screen stands to lose when it is left: a request still out (its result would go
// unseen) or typed data. A screen states it with useLeaveGuard; every way back (the phone's back
// button, the browser's back, the toolbar's arrow) asks before leaving such a screen. Closing
// a screen from its own code (pop with a result) never asks.
import { createContext, useContext, useLayoutEffect } from "react";

export type LeaveGuard = "inFlight" | "dirty" | null;

// The question's dialog is fetched when a screen first sets a guard, so the splash and the
// login carry none of its code.
const loadDialogs = () => import("./dialogs");

/** The guard slot of the page a screen is drawn on. */
export class LeaveGuardSlot {
  private _guard: LeaveGuard = null;

  get guard(): LeaveGuard {
    return this._guard;
  }

  set(guard: LeaveGuard): void {
    this._guard = guard;
  }
}

export const LeaveGuardContext = createContext<LeaveGuardSlot | null>(null);

/**
 * Declares what leaving this screen would cost right now. A request in flight weighs more than
 * typed data: while one runs, that is what the question is about.
 */
export function useLeaveGuard(state: { inFlight?: boolean; dirty?: boolean }): void {
  const slot = useContext(LeaveGuardContext);
  const guard: LeaveGuard = state.inFlight ? "inFlight" : state.dirty ? "dirty" : null;
  useLayoutEffect(() => {
    slot?.set(guard);
    if (guard) loadDialogs().catch(() => undefined);
  }, [slot, guard]);
  useLayoutEffect(() => () => slot?.set(null), [slot]);
}

/** Asks whether to leave anyway; true to leave. Dismissing the dialog stays. */
export async function confirmLeave(guard: Exclude<LeaveGuard, null>): Promise<boolean> {
  let showDialog: Awaited<ReturnType<typeof loadDialogs>>["showDialog"];
  try {
    ({ showDialog } = await loadDialogs());
  } catch {
    // Without the question the screen stays: what it stands to lose is kept.
    return false;
  }
  const leave =
    guard === "inFlight"
      ? await showDialog<boolean>({
          label: "¿Salir?",
          content: "¿Salir? La solicitud sigue en curso.",
          actions: [
            { text: "Esperar", value: false, role: "cancel" },
            { text: "Salir", value: true, role: "destructive" },
          ],
        })
      : await showDialog<boolean>({
          label: "¿Descartar los cambios?",
          content: "¿Descartar los cambios?",
          actions: [
            { text: "Seguir editando", value: false, role: "cancel" },
            { text: "Descartar", value: true, role: "destructive" },
          ],
        });
  return leave === true;
}
