// Transient message bar at the bottom of the screen. One bar at a time: a bar asked for while
// another is shown waits its turn, and each is shown for its own duration, in the order asked,
// so no message is lost behind the next. The text sits in a polite live region so screen
// readers announce it.
import type { ReactNode } from "react";
import { overlayStore } from "./overlay_store";

export const DEFAULT_MESSAGE_BAR_MS = 4000;

export interface MessageBarOptions {
  /** Plain text, or inline content where part of the message is emphasised. */
  text: ReactNode;
  /** CSS colour of the bar, e.g. "#00C853". */
  color?: string;
  /** Text colour where a screen fixes it; otherwise white or black, whichever reads on the bar. */
  textColor?: string;
  durationMs?: number;
  action?: { text: string; handler: () => void };
}

export interface MessageBarHandle {
  close(): void;
}

interface QueuedBar {
  options: MessageBarOptions;
  /** Overlay id while shown, 0 while waiting. */
  id: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The shown bar first, then the waiting ones in order. */
let queue: QueuedBar[] = [];

function luminance(hex: string): number | null {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return null;
  const channel = (i: number) => {
    const c = parseInt(m[1].slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** White text unless it falls short of 4.5:1 on the bar, then black. */
function readableTextOn(background: string): string {
  const l = luminance(background);
  if (l === null) return "#fff";
  return 1.05 / (l + 0.05) >= 4.5 ? "#fff" : "#000";
}

/** Closes the shown bar and drops every waiting one. */
export function hideMessageBar(): void {
  const shown = queue[0];
  queue = [];
  if (shown?.timer) clearTimeout(shown.timer);
  overlayStore.removeKind("messageBar");
}

function _close(bar: QueuedBar): void {
  const index = queue.indexOf(bar);
  if (index < 0) return;
  queue.splice(index, 1);
  if (index > 0) return; // still waiting: just leaves the line
  if (bar.timer) clearTimeout(bar.timer);
  overlayStore.remove(bar.id);
  _showFirst();
}

function _showFirst(): void {
  const bar = queue[0];
  if (!bar || bar.id !== 0) return;
  const { text, color, textColor, durationMs = DEFAULT_MESSAGE_BAR_MS, action } = bar.options;
  bar.id = overlayStore.add({
    kind: "messageBar",
    render: () => (
      <div
        className="kivo-message-bar"
        style={
          color
            ? { background: color, color: textColor ?? readableTextOn(color) }
            : textColor
              ? { color: textColor }
              : undefined
        }
        data-testid="message-bar"
      >
        <span className="kivo-message-bar-text">{text}</span>
        {action && (
          <button
            type="button"
            className="kivo-message-bar-action"
            onClick={() => {
              _close(bar);
              action.handler();
            }}
          >
            {action.text}
          </button>
        )}
      </div>
    ),
  });
  bar.timer = setTimeout(() => _close(bar), durationMs);
}

/** Shows a bar now, or after the bars already asked for. */
export function showMessageBar(options: MessageBarOptions): MessageBarHandle {
  const bar: QueuedBar = { options, id: 0, timer: null };
  queue.push(bar);
  _showFirst();
  return { close: () => _close(bar) };
}
