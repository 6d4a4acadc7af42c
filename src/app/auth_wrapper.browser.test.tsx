/*
 * Drives the whole app in a real browser, from the splash to the login, the onboarding or a
 * dashboard, with a stub service and an in-memory platform behind it. Each test sets the stub's
 * answers first, starts the app on a controlled clock, moves that clock past the splash and then
 * acts as the user would. What the screen shows is checked together with what was stored, logged
 * or requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { setApiBaseUrl } from "../config/app_settings";
import { overlayStore } from "../navigation/overlay_store";
import { captureDebugLog } from "../platform/debug_log";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { installPlatform } from "../platform/platform";
import { ConfigProvider } from "../providers/config_provider";
import { SessionScope } from "../providers/session_scope";
import { startBrowserStub, type BrowserStub } from "../test/stub_client";
import { MyApp } from "./my_app";

/**
 * 300 ms beyond the 6000 ms minimum of the splash, so the timer that ends it has fired.
 */
const SPLASH_RUN_MS = 6300;
const USER = { name: "Sara Gil", username: "sara", role: "Supervisor", config: null };

let stub: BrowserStub;
let fake: FakePlatform;
let scope: SessionScope | null = null;

/**
 * The order matters: the platform and the service address must be in place before the session
 * scope is built, and the clock must be controlled before rendering, because AuthWrapperState
 * takes its start time from Date.now() when it is created.
 */
async function startApp(platformOptions: Parameters<typeof createFakePlatform>[0] = {}) {
  fake = createFakePlatform(platformOptions);
  installPlatform(fake);
  setApiBaseUrl(`${stub.url}/api`);
  // The splash's 6 seconds run on a controlled clock; requests and rendering stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  scope = new SessionScope(new ConfigProvider());
  await render(<MyApp scope={scope} />);
}

async function finishSplash() {
  // The async form also lets promise continuations run between timers; the splash completes in
  // code that follows an awaited timeout.
  await vi.advanceTimersByTimeAsync(SPLASH_RUN_MS);
}

async function completeOnboarding() {
  await expect
    .element(page.getByRole("heading", { name: "Permisos de la App" }))
    .toBeInTheDocument();
  // Steps forward until the last page offers COMENZAR, so the number of pages is not fixed here.
  // The limit of 6 turns an onboarding that never ends into a failed click instead of an endless
  // loop.
  for (
    let i = 0;
    i < 6 && page.getByRole("button", { name: "COMENZAR" }).elements().length === 0;
    i++
  ) {
    await page.getByRole("button", { name: "SIGUIENTE" }).click();
  }
  await page.getByRole("button", { name: "COMENZAR" }).click();
  await page.getByRole("button", { name: "Entendido" }).click();
}

beforeEach(async () => {
  stub = await startBrowserStub();
});
afterEach(async () => {
  // Real timers come back first, so that nothing in the clean-up waits on a clock that no longer
  // advances.
  vi.useRealTimers();
  scope?.dispose();
  scope = null;
  overlayStore.clear();
  await stub.stop();
});

