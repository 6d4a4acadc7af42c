/*
 * These browser tests drive the collector's profile screen in a real page against a stub server
 * and a fake platform. Almost every test begins with openProfile, which programs the answers,
 * signs a session in with a seeded token and renders the screen over a home page; the test then
 * taps cards and dialogs and checks the page, the navigation depth, the stored entries and the
 * requests received. Depth counts the home page, so the profile stands at 2 and a screen opened
 * from it at 3. Answers meant for the screen alone go in through beforeOpen, because validating
 * the session asks for the same profile path first.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setApiBaseUrl } from "../../config/app_settings";
import { AppConfig } from "../../models/app_config";
import { createFakePlatform } from "../../platform/fake_platform";
import { installPlatform } from "../../platform/platform";
import { AuthProvider, AuthStatus } from "../../providers/auth_provider";
import { ConfigProvider } from "../../providers/config_provider";
import { screenTestKit } from "../../test/screen_test_kit";
import { CollectorProfileScreen } from "./collector_profile_screen";

/**
 * Seeded as the stored token and then looked for in the logout request's header, in the secure
 * store and in the debug log, so the checks all compare with one value.
 */
const TOKEN = "tok-profile-51";
/**
 * The default answer to the profile request. Tests spread it and replace single fields, so the
 * remaining fields still match what the other checks expect.
 */
const ANA = {
  first_name: "Álvaro",
  last_name: "López",
  identification: "1020304050",
  phone: "3001234567",
  address: "Calle 10 # 4-20",
  email: "alvaro@kivo.co",
};

/**
 * Shared by all the tests here. Exact request counts, such as the two profile loads in the
 * location test, hold only if the stub's record starts empty for each test.
 */
const kit = screenTestKit();
const { stub, log } = kit;

/**
 * What a test may vary about the opening. Each field left out falls back to the plain case: the
 * default profile, no configuration set and an ordinary session.
 */
interface OpenOptions {
  profile?: unknown;
  config?: AppConfig;
  /**
   * A factory rather than a finished session, because the session must be built on the same
   * configuration holder that is rendered with the screen, and after the fake platform is
   * installed.
   */
  auth?: (config: ConfigProvider) => AuthProvider;
  /** Programmed after the session validated its token, before the screen opens. */
  beforeOpen?: () => Promise<void>;
}

/** Opens the profile over a home page with a signed-in session (validated by the stub). */
async function openProfile({ profile = ANA, config, auth, beforeOpen }: OpenOptions = {}) {
  // These are the standing answers. One programmed later for the same path takes precedence, and
  // once its times are used up, requests fall back to these.
  await stub.on({ method: "GET", path: "/api/profile", json: { data: profile } });
  await stub.on({ method: "POST", path: "/api/logout", json: { message: "ok" } });
  // Must come before the session is created: its token validation already goes to this address.
  setApiBaseUrl(`${stub.url}/api`);
  // The stored token is what makes the session start signed in. The onboarding preference is there
  // so that the sign-out test can see it removed.
  const fake = createFakePlatform({
    secureEntries: { auth_token: TOKEN },
    preferences: { onboarding_completed: true },
  });
  // The session is handed only the configuration holder, so the platform has to be in place before
  // it is constructed for it to find the seeded token.
  installPlatform(fake);
  const configProvider = new ConfigProvider();
  if (config) configProvider.setConfig(config);
  const session = auth ? auth(configProvider) : new AuthProvider({ configProvider });
  // Waiting here keeps the validation's profile request ahead of beforeOpen. Otherwise a
  // single-use answer meant for the screen could be spent on the validation.
  await session.ready;
  expect(session.status).toBe(AuthStatus.Authenticated);
  await beforeOpen?.();
  const opened = await kit.render(<CollectorProfileScreen />, {
    platform: fake,
    configProvider,
    auth: session,
    stubUrl: `${stub.url}/api`,
  });
  // The session and the fake platform are returned with the render's own results, so that tests
  // can check the state behind the page as well as the page.
  return { ...opened, session, fake };
}

const avatar = () => page.getByTestId("profile-avatar");
/**
 * The name is matched from its start only, so a card is found by its title even when more text
 * follows in its accessible name. The title goes into the pattern unescaped and must hold no
 * special characters.
 */
const card = (title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });

/**
 * Reads the stub's record at the moment of the call, so await it after the step under test. An
 * empty result means that no logout was sent.
 */
async function logoutRequests() {
  return (await stub.requests()).filter((r) => r.path === "/api/logout");
}

function gpsConfig(flag: boolean): AppConfig {
  return AppConfig.fromJson({ validar_gps_segundo_plano: flag });
}

describe("CollectorProfileScreen", () => {
  it("shows the loaded profile: initials, name, e-mail and the personal rows", async () => {
    await openProfile();
    // Anchored at both ends, so extra letters fail: the first letters of the two names give Á and
    // L, and nothing else may stand in the avatar.
    await expect.element(avatar()).toMatchTextContent(/^ÁL$/);
    await expect.element(page.getByTestId("profile-name")).toMatchTextContent("Álvaro López");
    await expect.element(page.getByText("alvaro@kivo.co")).toBeVisible();
    for (const text of [
      "Información Personal",
      "Datos de contacto y ubicación",
      "1020304050",
      "3001234567",
      "Calle 10 # 4-20",
    ]) {
      await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    }
    for (const title of [
      "Cambiar Contraseña",
      "Permisos de Ubicación",
      "Cerrar Sesión",
      "Eliminar Cuenta",
    ]) {
      await expect.element(card(title)).toBeVisible();
    }
  });

  // Each row gives the names sent, the initials and the name line. The line joins both names with
  // one space even when a name is missing: "ana" and "" give "ana " with initials "a", and two
  // nulls give a lone space with no initials.
  it.each<[string, { first_name: string | null; last_name: string | null }, string, string]>([
    ["both names empty", { first_name: "", last_name: "" }, "", " "],
    ["names missing (null)", { first_name: null, last_name: null }, "", " "],
    ["lower case kept", { first_name: "ana", last_name: "" }, "a", "ana "],
    ["only a last name", { first_name: "", last_name: "Ñúñez" }, "Ñ", " Ñúñez"],
    // A letter and its combining accent stay together; an emoji is not cut in half.
    [
      "combining accent",
      { first_name: "A\u0301lvaro", last_name: "Luz" },
      "A\u0301L",
      "A\u0301lvaro Luz",
    ],
    ["emoji first", { first_name: "😀Ana", last_name: "Ríos" }, "😀R", "😀Ana Ríos"],
  ])("%s: initials and name line", async (_name, names, initials, nameLine) => {
    await openProfile({ profile: { ...ANA, ...names } });
    // Presence is awaited rather than visibility, since a name line holding only a space may take
    // up no visible area. The exact textContent comparisons below keep the leading and trailing
    // spaces significant.
    await expect.element(page.getByTestId("profile-name")).toBeInTheDocument();
    expect(avatar().element().textContent).toBe(initials);
    expect(page.getByTestId("profile-name").element().textContent).toBe(nameLine);
  });

  it("a failed load shows the error panel; Reintentar loads again", async () => {
    // The 500 is programmed for one use, after the session is validated: the screen's first load
    // takes it, and the retry gets the standing answer from openProfile.
    await openProfile({
      beforeOpen: () =>
        stub.on({
          method: "GET",
          path: "/api/profile",
          status: 500,
          json: { message: "Servicio en mantenimiento" },
          times: 1,
        }),
    });
    await expect.element(page.getByText("Error al cargar el perfil")).toBeVisible();
    await expect
      .element(page.getByText("Exception: Error 500: Servicio en mantenimiento"))
      .toBeVisible();
    expect(card("Cerrar Sesión").query()).toBeNull();

    await page.getByRole("button", { name: "Reintentar" }).click();
    await expect.element(avatar()).toMatchTextContent("ÁL");
    expect(log.lines.join("\n")).not.toContain(TOKEN);
  });

  it("pull-to-refresh releases the indicator at once and reloads the body", async () => {
    await openProfile();
    await expect.element(avatar()).toMatchTextContent("ÁL");
    // The answer is held back until released, so the loading state lasts long enough to be
    // observed. Only the first name changes, hence the initials go from ÁL to BL.
    await stub.on({
      method: "GET",
      path: "/api/profile",
      json: { data: { ...ANA, first_name: "Beatriz" } },
      heldUntil: "reloaded",
    });
    let completed = 0;
    const refresher = document.querySelector("ion-refresher")!;
    // The event is made by hand, with a counting complete function in place of the refresher's
    // own. Dispatching runs the listeners synchronously, so the count must be 1 on the next line,
    // while the reload is still held.
    refresher.dispatchEvent(
      new CustomEvent("ionRefresh", {
        detail: {
          complete: () => {
            completed++;
            return Promise.resolve();
          },
        },
      }),
    );
    expect(completed).toBe(1);
    await expect.element(page.getByRole("status", { name: "Cargando perfil" })).toBeVisible();
    await stub.release("reloaded");
    await expect.element(avatar()).toMatchTextContent("BL");
  });

  it("the location card follows the configuration holder without a refresh", async () => {
    const { config } = await openProfile({ config: gpsConfig(true) });
    const locationCard = page.getByTestId("location-card");
    // Looks the element up again on each call, so the colour read belongs to the current rendering
    // rather than to an element kept from before a change.
    const iconColor = () =>
      locationCard.element().querySelector<HTMLElement>("[data-color]")!.dataset.color;
    await expect.element(locationCard).toMatchTextContent("GPS habilitado en segundo plano");
    expect(iconColor()).toBe("#4CAF50");

    config.setConfig(gpsConfig(false));
    await expect.element(locationCard).toMatchTextContent("GPS deshabilitado en segundo plano");
    expect(iconColor()).toBe("#FF9800");

    // Switched back on first, so that clearing the configuration causes a visible change. With no
    // configuration the card reads as disabled.
    config.setConfig(gpsConfig(true));
    await expect.element(locationCard).toMatchTextContent("GPS habilitado en segundo plano");
    config.clearConfig();
    await expect.element(locationCard).toMatchTextContent("GPS deshabilitado en segundo plano");
    const profileLoads = (await stub.requests()).filter((r) => r.path === "/api/profile");
    // One for the session's validation, one for the screen.
    expect(profileLoads).toHaveLength(2);
  });

  it("the cards open the password and the location permissions screens", async () => {
    const { nav } = await openProfile();
    await card("Cambiar Contraseña").click();
    await expect
      .element(page.getByText("Por seguridad, tu contraseña debe tener al menos 8 caracteres"))
      .toBeVisible();
    expect(nav.depth()).toBe(3);
    nav.navigator.pop();
    await card("Permisos de Ubicación").click();
    await expect.element(page.getByText("Estado de Permisos")).toBeVisible();
    expect(nav.depth()).toBe(3);
  });

  it("a changed password brings the profile back with the green message", async () => {
    await stub.on({
      method: "POST",
      path: "/api/mobile/user/change-password",
      json: { message: "ok" },
    });
    const { nav } = await openProfile();
    await card("Cambiar Contraseña").click();
    await page.getByLabelText("Contraseña actual", { exact: true }).fill("vieja123");
    await page.getByLabelText("Nueva contraseña", { exact: true }).fill("nueva1234");
    await page.getByLabelText("Confirmar nueva contraseña", { exact: true }).fill("nueva1234");
    await page.getByRole("button", { name: "Cambiar Contraseña" }).click();
    await expect
      .element(page.getByTestId("message-bar"))
      .toMatchTextContent("Contraseña cambiada exitosamente");
    // Polled because the message can be on the page before the password screen has left the stack.
    // Depth 2 is the home page with the profile on top.
    await expect.poll(() => nav.depth()).toBe(2);
    await expect.element(avatar()).toBeVisible();
  });

  it("cancelling the sign-out leaves the session untouched", async () => {
    const { session, fake } = await openProfile();
    await card("Cerrar Sesión").click();
    const dialog = page.getByRole("alertdialog");
    await expect
      .element(dialog)
      .toMatchTextContent(
        "¿Estás seguro de que quieres cerrar tu sesión? Tendrás que volver a iniciar sesión para acceder a tu cuenta.",
      );
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(session.status).toBe(AuthStatus.Authenticated);
    expect(await fake.secureStore.read("auth_token")).toBe(TOKEN);
    expect(await logoutRequests()).toHaveLength(0);
  });

  it("signing out shows the progress dialog, then only the login screen is left", async () => {
    // The logout answer is held so that the progress dialog stays up until the test has seen it;
    // with an immediate answer it could close before the check.
    const { session, fake, nav } = await openProfile({
      beforeOpen: () =>
        stub.on({ method: "POST", path: "/api/logout", json: { message: "ok" }, heldUntil: "out" }),
    });
    await card("Cerrar Sesión").click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Cerrar Sesión" }).click();
    await expect.element(page.getByRole("dialog", { name: "Cerrando sesión..." })).toBeVisible();
    await stub.release("out");

    await expect.element(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();
    expect(page.getByRole("dialog", { name: "Cerrando sesión..." }).query()).toBeNull();
    // Depth 1 means that login replaced both the profile and the home page beneath it, so no way
    // back into the signed-in screens remains.
    expect(nav.depth()).toBe(1);
    expect(nav.navigator.canGoBack()).toBe(false);
    expect(page.getByRole("button", { name: "Atrás" }).query()).toBeNull();

    expect(session.status).toBe(AuthStatus.Unauthenticated);
    const [request] = await logoutRequests();
    // The request still carries the token although the store is empty afterwards, so the token
    // must not be cleared before the request is built.
    expect(request.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    expect(await fake.secureStore.readAll()).toEqual({});
    expect(await fake.preferences.getBool("onboarding_completed")).toBeNull();
    expect(log.lines.join("\n")).not.toContain(TOKEN);
  });

  it("a failed sign-out closes the progress dialog and keeps the profile with the orange message", async () => {
    // Replaces the whole logout, so no request is sent and the rejection is all the screen
    // receives. It passes through the auth option to reach the screen as its real session.
    class FailingSignOut extends AuthProvider {
      override async logout(): Promise<void> {
        await Promise.resolve();
        throw new Error("sin almacenamiento");
      }
    }
    const { nav } = await openProfile({
      auth: (configProvider) => new FailingSignOut({ configProvider }),
    });
    await card("Cerrar Sesión").click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Cerrar Sesión" }).click();
    const bar = page.getByTestId("message-bar");
    await expect
      .element(bar)
      .toMatchTextContent("Error al cerrar sesión, pero datos locales limpiados");
    // The browser reports the inline colour in rgb form: 255, 152, 0 is #FF9800, the orange the
    // location card uses for its disabled state.
    expect(bar.element().getAttribute("style")).toContain("rgb(255, 152, 0)");
    expect(page.getByRole("dialog", { name: "Cerrando sesión..." }).query()).toBeNull();
    await expect.element(avatar()).toBeVisible();
    expect(nav.depth()).toBe(2);
    // The cause goes to the debug log only; the collector reads the message above.
    expect(bar.element().textContent).not.toContain("sin almacenamiento");
    expect(log.lines).toContain("❌ Error durante logout: Error: sin almacenamiento");
  });

  it("accepting the deletion only says to ask the supervisor; nothing is sent and the session stays", async () => {
    const { session, fake } = await openProfile();
    // The profile's own loads may still be recorded late; the deletion must send nothing else.
    const others = async () =>
      (await stub.requests()).filter((r) => !(r.method === "GET" && r.path.endsWith("/profile")));
    // Counted before the card is tapped and compared at the end, so requests made while opening do
    // not matter; only an additional one changes the number.
    const before = (await others()).length;
    await card("Eliminar Cuenta").click();
    const dialog = page.getByRole("alertdialog");
    await expect
      .element(dialog)
      .toMatchTextContent(
        "¿Estás seguro de que quieres eliminar tu cuenta? En un lapso de 30 días tu cuenta será eliminada permanentemente y no podrás recuperarla.",
      );
    await dialog.getByRole("button", { name: "Aceptar" }).click();
    const bar = page.getByTestId("message-bar");
    await expect
      .element(bar)
      .toMatchTextContent("Para eliminar tu cuenta, comunícate con tu supervisor.");
    expect(bar.element().getAttribute("style")).toContain("rgb(255, 152, 0)");
    // Searched inside the message bar, so that a button elsewhere on the page cannot match.
    // Tapping it must dismiss the bar, which is checked before the final counts.
    const understood = bar.getByRole("button", { name: "Entendido" });
    expect(getComputedStyle(understood.element()).color).toBe("rgb(255, 255, 255)");
    await understood.click();
    await expect.element(bar).not.toBeInTheDocument();

    expect((await others()).length).toBe(before);
    expect(session.status).toBe(AuthStatus.Authenticated);
    expect(await fake.secureStore.read("auth_token")).toBe(TOKEN);
    await expect.element(avatar()).toBeVisible();
  });
});
