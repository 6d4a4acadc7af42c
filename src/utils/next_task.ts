// Work that must not lengthen the task running now (a commit, an event's handler) waits here
// for one of its own: a long task keeps the page from answering a tap until it ends.

/** Resolves in a later task, once the current one (and its microtasks) has ended. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