describe("AuthWrapper", () => {
  it("without a stored session shows the splash for its full time, then the login, never the onboarding", async () => {
    await startApp();
    await expect.element(page.getByRole("img", { name: "KIVO" })).toBeInTheDocument();
    // 5900 ms is just short of the 6000 ms minimum, so the login must still be absent; the 400 ms
    // added below bring the clock to 6300.
    await vi.advanceTimersByTimeAsync(5900);
    await expect
      .element(page.getByRole("button", { name: "INICIAR SESIÓN" }))
      .not.toBeInTheDocument();
    await vi.advanceTimersByTimeAsync(400);
    await expect.element(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeInTheDocument();
    expect(page.getByRole("heading", { name: "Permisos de la App" }).elements()).toHaveLength(0);
    // With no stored token there is no session to validate, so the start-up sends nothing.
    expect(await stub.requests()).toHaveLength(0);
  });

  it("behind the splash's last seconds the login waits hidden and inert, and is the very form shown after it", async () => {
    await startApp();
    // Late enough for the splash's entrance to have settled, yet well before 6000 ms, so the
    // splash is still the current view.
    await vi.advanceTimersByTimeAsync(3600);
    const signIn = page.getByRole("button", { name: "INICIAR SESIÓN" });
    // Polled because the login is rendered as a transition, which React may finish later than the
    // timer that started it.
    await expect
      .poll(() => document.querySelector(".root-screen--behind .login-card"))
      .not.toBeNull();
    const behind = document.querySelector<HTMLElement>(".root-screen--behind")!;
    const field = behind.querySelector<HTMLInputElement>("input.login-field__input")!;
    expect(behind.inert).toBe(true);
    expect(field.checkVisibility({ visibilityProperty: true })).toBe(false);
    // An inert subtree is left out of the accessibility tree, so the role query finds no button
    // although the form is in the DOM.
    await expect.element(signIn).not.toBeInTheDocument();
    // Its entrance waits to be seen.
    const entrance = document.querySelector(".login-screen__fade")!.getAnimations();
    expect(entrance.length).toBeGreaterThan(0);
    expect(entrance.every((a) => a.playState === "paused" && a.currentTime === 0)).toBe(true);

    await vi.advanceTimersByTimeAsync(2700);
    await expect.element(signIn).toBeVisible();
    // Compares node identity: a login mounted anew after the splash would have a different input
    // element, and the form prepared behind it would have been wasted.
    expect(document.querySelector("input.login-field__input")).toBe(field);
    expect(field.closest("[inert]")).toBeNull();
    expect(entrance.every((a) => a.playState !== "paused")).toBe(true);
    field.focus();
    expect(document.activeElement).toBe(field);
  });

  it("a restored session: one extra check, the stored flag removed, onboarding, then the dashboard of the role", async () => {
    await stub.on({
      method: "GET",
      path: "/api/profile",
      json: {
        data: { first_name: "Sara", last_name: "Gil", email: "sara@kivo.co", role: "Supervisor" },
      },
    });
    // Capturing has to begin before the app starts, since the first check logs its line on mount.
    const log = captureDebugLog();
    try {
      await startApp({
        secureEntries: { auth_token: "tok-restaurado" },
        preferences: { onboarding_completed: true },
      });
      await finishSplash();
      await completeOnboarding();
      await expect
        .element(page.getByText("Dashboard del Supervisor", { exact: true }))
        .toBeInTheDocument();
      // One check at start, one after the first authenticated state; later notifications add none.
      expect(log.lines.filter((l) => l.startsWith("🎯 Comprobando"))).toHaveLength(2);
      // Completing wrote the flag again; the first check had removed the stored one.
      expect(fake.preferences.entries.get("onboarding_completed")).toBe(true);
    } finally {
      log.stop();
    }
  });

  it("completing the onboarding shows the collector's dashboard even when the flag cannot be saved", async () => {
    // This profile has no role, and decide() sends everything except the exact text "Supervisor"
    // to the collector's dashboard.
    await stub.on({
      method: "GET",
      path: "/api/profile",
      json: { data: { first_name: "Luis", last_name: "Paz" } },
    });
    await startApp({ secureEntries: { auth_token: "tok-restaurado" } });
    await finishSplash();
    // Armed just before the onboarding is completed, so the write of the completed flag is the one
    // that fails. The in-memory state still advances; only the stored entry is missing.
    fake.preferences.failNextOn.setBool = new Error("sin espacio");
    await completeOnboarding();
    await expect
      .element(page.getByRole("heading", { name: "Permisos de la App" }))
      .not.toBeInTheDocument();
    expect(page.getByText("Dashboard del Supervisor", { exact: true }).elements()).toHaveLength(0);
    expect(fake.preferences.entries.has("onboarding_completed")).toBe(false);
  });

  it("signing in routes a supervisor to the supervisor's dashboard, and signing out from there ends at the login", async () => {
    await stub.on({ method: "POST", path: "/api/login", json: { token: "tok-nuevo", user: USER } });
    await stub.on({ method: "POST", path: "/api/logout", json: {} });
    await startApp();
    await finishSplash();
    // The splash is over, so the form, the requests and the dashboard run on real time from here.
    vi.useRealTimers();
    await userEvent.fill(page.getByLabelText("Usuario", { exact: true }), "sara");
    await userEvent.fill(page.getByLabelText("Contraseña", { exact: true }), "clave");
    await page.getByRole("button", { name: "INICIAR SESIÓN" }).click();
    // Unlike a restored session, a fresh sign-in reaches the dashboard with no onboarding in
    // between.
    await expect
      .element(page.getByText("Dashboard del Supervisor", { exact: true }))
      .toBeInTheDocument();
    await page.getByRole("button", { name: "Cerrar Sesión" }).click();
    await expect.element(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeInTheDocument();
    expect(fake.secureStore.entries.size).toBe(0);
  });

  it("a session that fails its re-validation after the stack was replaced ends at the login", async () => {
    // The configuration sent with the user replaces the session, which validates the token again.
    await stub.on({
      method: "POST",
      path: "/api/login",
      json: {
        token: "tok-nuevo",
        user: { ...USER, role: "Collector", config: { permite_crear_cliente_movil: true } },
      },
    });
    // No token is stored at start, so this answer is not used up by a start-up check; it meets the
    // validation that follows the sign-in.
    await stub.on({
      method: "GET",
      path: "/api/profile",
      status: 401,
      json: { message: "Unauthenticated." },
      // The refusal waits until the dashboard it ends has been seen.
      heldUntil: "revalidation",
    });
    await stub.on({ method: "POST", path: "/api/logout", json: {} });
    await startApp();
    await finishSplash();
    vi.useRealTimers();
    await userEvent.fill(page.getByLabelText("Usuario", { exact: true }), "sara");
    await userEvent.fill(page.getByLabelText("Contraseña", { exact: true }), "clave");
    await page.getByRole("button", { name: "INICIAR SESIÓN" }).click();
    // The dashboard must be seen before the refusal is released; otherwise the test could pass
    // without ever having left the login.
    await expect.element(page.getByRole("button", { name: "Nuevo crédito" })).toBeInTheDocument();
    await stub.release("revalidation");
    await expect.element(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeInTheDocument();
    const paths = async () => (await stub.requests()).map((r) => r.path);
    // Polled because the login can be on screen before the stub has recorded the logout request.
    await expect.poll(paths).toContain("/api/logout");
    expect(fake.secureStore.entries.size).toBe(0);
    // The configuration that came with the sign-in must go with the session, not only the token.
    expect(scope?.config.config).toBeNull();
  });
});
