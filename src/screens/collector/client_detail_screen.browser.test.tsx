/*
 * Exercises the client detail screen in a browser: the read-only cards, the edit toggle that
 * depends on the configuration, and saving to a stubbed service. `open` renders one client record
 * with a token and a configuration; `rowValue` and `rowLabels` then read the cards straight from
 * the DOM, and the locator helpers work the edit form. The saving cases keep hold of the `Client`
 * object they passed in, because a successful save is expected to change that same object.
 * `updateBodies` shows what reached the service, and in which order.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { AppConfig } from "../../models/app_config";
import { Client } from "../../models/client";
import { parseJson } from "../../models/json";
import { createFakePlatform } from "../../platform/fake_platform";
import { installPlatform } from "../../platform/platform";
import { AuthProvider } from "../../providers/auth_provider";
import { aClient } from "../../test/fixtures";
import { screenTestKit } from "../../test/screen_test_kit";
import { ClientDetailScreen, avatarLetter } from "./client_detail_screen";

const kit = screenTestKit();
const { stub } = kit;

const UPDATE_PATH = "/api/mobile/clients/5";
/**
 * The reply carries no client data, so the values a record holds after a save can only come from
 * the form.
 */
const UPDATED = { method: "POST", path: UPDATE_PATH, status: 200, json: { success: true } };

/**
 * Two texts are empty on purpose, the education level and the NIT, and the company address is left
 * out altogether. That separates "present but empty" from "absent" in the row checks.
 */
const FULL_CLIENT = {
  id: 5,
  status: "active",
  type_client: "Natural",
  identification_info: {
    identification: "1020304050",
    type_people: "Persona natural",
    expedition_date: "2005-03-07",
    expedition_location: "Bogotá",
  },
  personal_info: {
    first_name: "Ana María",
    last_name: "Pérez",
    full_name: "Ana María Pérez",
    birthday: "1985-03-07T00:00:00.000000Z",
    birth_location: "Tunja",
    gender: "F",
    marital_status: "soltera",
    education_level: "",
  },
  contact_info: {
    email: "ana@example.co",
    phone: "3001234567",
    phone_alternative: "6011234567",
    address: "Calle 10 # 5-20",
    neighborhood: "Chapinero",
    type_dwelling: "Arrendada",
    stratum: "3",
  },
  work_info: {
    state_working: "Empleado",
    name_company: "Panadería La 10",
    nit_company: "",
    position: "Cajera",
    contract_type: "Indefinido",
    income_tax: true,
  },
  billing_info: { billing_address: "Carrera 7 # 1-1" },
};

/**
 * Overrides replace whole sections instead of merging into them: passing `billing_info` with only
 * a neighbourhood drops the billing address.
 */
function fullClient(overrides: Record<string, unknown> = {}): Client {
  return aClient({ ...FULL_CLIENT, ...overrides });
}

const editConfig = (flag: boolean) => AppConfig.fromJson({ permite_editar_cliente_movil: flag });

/**
 * The provider is built and settled while a platform without a stored token is installed. `open`
 * then hands the render a platform that does hold one.
 */
async function signedOutSession(): Promise<AuthProvider> {
  installPlatform(createFakePlatform());
  const auth = new AuthProvider();
  await auth.ready;
  return auth;
}

/**
 * Pass null for "no configuration": undefined would trigger the default parameter and turn editing
 * on. The null becomes undefined again only when handed to the kit.
 */
async function open(client: Client, config: AppConfig | null = editConfig(true)) {
  const opened = await kit.render(<ClientDetailScreen client={client} />, {
    platform: createFakePlatform({ secureEntries: { auth_token: "tok" } }),
    auth: await signedOutSession(),
    config: config ?? undefined,
    stubUrl: stub.url,
  });
  await expect.element(page.getByText("Detalle del Cliente")).toBeVisible();
  return opened;
}

