/*
 * Exercises the client creation form in a real browser against a stub HTTP service. Tests open the
 * screen through one helper that prepares a settled session, a stored token and a configuration,
 * then act on it by label and role as a user would. Results are checked from three sides: what the
 * page shows, which requests the stub recorded, and what the fake navigator closed with. Stub
 * replies have to be registered before the save button is pressed.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { AppConfig } from "../../models/app_config";
import { hideMessageBar } from "../../navigation/message_bar";
import { createFakePlatform } from "../../platform/fake_platform";
import { installPlatform } from "../../platform/platform";
import { AuthProvider } from "../../providers/auth_provider";
import { screenTestKit } from "../../test/screen_test_kit";
import { localDateText } from "../../utils/local_time";
import { CreateClientScreen, birthdayPickerRange, pickedDateText } from "./create_client_screen";

/**
 * One kit serves the whole module; its stub answers the requests and records them for the
 * assertions.
 */
const kit = screenTestKit();
const { stub } = kit;

/**
 * The successful answer, registered by each test that needs it. Some tests spread it and add
 * heldUntil, which keeps the request outstanding until they release it.
 */
const CREATED = { method: "POST", path: "/api/clients", status: 201, json: { data: { id: 9 } } };

function config(fields: Record<string, unknown>): AppConfig {
  return AppConfig.fromJson(fields);
}

/**
 * A settled session on a platform of its own, bound to no configuration: a session's start-up
 * check would otherwise clear the configuration under test and the stored token.
 */
async function signedOutSession(): Promise<AuthProvider> {
  // The fake platform has to be installed before the provider is constructed, and ready awaited
  // before the session is handed out; otherwise the start-up check could still be running during
  // the test.
  installPlatform(createFakePlatform());
  const auth = new AuthProvider();
  await auth.ready;
  return auth;
}

/**
 * Pass null, not undefined, for "no configuration": undefined would trigger the default and enable
 * the form. The null is turned into undefined only when handed to the kit.
 */
async function open(
  routeId = 42,
  cfg: AppConfig | null = config({ permite_crear_cliente_movil: true }),
) {
  // The session has settled on its own platform, without a token, by the time render receives this
  // second platform that holds one.
  const opened = await kit.render(<CreateClientScreen routeId={routeId} />, {
    platform: createFakePlatform({ secureEntries: { auth_token: "tok" } }),
    auth: await signedOutSession(),
    config: cfg ?? undefined,
    stubUrl: stub.url,
  });
  return opened;
}

/**
 * Exact matching compares the whole label, so optional fields must be asked for with their
 * "(Opcional)" ending.
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
const saveButton = () => page.getByRole("button", { name: "GUARDAR CLIENTE" });
const bar = () => page.getByTestId("message-bar");

/**
 * Fills the five required fields with valid texts. The overrides are spread last and keyed by
 * label, so { Dirección: " " } replaces that text alone and leaves the other four.
 */
async function fillRequired(values: Partial<Record<string, string>> = {}) {
  const texts: Record<string, string> = {
    Nombres: "Ana María",
    Apellidos: "Pérez",
    Identificación: "1020304050",
    Teléfono: "3001234567",
    Dirección: "Calle 10 # 5-20",
    ...values,
  };
  for (const [label, text] of Object.entries(texts)) await field(label).fill(text);
}

/**
 * Filters by path, so other calls the stub has recorded do not disturb the counts.
 */
async function clientRequests() {
  return (await stub.requests()).filter((r) => r.path === "/api/clients");
}

