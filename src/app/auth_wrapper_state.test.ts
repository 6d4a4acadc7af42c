/*
 * Tests the root screen's decision logic without React, calling by hand what the component would
 * call: attach, decide, afterRebuild and the two completion handlers. Most tests first let the
 * check started by attach finish, then set or read the state's fields directly. The in-memory
 * platform is renewed for each test, so stored flags and armed failures do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../platform/debug_log";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { installPlatform } from "../platform/platform";
import { AuthStatus } from "../providers/auth_provider";
import { AuthWrapperState, MIN_SPLASH_MS, type RootView } from "./auth_wrapper_state";

const { Authenticated: A, Unauthenticated: U, Uninitialized: I } = AuthStatus;

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});
afterEach(() => {
  // Done here rather than in the tests, so a failed assertion cannot leave the clock faked for the
  // next one.
  vi.useRealTimers();
});

function stateWith(
  members: Partial<
    Pick<
      AuthWrapperState,
      "_splashCompleted" | "_checkingOnboarding" | "_onboardingCompleted" | "_hasCheckedAfterAuth"
    >
  >,
) {
  // `_hasCheckedAfterAuth` is preset because decide() would otherwise meet its first authenticated
  // state, set `_checkingOnboarding` back to true and answer "loading" in place of the view under
  // test. `members` comes last and can override it.
  return Object.assign(new AuthWrapperState(), { _hasCheckedAfterAuth: true }, members);
}

/** Runs one onboarding-status check to its end. */
async function settledCheck(state: AuthWrapperState): Promise<void> {
  // Relies on the check notifying once, at its end, after the fields are set. The listener is
  // added before attach() starts the check and removes itself, so later notifications do not reach
  // it.
  const done = new Promise<void>((resolve) => {
    const off = state.subscribe(() => {
      off();
      resolve();
    });
  });
  state.attach();
  await done;
}

describe("screen decision", () => {
  // The rows go down decide()'s own order: splash, pending check, session status, onboarding,
  // role. An earlier condition wins, which is why the first row gives "splash" even for an
  // authenticated supervisor.
  it.each<[string, Parameters<typeof stateWith>[0], AuthStatus, string | null, RootView]>([
    [
      "splash first, whatever the session",
      { _splashCompleted: false, _checkingOnboarding: false },
      A,
      "Supervisor",
      "splash",
    ],
    [
      "loading while the check is pending",
      { _splashCompleted: true, _checkingOnboarding: true },
      U,
      null,
      "loading",
    ],
    [
      "login when signed out",
      { _splashCompleted: true, _checkingOnboarding: false },
      U,
      null,
      "login",
    ],
    [
      "loading while the session is unknown",
      { _splashCompleted: true, _checkingOnboarding: false },
      I,
      null,
      "loading",
    ],
    [
      "onboarding after authentication",
      { _splashCompleted: true, _checkingOnboarding: false },
      A,
      "Supervisor",
      "onboarding",
    ],
    [
      "supervisor dashboard",
      { _splashCompleted: true, _checkingOnboarding: false, _onboardingCompleted: true },
      A,
      "Supervisor",
      "supervisorDashboard",
    ],
    [
      "letter case matters",
      { _splashCompleted: true, _checkingOnboarding: false, _onboardingCompleted: true },
      A,
      "supervisor",
      "collectorDashboard",
    ],
    [
      "no user is a collector",
      { _splashCompleted: true, _checkingOnboarding: false, _onboardingCompleted: true },
      A,
      null,
      "collectorDashboard",
    ],
  ])("%s", (_name, members, status, role, view) => {
    expect(stateWith(members).decide(status, role)).toBe(view);
  });

  it("the first authenticated state schedules exactly one check, run only after the rebuild", async () => {
    // Built without stateWith, since `_hasCheckedAfterAuth` must still be false. The check from
    // attach() is finished first, so the "loading" below can only come from the one decide()
    // schedules.
    const state = new AuthWrapperState();
    await settledCheck(state);
    Object.assign(state, { _splashCompleted: true });
    // Capturing starts after the first check, so the counts cover the scheduled check alone.
    const log = captureDebugLog();
    try {
      expect(state.decide(A, "Collector")).toBe("loading");
      expect(state._checkingOnboarding).toBe(true);
      // Nothing ran inside the decision itself.
      expect(log.lines.filter((l) => l.startsWith("🎯 Comprobando"))).toHaveLength(0);
      state.afterRebuild();
      state.decide(A, "Collector");
      // The first afterRebuild() has already cleared the schedule, so this one starts nothing even
      // though the check is still running.
      state.afterRebuild();
      await expect.poll(() => state._checkingOnboarding).toBe(false);
      // `_hasCheckedAfterAuth` stays true once set, so a further authenticated decision schedules
      // no second check.
      state.decide(A, "Collector");
      state.afterRebuild();
      expect(log.lines.filter((l) => l.startsWith("🎯 Comprobando"))).toHaveLength(1);
    } finally {
      log.stop();
    }
  });
});

