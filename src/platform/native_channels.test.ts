/*
 * Covers the round trip of a channel call: a handler is registered under a name, MethodChannel
 * finds it by that name, and its answer or failure comes back through the promise. Handlers live
 * in one registry shared by the whole module, so the cases reuse a single channel name and clear
 * it after each run.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  notImplemented,
  registerChannelHandler,
  unregisterChannelHandler,
} from "./native_channels";

const channelName = "test/channel";

// Without this, a handler left by one case would answer in the next, and the row that expects no
// handler would fail.
afterEach(() => unregisterChannelHandler(channelName));

describe("MethodChannel", () => {
  it("passes method and arguments unchanged and returns the handler's answer", async () => {
    const seen: unknown[] = [];
    registerChannelHandler(channelName, async (method, args) => {
      seen.push([method, args]);
      await Promise.resolve();
      return true;
    });
    const address = "Calle 5 #12-3, Bogotá";
    await expect(
      new MethodChannel(channelName).invokeMethod<boolean>("openWaze", { address }),
    ).resolves.toBe(true);
    expect(seen).toEqual([["openWaze", { address }]]);
  });

  // The rows hold setup functions, not results, so registration happens inside the running case.
  // Both paths must end in the same exception and message.
  it.each([
    ["no handler is registered", () => undefined],
    [
      "the handler does not know the method",
      () => registerChannelHandler(channelName, () => notImplemented),
    ],
  ])("fails with MissingPluginException when %s", async (_label, setUp) => {
    setUp();
    const call = new MethodChannel(channelName).invokeMethod("isWazeAvailable");
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    await expect(call).rejects.toThrow(
      "No implementation found for method isWazeAvailable on channel test/channel",
    );
  });

  it("keeps a handler's own error reply code and message", async () => {
    // This handler throws before returning any promise. The error still arrives as a rejection,
    // because invokeMethod is async and calls the handler inside its try block.
    registerChannelHandler(channelName, () => {
      throw new PlatformException("UNAVAILABLE", "No hay marcador");
    });
    const error = await new MethodChannel(channelName)
      .invokeMethod("makePhoneCall", { phoneNumber: "300" })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "UNAVAILABLE", message: "No hay marcador" });
    // Omitted details are stored as null and print as the first null; the second is fixed text in
    // toString.
    expect(String(error)).toBe("PlatformException(UNAVAILABLE, No hay marcador, null, null)");
  });

  it("turns any other handler failure, sync or async, into an error reply", async () => {
    registerChannelHandler(channelName, async () => {
      // Awaiting first makes the throw a rejected promise, which is caught only because
      // invokeMethod awaits the answer within its try block.
      await Promise.resolve();
      throw new Error("launcher crashed");
    });
    await expect(new MethodChannel(channelName).invokeMethod("openGoogleMaps")).rejects.toEqual(
      expect.objectContaining({
        name: "PlatformException",
        code: "error",
        message: "launcher crashed",
      }),
    );
  });

  it("does not let an old registration's remover drop a newer handler", async () => {
    const removeOld = registerChannelHandler(channelName, () => "old");
    registerChannelHandler(channelName, () => "new");
    // The remover deletes only if its own handler is still the registered one. Here "new" has
    // replaced "old", so nothing is removed and the call still gets an answer.
    removeOld();
    await expect(new MethodChannel(channelName).invokeMethod("x")).resolves.toBe("new");
  });
});
