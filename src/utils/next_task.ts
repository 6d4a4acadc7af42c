// Work that must not lengthen the task running now (a commit, an event's handler) waits here
// for one of its own: a long task keeps the page from answering a tap until it ends.
//
// A message to itself rather than a timer: no 4 ms clamp, and a clock that tests (or the
// journeys' splash control) hold still does not hold this, so a load waiting here never hangs.

// One channel for every call, its messages delivered in the order posted, one per call: a new
// channel opens a message pipe, about 0.25 ms at 4× CPU throttling, which the search field's
// after-paint step would add to the frame that paints the key.
let channel: MessageChannel | null = null;
const waiting: { fn: (() => void) | null }[] = [];

function port(): MessagePort {
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const next = waiting.shift();
      const fn = next?.fn;
      if (next) next.fn = null;
      fn?.();
    };
    // Node: an open port would keep a finished process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  return channel.port2;
}

/**
 * Runs `fn` in a later task, once the current one (and its microtasks) has ended, behind the
 * tasks already queued (answers, input, React's work); the function returned cancels it.
 */
export function inNextTask(fn: () => void): () => void {
  const entry: { fn: (() => void) | null } = { fn };
  waiting.push(entry);
  port().postMessage(null);
  return () => {
    entry.fn = null;
  };
}

interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: "background" }): Promise<void>;
}

/**
 * Resolves in a later task of background priority, which waits for the page's other work
 * (rendering, input, answers) rather than taking turns with it; `nextTask` where the browser
 * has no task priorities.
 */
export function nextBackgroundTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== "function") return nextTask();
  return scheduler.postTask(() => undefined, { priority: "background" });
}

/** Resolves in a later task, once the current one (and its microtasks) has ended. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    inNextTask(resolve);
  });
}