describe("onboarding-status check", () => {
  it.each<[string, Record<string, boolean>]>([
    ["a stored true flag is removed", { onboarding_completed: true }],
    ["a stored false flag", { onboarding_completed: false }],
    ["a missing flag", {}],
  ])("%s and the onboarding stays due", async (_name, prefs) => {
    fake = createFakePlatform({ preferences: prefs });
    installPlatform(fake);
    const state = new AuthWrapperState();
    await settledCheck(state);
    // The fallback lets one assertion cover all rows: the true flag was removed, the false one is
    // left as stored and the missing one was never there.
    expect(fake.preferences.entries.get("onboarding_completed") ?? false).toBe(false);
    expect(state._onboardingCompleted).toBe(false);
    expect(state._checkingOnboarding).toBe(false);
  });

  it.each(["getBool", "remove"] as const)(
    "a failing %s still ends the check, logged",
    async (method) => {
      // The stored flag has to be true, because remove is called only then; with false the
      // "remove" row would never reach its failure.
      fake = createFakePlatform({ preferences: { onboarding_completed: true } });
      fake.preferences.failNextOn[method] = new Error("almacén roto");
      installPlatform(fake);
      const log = captureDebugLog();
      const state = new AuthWrapperState();
      await settledCheck(state);
      log.stop();
      expect(state._checkingOnboarding).toBe(false);
      expect(log.lines.some((l) => l.includes("almacén roto"))).toBe(true);
    },
  );

  it("changes nothing once the screen is gone", async () => {
    const state = new AuthWrapperState();
    let notes = 0;
    state.subscribe(() => notes++);
    // The check reads whether the screen is shown only after its awaits, so a detach while it is
    // in flight stops both the field changes and the notification. `_checkingOnboarding` therefore
    // keeps its initial true.
    const check = state._checkOnboardingStatus();
    state.detach();
    await check;
    expect(state._checkingOnboarding).toBe(true);
    expect(notes).toBe(0);
  });
});

describe("splash completion", () => {
  it("waits for the rest of the 6 seconds counted from the start", async () => {
    // Date is faked along with the timers because the remaining time is computed from Date.now().
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const state = new AuthWrapperState();
    state.attach();
    vi.advanceTimersByTime(1000);
    const done = state._onSplashComplete();
    // At 1000 ms elapsed the handler sets a timer for the remaining 5000. Advancing 4999 leaves it
    // pending, and the last millisecond fires it at exactly 6000.
    await vi.advanceTimersByTimeAsync(MIN_SPLASH_MS - 1000 - 1);
    expect(state._splashCompleted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state._splashCompleted).toBe(true);
  });

  it("completes at once when the splash ran past 6 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const state = new AuthWrapperState();
    state.attach();
    vi.advanceTimersByTime(6300);
    // 6300 ms exceeds the minimum, so no timer is set. If one were, this await would hang, as
    // nothing advances the clock.
    await state._onSplashComplete();
    expect(state._splashCompleted).toBe(true);
  });
});

describe("onboarding completion", () => {
  it.each([
    ["the flag is written", null],
    ["the store refuses the write", new Error("sin espacio")],
  ])("shows the dashboard when %s", async (_name, failure) => {
    // Can be armed this early because the onboarding check never calls setBool; the failure waits
    // for the completion.
    if (failure) fake.preferences.failNextOn.setBool = failure;
    const state = stateWith({ _splashCompleted: true });
    // Needed before completing: it marks the screen as shown, without which the handler returns
    // early, and it lets the check finish, which would otherwise set `_onboardingCompleted` back
    // to false.
    await settledCheck(state);
    await state._onOnboardingComplete();
    expect(state._onboardingCompleted).toBe(true);
    expect(state.decide(A, "Collector")).toBe("collectorDashboard");
    // A refused write leaves nothing stored, yet the dashboard is shown, because the decision
    // reads the field and not the store.
    expect(fake.preferences.entries.get("onboarding_completed")).toBe(failure ? undefined : true);
  });
});
