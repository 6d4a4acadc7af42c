/*
 * Fills in and submits the sign-in form in a browser while a stub server plays the service, then
 * checks the message shown, the request sent and the resulting navigation. A test that needs a
 * reply sets it before tapping, since the request leaves soon afterwards. Replies marked heldUntil
 * stay open so the busy state can be observed, until the test releases them by the same name.
 * Results are polled or awaited because the sign-in starts in a later task than the tap. Two tests
 * supply their own session to control which one is used or how it fails.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { CollectorDashboard } from "../../app/dashboards";
import { routeAfterSignIn } from "../../app/route_after_sign_in";
import { User } from "../../models/user";
import { AuthProvider, AuthStatus } from "../../providers/auth_provider";
import type { AuthSource } from "../../providers/session_scope";
import { renderScreen, type RenderedScreen } from "../../test/render_screen";
import { screenTestKit } from "../../test/screen_test_kit";
import type { StubRoute } from "../../test/stub_server";
import { LoginScreen } from "./login_screen";

/**
 * These texts repeat the screen's wording instead of importing it, so a changed message fails
 * here.
 */
const FAILED = "Error: Credenciales incorrectas o usuario no autorizado.";
const REQUIRED = "Este campo es obligatorio.";

const { stub } = screenTestKit();

const userField = () => page.getByLabelText("Usuario", { exact: true });
/**
 * The exact match matters: the eye button's label, "Mostrar contraseña", also contains this word
 * and would otherwise match as well.
 */
const passwordField = () => page.getByLabelText("Contraseña", { exact: true });
/**
 * Matches only the idle button. While a sign-in runs its accessible name is "Iniciando sesión", so
 * waiting for this locator to be enabled also waits for the attempt to end.
 */
const submit = () => page.getByRole("button", { name: "INICIAR SESIÓN" });
const messageBar = () => page.getByTestId("message-bar");

function open(auth?: AuthProvider): Promise<RenderedScreen> {
  return renderScreen(<LoginScreen />, { stubUrl: stub.url, auth });
}

/**
 * Keeps sign-in requests only, so other calls made by the screen or the session do not disturb the
 * counts.
 */
async function loginRequests() {
  return (await stub.requests()).filter((r) => r.path === "/api/login");
}

function loginAnswer(role: string): StubRoute {
  return {
    method: "POST",
    path: "/api/login",
    json: { token: "tok-123", user: { name: "Ana Ruiz", username: "ana", role, config: null } },
  };
}