/** The value shown in the row labelled `label` of the card `card`. */
function rowValue(card: string, label: string): string | null {
  // Reads the DOM once without waiting, so the screen must have rendered already. A missing card
  // and a missing row both give null.
  const section = document.querySelector(`section[aria-label="${card}"]`);
  const row = Array.from(section?.querySelectorAll(".kv-cd-row") ?? []).find(
    (r) => r.querySelector(".kv-cd-row__label")?.textContent === label,
  );
  return row?.querySelector(".kv-cd-row__value")?.textContent ?? null;
}

/**
 * Labels come in document order, so a `toEqual` on them also fixes the order of the rows. An
 * absent card gives an empty list.
 */
function rowLabels(card: string): string[] {
  const section = document.querySelector(`section[aria-label="${card}"]`);
  return Array.from(section?.querySelectorAll(".kv-cd-row__label") ?? []).map(
    (l) => l.textContent ?? "",
  );
}

const editButton = () => page.getByRole("button", { name: "Editar", exact: true });
const cancelButton = () => page.getByRole("button", { name: "Cancelar edición" });
/**
 * Matches only while the button is idle; during a save its name is "Guardando".
 */
const saveButton = () => page.getByRole("button", { name: "Guardar", exact: true });
/**
 * Finds a field by its placeholder, so it matches in edit mode only; the read-only rows have no
 * inputs.
 */
const input = (hint: string) => page.getByPlaceholder(hint);
const bar = () => page.getByTestId("message-bar");