describe("configuration gate", () => {
  // Three ways of not being enabled. The "flag missing" row sets a different permission to true,
  // proving that a configuration as such does not open the form.
  it.each<[string, AppConfig | null]>([
    ["flag false", config({ permite_crear_cliente_movil: false })],
    ["flag missing", config({ permite_editar_cliente_movil: true })],
    ["no configuration", null],
  ])("%s: only the unavailable panel; Volver closes without a result", async (_n, cfg) => {
    const { nav } = await open(42, cfg);
    await expect.element(page.getByText("Función No Disponible")).toBeVisible();
    await expect.element(page.getByText("Crear Cliente", { exact: true })).toBeVisible();
    await expect
      .element(
        page.getByText(
          "La creación de clientes desde la aplicación móvil no está habilitada en tu configuración.",
        ),
      )
      .toBeVisible();
    expect(saveButton().query()).toBeNull();
    await page.getByRole("button", { name: "Volver" }).click();
    expect(await nav.closed).toBeUndefined();
    // Exactly one close, carrying no result; a successful save closes with true instead, which
    // lets the opener tell the two apart.
    expect(nav.popped).toEqual([undefined]);
  });

  // Takes the same open screen through enabled, disabled, cleared and enabled again. The input
  // leaves the page in between, so finding "Lucía" afterwards shows that the typed text is held
  // outside the input element.
  it("follows the configuration holder live and keeps what was typed", async () => {
    const { config: holder } = await open();
    await expect.element(page.getByText("Crear Nuevo Cliente")).toBeVisible();
    await field("Nombres").fill("Lucía");

    holder.setConfig(config({ permite_crear_cliente_movil: false }));
    await expect.element(page.getByText("Función No Disponible")).toBeVisible();
    expect(field("Nombres").query()).toBeNull();

    holder.clearConfig();
    await expect.element(page.getByText("Función No Disponible")).toBeVisible();

    holder.setConfig(config({ permite_crear_cliente_movil: true }));
    await expect.element(field("Nombres")).toHaveValue("Lucía");
    expect(page.getByText("Función No Disponible").query()).toBeNull();
  });
});