describe("LoginScreen", () => {
  it("shows the title, subtitle and both labelled fields", async () => {
    await open();
    await expect.element(page.getByRole("heading", { name: "Bienvenido a KIVO" })).toBeVisible();
    await expect.element(page.getByText("Gestión de Cobros Inteligente")).toBeVisible();
    await expect.element(userField()).toBeVisible();
    await expect.element(passwordField()).toHaveAttribute("type", "password");
    await expect.element(userField()).toHaveAttribute("inputmode", "email");
  });

  // The last column is the number of messages expected, one for each empty field.
  it.each([
    ["both empty", "", "", 2],
    ["no password", "ana", "", 1],
    ["no user name", "", "secreto", 1],
  ])(
    "%s: a message under each empty field and nothing is sent",
    async (_name, user, pass, count) => {
      await open();
      if (user) await userEvent.fill(userField(), user);
      if (pass) await userEvent.fill(passwordField(), pass);
      await submit().click();
      await expect.poll(() => page.getByText(REQUIRED).elements().length).toBe(count);
      // Checks the accessible description, not just the visible text: a screen reader must tie the
      // message to the field it belongs to.
      if (!user) await expect.element(userField()).toHaveAccessibleDescription(REQUIRED);
      if (!pass) await expect.element(passwordField()).toHaveAccessibleDescription(REQUIRED);
      // Checked once the messages are up, when the submit handler has already run; right after the
      // click, zero requests would prove little.
      expect(await loginRequests()).toHaveLength(0);
    },
  );

  it("the eye button switches the password between masked and readable, keeping the text", async () => {
    await open();
    await userEvent.fill(passwordField(), "s3creto");
    // The button's name states what it will do next, so it changes with each press and the second
    // press needs the other name.
    const show = page.getByRole("button", { name: "Mostrar contraseña" });
    await show.click();
    await expect.element(passwordField()).toHaveAttribute("type", "text");
    await expect.element(passwordField()).toHaveValue("s3creto");
    await page.getByRole("button", { name: "Ocultar contraseña" }).click();
    await expect.element(passwordField()).toHaveAttribute("type", "password");
    await expect.element(passwordField()).toHaveValue("s3creto");
  });

  it("sends the texts exactly as typed, blanks included", async () => {
    await stub.on({ method: "POST", path: "/api/login", status: 401, json: { message: "no" } });
    await open();
    // Two blanks count as a filled field, because only the empty string is refused.
    await userEvent.fill(userField(), "  ");
    await userEvent.fill(passwordField(), " p ss ");
    await submit().click();
    await expect.element(messageBar()).toMatchTextContent(FAILED);
    const [request] = await loginRequests();
    expect(JSON.parse(request.body)).toMatchObject({ username: "  ", password: " p ss " });
  });

  it("a double tap sends one request; the button is disabled with a spinner meanwhile", async () => {
    await stub.on({
      method: "POST",
      path: "/api/login",
      status: 401,
      json: { message: "no" },
      heldUntil: "refusal",
    });
    await open();
    await userEvent.fill(userField(), "ana");
    await userEvent.fill(passwordField(), "clave");
    const button = submit().element() as HTMLButtonElement;
    // Both clicks land in one task, before the button can be disabled, so both reach the submit
    // handler. The second attempt must be turned away by the guard in the sign-in itself.
    button.click();
    button.click();
    const busy = page.getByRole("button", { name: "Iniciando sesión" });
    await expect.element(busy).toBeDisabled();
    expect(busy.element().querySelector("ion-spinner")).not.toBeNull();
    // A third click, now on the disabled button, must not start another attempt either.
    (busy.element() as HTMLButtonElement).click();
    await stub.release("refusal");

    await expect.element(messageBar()).toMatchTextContent(FAILED);
    await expect.element(submit()).toBeEnabled();
    // Counted after the button is enabled again, so a late second request from the taps would have
    // had its chance to show up.
    expect(await loginRequests()).toHaveLength(1);
  });

  it("the tap's own task leaves the button as it was: the sign-in runs in a later task", async () => {
    await stub.on({ ...loginAnswer("Collector"), heldUntil: "answer" });
    await open();
    await userEvent.fill(userField(), "ana");
    await userEvent.fill(passwordField(), "clave");
    const button = submit().element() as HTMLButtonElement;
    button.click();
    // The microtasks of the tap's task, where a discrete event's render would be committed.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The submit handler only queues the sign-in for a later task. Five turns of microtasks cannot
    // reach it, so a button already disabled here would mean the work had moved back into the
    // tap's task.
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe("INICIAR SESIÓN");
    await expect.element(page.getByRole("button", { name: "Iniciando sesión" })).toBeDisabled();
    await expect.poll(async () => (await loginRequests()).length).toBe(1);
    await stub.release("answer");
  });

  const UNAVAILABLE = "El servidor no está disponible. Intenta más tarde.";
  const CONNECTION = "Error de conexión. Verifica tu conexión a internet.";
  // Each row gives a reply and the message it must lead to. Statuses 401, 403 and 422 speak of
  // credentials; a 500 or an answer that cannot be used says the server is unavailable, even with
  // status 200; a dropped connection speaks of the network.
  it.each<[string, Omit<StubRoute, "method" | "path">, string]>([
    ["rejected credentials", { status: 401, json: { message: "Credenciales inválidas" } }, FAILED],
    ["a refused user", { status: 403, json: { message: "Credenciales inválidas" } }, FAILED],
    ["a validation refusal", { status: 422, json: { message: "Credenciales inválidas" } }, FAILED],
    ["a service error", { status: 500, body: "<html>fallo</html>" }, UNAVAILABLE],
    ["an answer that is not JSON", { status: 200, body: "hola" }, UNAVAILABLE],
    [
      "a user without a role",
      { status: 200, json: { token: "t", user: { name: "A", username: "a" } } },
      UNAVAILABLE,
    ],
    ["an empty answer", { status: 200, body: "" }, UNAVAILABLE],
    [
      "a connection dropped before the body",
      { json: { token: "t" }, resetAfterBytes: 0 },
      CONNECTION,
    ],
  ])("%s: its message on red accent, no navigation, texts kept", async (_name, reply, text) => {
    await stub.on({ method: "POST", path: "/api/login", ...reply });
    const { nav } = await open();
    await userEvent.fill(userField(), "ana");
    await userEvent.fill(passwordField(), "clave");
    await submit().click();

    await expect.element(messageBar()).toMatchTextContent(text);
    // The match above waits for the bar; this one demands the whole text, so nothing may be added
    // to the message.
    expect(messageBar().element().textContent).toBe(text);
    expect(getComputedStyle(messageBar().element()).backgroundColor).toBe("rgb(255, 82, 82)");
    // For these refusals the service's own wording must stay hidden behind the screen's message.
    expect(page.getByText("Credenciales inválidas").query()).toBeNull();
    // The stack still has the depth it started with; a successful sign-in would have brought it
    // down to 1.
    expect(nav.depth()).toBe(2);
    await expect.element(userField()).toHaveValue("ana");
    await expect.element(passwordField()).toHaveValue("clave");
    await expect.element(submit()).toBeEnabled();
  });

  // The role is compared with its exact case: "supervisor" in lower case gets the collector's
  // dashboard, as "Collector" does.
  it.each([
    ["Supervisor", true],
    ["supervisor", false],
    ["Collector", false],
  ])("role %s: the whole stack is replaced by that role's dashboard", async (role, supervisor) => {
    await stub.on(loginAnswer(role));
    const { nav } = await open();
    await userEvent.fill(userField(), "ana");
    await userEvent.fill(passwordField(), "clave");
    await submit().click();

    await expect.poll(() => nav.depth()).toBe(1);
    const root = nav.navigator.rootElement();
    const expected = routeAfterSignIn(User.fromJson({ name: "Ana Ruiz", username: "ana", role }));
    // Compares the component types, since the two elements are created separately and are never
    // the same object.
    expect(root?.type).toBe(expected.type);
    expect(root?.type === CollectorDashboard).toBe(!supervisor);
  });

  it("signs in on the session current at the moment of the tap", async () => {
    await stub.on(loginAnswer("Collector"));
    const first = new AuthProvider();
    let current = first;
    // This source never announces a change, so the screen is not re-rendered by the swap below. It
    // passes only if the session is asked for at the tap, not remembered from the render.
    const source: AuthSource = { current: () => current, subscribe: () => () => undefined };
    await renderScreen(<LoginScreen />, { stubUrl: stub.url, auth: source });
    await userEvent.fill(userField(), "ana");
    await userEvent.fill(passwordField(), "clave");
    // The root replaced the session after this screen rendered.
    const second = new AuthProvider();
    current = second;
    await submit().click();

    await expect.poll(() => second.status).toBe(AuthStatus.Authenticated);
    expect(second.user?.username).toBe("ana");
    // The replaced session must stay signed out, or the user would be signed in on an object the
    // app no longer uses.
    expect(first.status).not.toBe(AuthStatus.Authenticated);
  });

  it("an unexpected failure shows its text after 'Error inesperado: '", async () => {
    class BrokenSession extends AuthProvider {
      /**
       * Rejects instead of answering false. False means a refused sign-in with its own messages,
       * while a rejection takes the unexpected path, where String(error) adds the second "Error: "
       * seen in the expected text.
       */
      override login(): Promise<boolean> {
        return Promise.reject(new Error("sesión no disponible"));
      }
    }
    await open(new BrokenSession());
    await userEvent.fill(userField(), "ana");
    await userEvent.fill(passwordField(), "clave");
    await submit().click();
    await expect
      .element(messageBar())
      .toMatchTextContent("Error inesperado: Error: sesión no disponible");
    await expect.element(submit()).toBeEnabled();
  });
});