async function updateBodies(): Promise<Record<string, unknown>[]> {
  return (await stub.requests())
    .filter((r) => r.path === UPDATE_PATH)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

describe("read-only view", () => {
  it("shows the header and every card with its rows and rules", async () => {
    await open(fullClient());
    expect(document.querySelector(".kv-cd-avatar")?.textContent).toBe("A");
    await expect.element(page.getByRole("heading", { name: "Ana María Pérez" })).toBeVisible();
    await expect.element(page.getByText("Activo", { exact: true })).toBeVisible();

    expect(rowLabels("Información Personal")).toEqual([
      "Nombre",
      "Apellido",
      "Fecha de nacimiento",
      "Lugar de nacimiento",
      "Género",
      "Estado civil",
      "Nivel educativo",
    ]);
    // The stored value is midnight UTC, and the day must not move: converted to a zone behind UTC
    // it would show 06/03/1985.
    expect(rowValue("Información Personal", "Fecha de nacimiento")).toBe("07/03/1985");
    // An empty text counts as not specified, while the marital status below is shown in lower
    // case, just as stored.
    expect(rowValue("Información Personal", "Nivel educativo")).toBe("No especificado");
    expect(rowValue("Información Personal", "Estado civil")).toBe("soltera");

    expect(rowLabels("Información de Contacto")).toEqual([
      "Email",
      "Teléfono",
      "Teléfono alternativo",
      "Dirección",
      "Barrio",
      "Tipo de vivienda",
      "Estrato",
    ]);
    expect(rowValue("Información de Contacto", "Teléfono alternativo")).toBe("6011234567");

    // A present but empty NIT has its row; the absent company address has none.
    expect(rowLabels("Información Laboral")).toEqual([
      "Estado laboral",
      "Empresa",
      "NIT",
      "Cargo",
      "Tipo de contrato",
      "Declara renta",
    ]);
    expect(rowValue("Información Laboral", "NIT")).toBe("No especificado");
    expect(rowValue("Información Laboral", "Declara renta")).toBe("Sí");

    expect(rowValue("Información de Identificación", "Fecha de expedición")).toBe("07/03/2005");
    expect(rowValue("Información de Identificación", "Tipo de cliente")).toBe("Natural");
    // The record has no billing neighbourhood, so that row is left out instead of showing a
    // fallback.
    expect(rowLabels("Información de Facturación")).toEqual(["Dirección de facturación"]);
    expect(rowValue("Información de Facturación", "Dirección de facturación")).toBe(
      "Carrera 7 # 1-1",
    );
  });

  it("a sparse record: fallbacks for names, status, dates, optional rows and billing", async () => {
    // Built with `Client.fromJson` and not with `aClient`, so no fixture values fill the gaps:
    // what is not listed here is truly absent.
    await open(
      Client.fromJson(
        parseJson(
          JSON.stringify({
            id: 5,
            status: "",
            personal_info: { full_name: "" },
            work_info: { income_tax: false },
            contact_info: { phone_alternative: null },
          }),
        ),
      ),
    );
    // With an empty full name the avatar falls back to "C".
    expect(document.querySelector(".kv-cd-avatar")?.textContent).toBe("C");
    await expect.element(page.getByText("Inactivo")).toBeVisible();
    expect(rowValue("Información Personal", "Fecha de nacimiento")).toBe("No especificada");
    expect(rowValue("Información de Identificación", "Fecha de expedición")).toBe(
      "No especificada",
    );
    // A null alternative phone has no row, and neither has a NIT that is absent; the empty NIT of
    // the full record does get one.
    expect(rowLabels("Información de Contacto")).not.toContain("Teléfono alternativo");
    expect(rowLabels("Información Laboral")).not.toContain("NIT");
    // A false value is an answer of its own and reads "No", not the fallback text.
    expect(rowValue("Información Laboral", "Declara renta")).toBe("No");
    // With no billing data at all, the address row stays as a placeholder so that the card is not
    // empty.
    expect(rowLabels("Información de Facturación")).toEqual(["Dirección de facturación"]);
    expect(rowValue("Información de Facturación", "Dirección de facturación")).toBe(
      "No especificada",
    );
  });

  it("only the billing neighbourhood present shows only that row", async () => {
    // Counterpart of the placeholder above: once the neighbourhood is known, the missing address
    // no longer gets a row.
    await open(fullClient({ billing_info: { neighborhood_billing: "Usaquén" } }));
    expect(rowLabels("Información de Facturación")).toEqual(["Barrio de facturación"]);
    expect(rowValue("Información de Facturación", "Barrio de facturación")).toBe("Usaquén");
  });

  // The status is compared exactly, so "Active" with a capital letter counts as inactive.
  it.each([
    ["active", "Activo"],
    ["inactive", "Inactivo"],
    ["Active", "Inactivo"],
  ])("status %s shows %s", async (status, chip) => {
    await open(fullClient({ status }));
    await expect.element(page.getByText(chip, { exact: true })).toBeVisible();
  });

  // The letter is upper-cased with its accent kept, "élber" giving "É", and an empty name gives
  // "C".
  it.each([
    ["ana", "A"],
    ["élber", "É"],
    ["", "C"],
  ])("avatar letter of %j is %s", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe("edit toggle and configuration", () => {
  it.each<[string, AppConfig | null]>([
    ["flag false", editConfig(false)],
    ["no configuration", null],
  ])("%s: no edit toggle and no save action", async (_n, config) => {
    await open(fullClient(), config);
    expect(editButton().query()).toBeNull();
    expect(saveButton().query()).toBeNull();
  });

  it("the toggle follows the configuration holder live", async () => {
    // The screen is already open when the holder changes, so the toggle has to appear and vanish
    // through the subscription, not through a new render by the test.
    const { config } = await open(fullClient(), editConfig(false));
    expect(editButton().query()).toBeNull();
    config.setConfig(editConfig(true));
    await expect.element(editButton()).toBeVisible();
    config.clearConfig();
    // Polled because `query()` looks only once, and the button goes away with a later render.
    await expect.poll(() => editButton().query()).toBeNull();
  });

  it("the title bar actions and the edit fields are at least 48 px high", async () => {
    await open(fullClient());
    await editButton().click();
    await expect.element(saveButton()).toBeVisible();
    const targets = [
      cancelButton().element(),
      saveButton().element(),
      ...document.querySelectorAll(".kv-cd-row__input"),
    ];
    // Two title bar actions plus seven inputs. The count also keeps the loop below from passing on
    // an empty selection.
    expect(targets).toHaveLength(9);
    for (const t of targets) expect(t.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
  });

  it("edit mode shows fields with hints and keyboards; cancelling discards the typing", async () => {
    await open(fullClient());
    expect(saveButton().query()).toBeNull();
    await editButton().click();
    await expect.element(saveButton()).toBeVisible();
    await expect.element(input("Ingrese el nombre")).toHaveValue("Ana María");
    await expect.element(input("Ingrese el teléfono")).toHaveAttribute("inputmode", "tel");
    await expect.element(input("Ingrese el email")).toHaveAttribute("inputmode", "email");
    await expect
      .element(input("Ingrese la identificación"))
      .toHaveAttribute("inputmode", "numeric");
    await expect.element(page.getByRole("textbox", { name: "Barrio" })).toHaveValue("Chapinero");

    await input("Ingrese el teléfono").fill("999");
    await cancelButton().click();
    expect(saveButton().query()).toBeNull();
    expect(rowValue("Información de Contacto", "Teléfono")).toBe("3001234567");
    await editButton().click();
    // The fields are filled from the record each time editing starts, so the abandoned "999" does
    // not come back.
    await expect.element(input("Ingrese el teléfono")).toHaveValue("3001234567");
  });
});

describe("saving", () => {
  it("sends the seven trimmed values in order and updates the same record in place", async () => {
    await stub.on(UPDATED);
    const client = fullClient();
    // Kept from before the save so that the test can later prove the section was updated in place
    // and not swapped for a new object.
    const contact = client.contact_info;
    await open(client);
    await editButton().click();
    await input("Ingrese el nombre").fill("  Lucía ");
    await input("Ingrese el apellido").fill(" Gómez");
    await input("Ingrese el teléfono").fill(" 3109998877 ");
    await input("Ingrese el email").fill("");
    await saveButton().click();

    await expect.element(bar()).toMatchTextContent("Cliente actualizado exitosamente");
    const [request] = (await stub.requests()).filter((r) => r.path === UPDATE_PATH);
    expect(request.method).toBe("POST");
    // Compared as raw text because parsing would lose the key order. The emptied email is sent as
    // an empty string, not left out.
    expect(request.body).toBe(
      '{"first_name":"Lucía","last_name":"Gómez","identification":"1020304050",' +
        '"email":"","phone":"3109998877","address":"Calle 10 # 5-20","neighborhood":"Chapinero"}',
    );

    // The full name is rebuilt from the trimmed parts, "Lucía" and "Gómez"; the heading and the
    // avatar letter follow it.
    expect(client.personal_info.full_name).toBe("Lucía Gómez");
    expect(client.contact_info).toBe(contact);
    expect([contact.phone, contact.email, contact.address]).toEqual([
      "3109998877",
      "",
      "Calle 10 # 5-20",
    ]);
    // Fields the edit does not cover stay as they were.
    expect(contact.phone_alternative).toBe("6011234567");

    expect(saveButton().query()).toBeNull();
    await expect.element(page.getByRole("heading", { name: "Lucía Gómez" })).toBeVisible();
    expect(document.querySelector(".kv-cd-avatar")?.textContent).toBe("L");
    expect(rowValue("Información Personal", "Nombre")).toBe("Lucía");
    expect(rowValue("Información de Contacto", "Email")).toBe("No especificado");

    // Cancelling a later edit comes back to the saved values, not the opening ones.
    await editButton().click();
    await input("Ingrese el teléfono").fill("1");
    await cancelButton().click();
    expect(rowValue("Información de Contacto", "Teléfono")).toBe("3109998877");
  });

  it("a failure keeps the edit, shows the error with Reintentar, and leaves the record", async () => {
    // `times: 1` uses this refusal up on the first request, so the retry meets the success reply
    // registered further down.
    await stub.on({
      method: "POST",
      path: UPDATE_PATH,
      status: 422,
      json: { message: "Exception: teléfono inválido (Exception: detalle)" },
      times: 1,
    });
    const client = fullClient();
    await open(client);
    await editButton().click();
    await input("Ingrese el teléfono").fill("12");
    await saveButton().click();

    await expect.element(bar()).toMatchTextContent("Error al actualizar:");
    const message = bar().element();
    expect(message.querySelector("strong")?.textContent).toBe("Error al actualizar:");
    // Both "Exception: " marks are removed, the one inside the parentheses as well as the leading
    // one.
    expect(message.textContent).toContain("teléfono inválido (detalle)");
    expect(message.textContent).not.toContain("Exception: ");
    const retry = page.getByRole("button", { name: "Reintentar" }).element();
    expect(getComputedStyle(retry).color).toBe("rgb(255, 255, 255)");
    // The record changes only once the service accepts, while the field keeps the rejected "12"
    // for correction.
    expect(client.contact_info.phone).toBe("3001234567");
    await expect.element(input("Ingrese el teléfono")).toHaveValue("12");
    await expect.element(saveButton()).toBeEnabled();

    // The retry sends what the fields hold when it is pressed.
    await stub.on(UPDATED);
    // Typed after the failure and before the retry. A retry that had captured the values of the
    // first press would send "12" twice.
    await input("Ingrese el teléfono").fill("3201112233");
    await page.getByRole("button", { name: "Reintentar" }).click();
    await expect.element(bar()).toMatchTextContent("Cliente actualizado exitosamente");
    const bodies = await updateBodies();
    expect(bodies.map((b) => b.phone)).toEqual(["12", "3201112233"]);
    expect(client.contact_info.phone).toBe("3201112233");
  });

  it("the failure bar and its retry go away with the screen", async () => {
    await stub.on({ method: "POST", path: UPDATE_PATH, status: 500, json: {} });
    const { nav } = await open(fullClient());
    await editButton().click();
    await saveButton().click();
    await expect.element(page.getByRole("button", { name: "Reintentar" })).toBeVisible();
    // The bar belongs to the screen that raised it: left behind, its button could start a save for
    // a form that is gone.
    nav.navigator.pop();
    await expect.poll(() => bar().query()).toBeNull();
    expect(await updateBodies()).toHaveLength(1);
  });

  // An internal type error is replaced by a general text, and a reply without a message gets the
  // default one.
  it.each([
    [
      "an internal type error",
      { message: "TypeError: Return value must be of type array" },
      "Error interno del servidor. Por favor, contacta al administrador.",
    ],
    ["no message", {}, "Error al actualizar el cliente"],
  ])("%s is shown under the heading", async (_n, json, text) => {
    await stub.on({ method: "POST", path: UPDATE_PATH, status: 500, json });
    await open(fullClient());
    await editButton().click();
    await saveButton().click();
    // No space after the colon, because the text content joins the heading and the message
    // directly.
    await expect.element(bar()).toMatchTextContent(`Error al actualizar:${text}`);
  });

  it("one update at a time however fast save is tapped", async () => {
    await stub.on({ ...UPDATED, heldUntil: "updated" });
    await open(fullClient());
    await editButton().click();
    // The element is looked up once and reused, since the locator would stop matching as soon as
    // the button is renamed.
    const button = saveButton().element() as HTMLElement;
    button.click();
    button.click();
    await expect.element(page.getByRole("button", { name: "Guardando" })).toBeDisabled();
    await stub.release("updated");
    await expect.element(bar()).toMatchTextContent("Cliente actualizado exitosamente");
    expect(await updateBodies()).toHaveLength(1);
  });

  it("closing while saving still tells the result; the record takes the accepted values", async () => {
    await stub.on({ ...UPDATED, heldUntil: "updated" });
    const client = fullClient();
    const { nav } = await open(client);
    await editButton().click();
    await input("Ingrese el barrio").fill("Suba");
    await saveButton().click();
    // Leaves while the reply is still held, so the answer arrives with no screen to show it.
    nav.navigator.pop();
    await stub.release("updated");
    // Polls the record itself, as the closed form has nothing left to watch.
    await expect.poll(() => client.contact_info.neighborhood).toBe("Suba");
    await expect.element(bar()).toMatchTextContent("Cliente actualizado exitosamente");
    // The single entry is the test's own pop; the late success must not close a second screen.
    expect(nav.popped).toEqual([undefined]);
  });
});
