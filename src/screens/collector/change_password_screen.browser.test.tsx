/*
 * Drives the password form in a browser against a stubbed service and checks what the user sees,
 * what is sent and when the screen closes. `open` registers the reply before it renders, `fill`
 * and `submit` act as the user, and `sent` reads back the recorded requests. The stub and the
 * captured log come from one shared kit. The refused inputs must leave no request behind; the
 * accepted ones are followed through the request body, the message bar and the navigation record.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { createFakePlatform } from "../../platform/fake_platform";
import type { StubRoute } from "../../test/stub_server";
import { TEST_HOME_TEXT } from "../../test/render_screen";
import { screenTestKit } from "../../test/screen_test_kit";
import { ChangePasswordScreen } from "./change_password_screen";

const PATH = "/api/mobile/user/change-password";

// The session of the test app validates the stored token with the profile.
const kit = screenTestKit({
  routes: [{ method: "GET", path: "/api/profile", json: { data: { first_name: "Ana" } } }],
});
const { stub, log } = kit;

/**
 * The reply is registered before the render, and the wait for the notice means callers get a
 * mounted form whose fields they can use at once.
 */
async function open(reply: Omit<StubRoute, "method" | "path"> = { json: { message: "ok" } }) {
  await stub.on({ method: "POST", path: PATH, ...reply });
  const opened = await kit.render(<ChangePasswordScreen />, {
    platform: createFakePlatform({ secureEntries: { auth_token: "tok" } }),
    stubUrl: `${stub.url}/api`,
  });
  await expect
    .element(page.getByText("Por seguridad, tu contraseña debe tener al menos 8 caracteres"))
    .toBeVisible();
  return opened;
}

/**
 * Exact matching matters: as a loose match, "Nueva contraseña" would also find "Confirmar nueva
 * contraseña" and the eye buttons' labels.
 */
const input = (label: string) => page.getByLabelText(label, { exact: true });
/**
 * The button is renamed while a request runs, so the pattern accepts both names.
 */
const submit = () => page.getByRole("button", { name: /Cambiar Contraseña|Cambiando/ });

async function fill(current: string, password: string, confirmation: string) {
  await input("Contraseña actual").fill(current);
  await input("Nueva contraseña").fill(password);
  await input("Confirmar nueva contraseña").fill(confirmation);
}

/**
 * Filtering by path leaves out the profile request of the session, so a length of 0 or 1 counts
 * password changes alone.
 */
async function sent() {
  return (await stub.requests()).filter((r) => r.path === PATH);
}

const EMPTY_CURRENT = "Por favor ingresa tu contraseña actual";
const EMPTY_NEW = "Por favor ingresa tu nueva contraseña";
const SHORT = "La contraseña debe tener al menos 8 caracteres";
const EMPTY_CONFIRMATION = "Por favor confirma tu nueva contraseña";
const MISMATCH = "Las contraseñas no coinciden";

