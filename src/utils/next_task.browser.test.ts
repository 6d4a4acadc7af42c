/*
 * Records the order in which a frame, its microtask and the `afterNextPaint` callbacks run, with
 * one callback cancelled before the frame.
 */
import { describe, expect, it } from "vitest";
import { afterNextPaint } from "./next_task";

describe("afterNextPaint", () => {
  it("runs after the frame it was asked in, in a task of its own; a cancelled one never runs", async () => {
    const order: string[] = [];
    const cancel = afterNextPaint(() => order.push("cancelled"));
    afterNextPaint(() => order.push("after the paint"));
    // Requested after the pending callback's own frame, yet it logs first, because that callback
    // still waits for a message task.
    requestAnimationFrame(() => {
      order.push("frame");
      void Promise.resolve().then(() => order.push("frame's microtask"));
    });
    cancel();
    // Asked later, so it runs after any earlier one still waiting.
    await new Promise<void>((resolve) => afterNextPaint(resolve));
    expect(order).toEqual(["frame", "frame's microtask", "after the paint"]);
  });
});
