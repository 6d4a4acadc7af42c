import { afterEach, describe, expect, it, vi } from "vitest";
import { inNextTask, nextTask } from "./next_task";

afterEach(() => {
  vi.useRealTimers();
});

describe("nextTask", () => {
  it.each([
    ["running clock", false],
    // As in the journeys' splash control and the component tests: a held timer must not hold it.
    ["held clock", true],
  ])("resolves after the current task and its microtasks, with a %s", async (_, held) => {
    if (held) vi.useFakeTimers();
    const order: string[] = [];
    const done = nextTask().then(() => order.push("next task"));
    void Promise.resolve()
      .then(() => order.push("microtask"))
      .then(() => order.push("chained microtask"));
    order.push("current task");
    await done;
    expect(order).toEqual(["current task", "microtask", "chained microtask", "next task"]);
  });
});

describe("inNextTask", () => {
  it("runs each call once, in the order called, and skips a cancelled one", async () => {
    const ran: string[] = [];
    inNextTask(() => ran.push("a"));
    const cancelB = inNextTask(() => ran.push("b"));
    const cancelC = inNextTask(() => {
      ran.push("c");
      // Scheduled while running: after those already waiting.
      inNextTask(() => ran.push("e"));
    });
    inNextTask(() => ran.push("d"));
    cancelB();
    await nextTask();
    await nextTask();
    expect(ran).toEqual(["a", "c", "d", "e"]);
    // Cancelling after it ran changes nothing.
    cancelC();
    await nextTask();
    expect(ran).toEqual(["a", "c", "d", "e"]);
  });
});
