// Overlays (message bars, dialogs, sheets) are requested from anywhere with a plain function
// call and drawn by the one OverlayHost in the tree. This store is the hand-over between them.
import type { ReactNode } from "react";

export interface OverlayEntry {
  id: number;
  kind: "messageBar" | "dialog" | "sheet";
  render: () => ReactNode;
  /** Closing from outside (back button, Escape, backdrop) when allowed. */
  dismiss?: () => void;
}

type Listener = () => void;

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export const overlayStore = {
  subscribe: (listener: Listener): (() => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  snapshot: (): readonly OverlayEntry[] => {
    return entries;
  },
  add: (entry: Omit<OverlayEntry, "id">): number => {
    const id = nextId++;
    entries = [...entries, { ...entry, id }];
    emit();
    return id;
  },
  remove: (id: number): void => {
    if (!entries.some((e) => e.id === id)) return;
    entries = entries.filter((e) => e.id !== id);
    emit();
  },
  removeKind: (kind: OverlayEntry["kind"]): void => {
    if (!entries.some((e) => e.kind === kind)) return;
    entries = entries.filter((e) => e.kind !== kind);
    emit();
  },
  /** The overlay that a back press or Escape acts on. */
  topModal: (): OverlayEntry | undefined => {
    for (let i = entries.length - 1; i >= 0; i--)
      if (entries[i].kind !== "messageBar") return entries[i];
    return undefined;
  },
  /** Drops everything (between tests; overlays do not outlive their host). */
  clear: (): void => {
    entries = [];
    emit();
  },
};
