// The one diagnostics sink. Lines go to the console in development and to any capture
// a test installs. The session token and passwords must never be passed here.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();
// Development builds echo to the console; test runs keep their output for the assertions.
let consoleEnabled = Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== "test";

/**
 * Whether a logged line would reach anyone. Callers whose line is costly to build (an
 * answer body, a masked copy of it) ask first; in production nothing listens.
 */
export function debugLogListening(): boolean {
  return consoleEnabled || sinks.size > 0;
}

export function debugLog(line: string): void {
  for (const sink of sinks) sink(line);
  if (consoleEnabled) console.debug(line);
}

/** Collects every line logged until `stop()` is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}

export function setDebugLogToConsole(enabled: boolean): void {
  consoleEnabled = enabled;
}
