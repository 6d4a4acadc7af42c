// Work that must not lengthen the task running now (a commit, an event's handler) waits here
// for one of its own: a long task keeps the page from answering a tap until it ends.
//
// A message to itself rather than a timer: no 4 ms clamp, and a clock that tests (or the
// journeys' splash control) hold still does not hold this, so a load waiting here never hangs.

/**
 * Runs `fn` in a later task, once the current one (and its microtasks) has ended, behind the
 * tasks already queued (answers, input, React's work); the function returned cancels it.
 */
export function inNextTask(fn: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

/**
 * Runs `fn` in the task after the next frame is painted, or soon on a page that paints no
 * frames (a hidden one); the function returned cancels it.
 */
export function afterNextPaint(fn: () => void): () => void {
  let done = false;
  let cancelTask: () => void = () => undefined;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  const frame = requestAnimationFrame(() => {
    cancelTask = inNextTask(once);
  });
  const timer = setTimeout(once, 200);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    cancelTask();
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