describe("form", () => {
  it("shows the eight fields in order, with their keyboards", async () => {
    await open();
    await expect.element(page.getByText("Información del Cliente")).toBeVisible();
    // Read straight from the document because the order matters: querySelectorAll returns elements
    // in document order, which separate label lookups would not show.
    const labels = Array.from(document.querySelectorAll(".kv-field__label")).map(
      (l) => l.textContent,
    );
    expect(labels).toEqual([
      "Nombres",
      "Apellidos",
      "Identificación",
      "Teléfono",
      "Dirección",
      "Barrio (Opcional)",
      "Fecha de Nacimiento (Opcional)",
      "Correo Electrónico (Opcional)",
    ]);
    await expect.element(field("Teléfono")).toHaveAttribute("inputmode", "tel");
    await expect
      .element(field("Correo Electrónico (Opcional)"))
      .toHaveAttribute("inputmode", "email");
    await expect.element(field("Nombres")).toHaveAttribute("inputmode", "text");
    // Read-only because the date comes from the picker and not from typing.
    await expect.element(field("Fecha de Nacimiento (Opcional)")).toHaveAttribute("readonly");
  });

  it("every control is at least 48 px high", async () => {
    await open();
    await expect.element(saveButton()).toBeVisible();
    const controls = document.querySelectorAll(".kv-cc-form input, .kv-cc-form button");
    // Nine is the eight inputs plus the save button. Checking the count first keeps the loop from
    // passing on an empty or partial selection.
    expect(controls.length).toBe(9);
    for (const c of controls) expect(c.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
  });

  it("an empty submit marks the five required fields only, and sends nothing", async () => {
    await open();
    // Typing and then clearing leaves a touched, empty required field, the case in which
    // validation while typing would already show its message.
    await field("Nombres").fill("x");
    await field("Nombres").fill("");
    // Nothing is validated while typing.
    expect(page.getByText("Este campo es obligatorio.").query()).toBeNull();

    await saveButton().click();
    await expect.poll(() => page.getByText("Este campo es obligatorio.").all().length).toBe(5);
    for (const label of ["Nombres", "Apellidos", "Identificación", "Teléfono", "Dirección"]) {
      // Checks the accessible description, so the message must be linked to its own input and not
      // merely be visible somewhere near it.
      await expect.element(field(label)).toHaveAccessibleDescription("Este campo es obligatorio.");
    }
    for (const label of ["Barrio (Opcional)", "Correo Electrónico (Opcional)"]) {
      await expect.element(field(label)).not.toHaveAttribute("aria-invalid");
    }
    expect(await clientRequests()).toHaveLength(0);
  });

  // Route 42 must arrive as collection_route_id, and an address of one blank passes the required
  // check because it is not empty.
  it("sends all nine keys in order, optional empties as null, texts as typed", async () => {
    await stub.on(CREATED);
    const { nav } = await open(42);
    // Blanks count as an entry and are not trimmed.
    await fillRequired({ Nombres: "  Ana  ", Dirección: " " });
    await saveButton().click();

    expect(await nav.closed).toBe(true);
    await expect.element(bar()).toMatchTextContent("Cliente creado con éxito");
    const [request] = await clientRequests();
    expect(request.method).toBe("POST");
    // Compared as raw text, since parsing the JSON first would lose the key order and the
    // difference between a null key and an absent one.
    expect(request.body).toBe(
      '{"first_name":"  Ana  ","last_name":"Pérez","identification":"1020304050",' +
        '"phone":"3001234567","address":" ","collection_route_id":42,' +
        '"email":null,"birthday":null,"neighborhood":null}',
    );
  });

  it("sends the optional fields when filled", async () => {
    await stub.on(CREATED);
    const { nav } = await open(7);
    await fillRequired();
    await field("Barrio (Opcional)").fill("Chapinero");
    await field("Correo Electrónico (Opcional)").fill("ana@example.co");
    await saveButton().click();
    expect(await nav.closed).toBe(true);
    const body = JSON.parse((await clientRequests())[0].body) as Record<string, unknown>;
    // The birthday was not picked, so it stays null beside the two filled optional fields.
    expect(body).toMatchObject({
      collection_route_id: 7,
      email: "ana@example.co",
      neighborhood: "Chapinero",
      birthday: null,
    });
  });

  it("a rejection keeps the form and shows the error text; a later success closes", async () => {
    // This rejection answers once only, so the second attempt gets the reply registered later. Of
    // the two messages under identification, the bar shows the first, and it takes precedence over
    // the general "Datos inválidos".
    await stub.on({
      method: "POST",
      path: "/api/clients",
      status: 422,
      json: {
        message: "Datos inválidos",
        errors: { identification: ["La identificación ya existe.", "Otra"] },
      },
      times: 1,
    });
    const { nav } = await open();
    await fillRequired();
    await saveButton().click();
    await expect
      .element(bar())
      .toMatchTextContent("Error: Exception: La identificación ya existe.");
    await expect.element(saveButton()).toBeVisible();
    await expect.element(field("Identificación")).toHaveValue("1020304050");
    expect(nav.popped).toEqual([]);

    await stub.on(CREATED);
    // Removes the first attempt's error bar before trying again.
    hideMessageBar();
    await saveButton().click();
    expect(await nav.closed).toBe(true);
    expect(await clientRequests()).toHaveLength(2);
  });

  it("one request however fast the button is tapped", async () => {
    await stub.on({ ...CREATED, heldUntil: "created" });
    const { nav } = await open();
    await fillRequired();
    // The element is taken once and clicked natively twice with no await in between, so both
    // clicks fall in the same task. Locator clicks would wait, and by then the progress status has
    // replaced the button.
    const button = saveButton().element() as HTMLButtonElement;
    button.click();
    button.click();
    await expect.element(page.getByRole("status", { name: "Guardando cliente" })).toBeVisible();
    expect(saveButton().query()).toBeNull();
    await stub.release("created");
    expect(await nav.closed).toBe(true);
    expect(await clientRequests()).toHaveLength(1);
  });

  it("closing while the request is outstanding still tells the result and closes nothing more", async () => {
    await stub.on({ ...CREATED, heldUntil: "created" });
    const { nav } = await open();
    await fillRequired();
    await saveButton().click();
    // Closes the screen by hand while the reply is held. The final list [undefined] therefore
    // records this pop alone: the late success must still show its message but must not pop the
    // screen underneath.
    nav.navigator.pop();
    await stub.release("created");
    await expect.element(bar()).toMatchTextContent("Cliente creado con éxito");
    // The answer is handled once the bar shows; a frame later nothing else has closed.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(nav.popped).toEqual([undefined]);
  });
});

describe("birth date", () => {
  it("picker limits and start: 1 Jan 1940 to today, opening 6,570 days back", () => {
    // Months count from 0, so 11 is December. 6,570 days are 18 × 365; the four leap days between
    // the two dates make the start fall on 23 December 2008, four days after the full 18 years.
    expect(birthdayPickerRange(new Date(2026, 11, 19))).toEqual({
      min: "1940-01-01",
      max: "2026-12-19",
      initial: "2008-12-23",
    });
    // Across a leap day and a month boundary.
    expect(birthdayPickerRange(new Date(2024, 2, 1)).initial).toBe("2006-03-06");
  });

  // A time part is cut off without shifting the date, and a value that is no date gives null.
  it.each([
    ["2001-01-05", "2001-01-05"],
    ["1985-03-07T10:20:00", "1985-03-07"],
    ["bad", null],
  ])("picker value %s is written %s", (value, text) => {
    expect(pickedDateText(value)).toBe(text);
  });

  it("writes local dates with two-digit month and day", () => {
    expect(localDateText(new Date(2001, 0, 5))).toBe("2001-01-05");
  });

  it("a chosen date fills the field and is sent; cancelling changes nothing", async () => {
    await stub.on(CREATED);
    const { nav } = await open();
    await fillRequired();
    const dateField = field("Fecha de Nacimiento (Opcional)");

    await dateField.click();
    // The picker appears some time after the tap, so the test polls for its element before reading
    // it.
    await expect.poll(() => document.querySelector("ion-datetime")).toBeTruthy();
    const datetime = document.querySelector("ion-datetime")!;
    // Derived from the current date by the function under test, so the expectations hold on
    // whichever day the test runs.
    const today = birthdayPickerRange(new Date());
    expect(datetime.min).toBe("1940-01-01");
    expect(datetime.max).toBe(today.max);
    expect(datetime.value).toBe(today.initial);
    await page.getByRole("button", { name: "CANCELAR" }).click();
    await expect.element(dateField).toHaveValue("");

    await dateField.click();
    await expect.poll(() => document.querySelector("ion-datetime")).toBeTruthy();
    // Sets the value on the element directly; it reaches the field only once "ACEPTAR" is pressed.
    document.querySelector("ion-datetime")!.value = "1999-12-31";
    await page.getByRole("button", { name: "ACEPTAR" }).click();
    await expect.element(dateField).toHaveValue("1999-12-31");

    // A chosen date can be replaced; the picker opens on its usual start again.
    await dateField.click();
    await expect.poll(() => document.querySelector("ion-datetime")).toBeTruthy();
    expect(document.querySelector("ion-datetime")!.value).toBe(today.initial);
    document.querySelector("ion-datetime")!.value = "2001-01-05";
    await page.getByRole("button", { name: "ACEPTAR" }).click();
    await expect.element(dateField).toHaveValue("2001-01-05");

    await saveButton().click();
    expect(await nav.closed).toBe(true);
    const body = JSON.parse((await clientRequests())[0].body) as Record<string, unknown>;
    expect(body.birthday).toBe("2001-01-05");
  });

  it("tapping a day of the calendar picks it", async () => {
    await open();
    await field("Fecha de Nacimiento (Opcional)").click();
    const { initial } = birthdayPickerRange(new Date());
    const [y, m] = initial.split("-").map(Number);
    // The attributes carry unpadded numbers, hence the conversion: "2006-03-06" gives month 3 in
    // the selector, while the expected field text pads it back to "2006-03-15".
    const selector = `button[data-day="15"][data-month="${m}"][data-year="${y}"]`;
    await expect
      .poll(() => document.querySelector("ion-datetime")?.shadowRoot?.querySelector(selector))
      .toBeTruthy();
    // The day buttons live in the component's shadow root, which a plain document query does not
    // enter.
    const day = document.querySelector("ion-datetime")!.shadowRoot!.querySelector(selector)!;
    await userEvent.click(day);
    await page.getByRole("button", { name: "ACEPTAR" }).click();
    await expect
      .element(field("Fecha de Nacimiento (Opcional)"))
      .toHaveValue(`${y}-${String(m).padStart(2, "0")}-15`);
  });
});