describe("ChangePasswordScreen", () => {
  // Each row gives the case name, the three typed texts and the messages expected. "😀😀😀a" is 3 × 2
  // + 1 = 7 code units and is refused, and so is "ñandú12", which would pass if its 9 UTF-8 bytes
  // were counted.
  it.each<[string, [string, string, string], string[]]>([
    ["all empty", ["", "", ""], [EMPTY_CURRENT, EMPTY_NEW, EMPTY_CONFIRMATION]],
    ["7 characters", ["actual", "abcdefg", "abcdefg"], [SHORT]],
    ["7 code units with accents", ["actual", "ñandú12", "ñandú12"], [SHORT]],
    ["3 emoji and a letter are 7 code units", ["actual", "😀😀😀a", "😀😀😀a"], [SHORT]],
    ["confirmation differs in case", ["actual", "abcdefgh", "Abcdefgh"], [MISMATCH]],
    ["confirmation differs by a trailing space", ["actual", "abcdefgh", "abcdefgh "], [MISMATCH]],
    ["new empty, confirmation typed", ["actual", "", "abcdefgh"], [EMPTY_NEW, MISMATCH]],
    ["short new, confirmation empty", ["", "abc", ""], [EMPTY_CURRENT, SHORT, EMPTY_CONFIRMATION]],
  ])(
    "%s: shows its messages and sends nothing",
    async (_name, [current, password, confirmation], messages) => {
      await open();
      await fill(current, password, confirmation);
      await submit().click();
      for (const message of messages)
        await expect.element(page.getByText(message, { exact: true })).toBeVisible();
      const all = [EMPTY_CURRENT, EMPTY_NEW, SHORT, EMPTY_CONFIRMATION, MISMATCH];
      // The remaining messages are read once without waiting. That is enough, because the expected
      // ones are already visible and the screen replaces all its errors in one update.
      for (const other of all.filter((m) => !messages.includes(m))) {
        expect(page.getByText(other, { exact: true }).query()).toBeNull();
      }
      expect(await sent()).toHaveLength(0);
    },
  );

  // The accepting side of the limit: four emoji make 8 code units, and eight spaces pass because
  // nothing is trimmed.
  it.each<[string, [string, string, string]]>([
    ["exactly 8 characters", ["actual", "abcdefgh", "abcdefgh"]],
    ["8 code units with accents", ["actual", "ñandú123", "ñandú123"]],
    ["4 emoji are 8 code units", ["x", "😀😀😀😀", "😀😀😀😀"]],
    ["spaces are kept as typed", [" ", "        ", "        "]],
  ])(
    "%s: sent exactly as typed, then the screen closes over a green message",
    async (_name, [current, password, confirmation]) => {
      const { nav } = await open();
      await fill(current, password, confirmation);
      await submit().click();
      await expect.element(page.getByText(TEST_HOME_TEXT)).toBeVisible();
      await expect
        .element(page.getByTestId("message-bar"))
        .toMatchTextContent("Contraseña cambiada exitosamente");
      expect(page.getByTestId("message-bar").element().getAttribute("style")).toContain(
        "rgb(0, 200, 83)",
      );
      // One entry holding undefined means the screen closed exactly once and handed back no
      // result.
      expect(nav.popped).toEqual([undefined]);
      const [request] = await sent();
      expect(JSON.parse(request.body)).toEqual({
        current_password: current,
        password,
        password_confirmation: confirmation,
      });
      expect(request.headers["authorization"]).toBe("Bearer tok");
      const lines = log.lines.join("\n");
      // Blank texts are skipped, since spaces occur in ordinary log lines and would fail the check
      // without any password being logged.
      for (const secret of new Set([current, password].filter((s) => s.trim() !== ""))) {
        expect(lines).not.toContain(secret);
      }
    },
  );

  it.each<[string, Omit<StubRoute, "method" | "path">, string]>([
    [
      "the service's message",
      { status: 422, json: { message: "La contraseña actual es incorrecta" } },
      "La contraseña actual es incorrecta",
    ],
    [
      "the fallback without a message",
      { status: 500, json: { error: "x" } },
      "Error al cambiar la contraseña",
    ],
  ])(
    "a refusal shows %s in red without the prefix; the fields stay",
    async (_name, reply, text) => {
      const { nav } = await open(reply);
      await fill("actual", "nuevaClave", "nuevaClave");
      await submit().click();
      const bar = page.getByTestId("message-bar");
      // Anchored at both ends, because a plain text match would still pass with "Exception: " in
      // front.
      await expect.element(bar).toMatchTextContent(new RegExp(`^${text}$`));
      expect(bar.element().getAttribute("style")).toContain("rgb(229, 62, 62)");
      await expect.element(submit()).toBeEnabled();
      await expect.element(input("Nueva contraseña")).toHaveValue("nuevaClave");
      await expect.element(input("Contraseña actual")).toHaveValue("actual");
      expect(nav.popped).toEqual([]);
    },
  );

  it("two quick presses send one request; the button shows the sending state", async () => {
    // The reply is held until `release`, which keeps the request in flight long enough to observe
    // the disabled button.
    await open({ json: {}, heldUntil: "changed" });
    await fill("actual", "nuevaClave", "nuevaClave");
    // Clicks go straight to the element, so both presses land with no await between them.
    const button = submit().element() as HTMLButtonElement;
    button.click();
    button.click();
    await expect.element(page.getByRole("button", { name: "Cambiando..." })).toBeDisabled();
    await stub.release("changed");
    await expect.element(page.getByText(TEST_HOME_TEXT)).toBeVisible();
    expect(await sent()).toHaveLength(1);
  });

  it("each eye toggles its own field only", async () => {
    await open();
    await fill("uno", "dos", "tres");
    const types = () =>
      ["Contraseña actual", "Nueva contraseña", "Confirmar nueva contraseña"].map(
        (l) => (input(l).element() as HTMLInputElement).type,
      );
    expect(types()).toEqual(["password", "password", "password"]);
    await page.getByRole("button", { name: "Mostrar nueva contraseña" }).click();
    expect(types()).toEqual(["password", "text", "password"]);
    await page.getByRole("button", { name: "Mostrar confirmar nueva contraseña" }).click();
    // Hiding the second field while the third stays revealed shows that the flags are independent
    // in both directions.
    await page.getByRole("button", { name: "Ocultar nueva contraseña" }).click();
    expect(types()).toEqual(["password", "password", "text"]);
    await expect.element(input("Confirmar nueva contraseña")).toHaveValue("tres");
  });
});
