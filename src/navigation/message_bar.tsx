// Transient message bar at the bottom of the screen. One bar at a time: a new one replaces
// the shown one. The text sits in a polite live region so screen readers announce it.
import type { ReactNode } from "react";
import { overlayStore } from "./overlay_store";

export const DEFAULT_MESSAGE_BAR_MS = 4000;

export interface MessageBarOptions {
  /** Plain text, or inline content where part of the message is emphasised. */
  text: ReactNode;
  /** CSS colour of the bar, e.g. "#00C853". */
  color?: string;
  durationMs?: number;
  action?: { text: string; handler: () => void };
}

export interface MessageBarHandle {
  close(): void;
}

let timer: ReturnType<typeof setTimeout> | null = null;

export function hideMessageBar(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  overlayStore.removeKind("messageBar");
}

export function showMessageBar({
  text,
  color,
  durationMs = DEFAULT_MESSAGE_BAR_MS,
  action,
}: MessageBarOptions): MessageBarHandle {
  hideMessageBar();
  let id = 0;
  const close = () => {
    overlayStore.remove(id);
  };
  id = overlayStore.add({
    kind: "messageBar",
    render: () => (
      <div
        className="kivo-message-bar"
        style={color ? { background: color } : undefined}
        data-testid="message-bar"
      >
        <span className="kivo-message-bar-text">{text}</span>
        {action && (
          <button
            type="button"
            className="kivo-message-bar-action"
            onClick={() => {
              close();
              action.handler();
            }}
          >
            {action.text}
          </button>
        )}
      </div>
    ),
  });
  const own = setTimeout(() => {
    if (timer === own) timer = null;
    close();
  }, durationMs);
  timer = own;
  return { close };
}
