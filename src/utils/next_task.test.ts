import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTask } from "./next_task";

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
