/*
 * Drives the reference form in a real browser against a stubbed service and checks what the user
 * sees and what is sent. A test first registers the answers it needs, then renders the screen
 * through open(), works the controls by their accessible names and finally reads the message bar,
 * the navigator or the recorded requests. Answers held under a name stay pending until the test
 * releases that name, which is how the loading and in-flight states are kept still long enough to
 * check. The validation rules are also tested alone, without rendering.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { hideMessageBar } from "../../navigation/message_bar";
import { createFakePlatform } from "../../platform/fake_platform";
import { installPlatform } from "../../platform/platform";
import { AuthProvider } from "../../providers/auth_provider";
import { clientJson } from "../../test/fixtures";
import { screenTestKit } from "../../test/screen_test_kit";
import { RegisterReferenceScreen, referenceFieldError } from "./register_reference_screen";

const kit = screenTestKit();
const { stub } = kit;

/**
 * Ana's identification is left to the fixture's default, which the option texts below expect to be
 * 1020304050. Order matters too: the select uses positions, so Ana is option "0" and Luis is "1".
 */
const CLIENTS = [
  clientJson({ id: 11, name: "Ana Pérez" }),
  clientJson({ id: 12, name: "Luis Gómez", identification: "79111222" }),
];

/**
 * Its values need not match what a test types: the tests compare the request bodies, not this
 * answer.
 */
const REFERENCE_ANSWER = {
  data: {
    id: 3,
    type: "personal",
    name: "Juan",
    phone: "3001234567",
    identification: "123456",
    address: "Calle Falsa 123",
    created_at: "2026-12-19T10:00:00Z",
  },
};

/**
 * The client's id is part of the path, so finding a request here also proves which client was
 * chosen.
 */
function referencePath(clientId: number) {
  return `/api/mobile/clients/${clientId}/references`;
}

/**
 * The platform is installed before the provider is built, and ready is awaited so that rendering
 * does not race the session's start. This platform has no stored entries; the one open() hands to
 * the render holds an auth_token.
 */
async function signedOutSession(): Promise<AuthProvider> {
  installPlatform(createFakePlatform());
  const auth = new AuthProvider();
  await auth.ready;
  return auth;
}

/**
 * Returns once the card's heading is visible, which does not depend on the client list. A test
 * that needs the list must still wait for the client select. Any status but 200 swaps the list for
 * an error body.
 */
async function open({
  clients = CLIENTS,
  delayMs = 0,
  status = 200,
  heldUntil,
}: { clients?: unknown[]; delayMs?: number; status?: number; heldUntil?: string } = {}) {
  // Registered before rendering because the screen asks for its clients as soon as it opens.
  await stub.on({
    method: "GET",
    path: "/api/clients",
    status,
    json: status === 200 ? { data: clients } : { message: "no" },
    delayMs,
    heldUntil,
  });
  const opened = await kit.render(<RegisterReferenceScreen />, {
    platform: createFakePlatform({ secureEntries: { auth_token: "tok" } }),
    auth: await signedOutSession(),
    stubUrl: stub.url,
  });
  await expect.element(page.getByText("Nueva Referencia")).toBeVisible();
  return opened;
}

/**
 * These are functions so that each use looks the control up afresh. While the list loads this one
 * matches nothing, since the select is not rendered then.
 */
const clientSelect = () => page.getByRole("combobox", { name: "Cliente" });
const typeSelect = () => page.getByRole("combobox", { name: "Tipo de referencia" });
const field = (label: string) => page.getByRole("textbox", { name: label, exact: true });
/**
 * Still matches while a registration runs: the button's aria-label stays when a spinner replaces
 * its text.
 */
const submit = () => page.getByRole("button", { name: "Registrar Referencia" });
const bar = () => page.getByTestId("message-bar");

/**
 * Keys are the visible labels, and an entry in values replaces the default for that label. The
 * defaults all pass the rules, with "123456" exactly at the minimum of 6. The client is not chosen
 * here.
 */
async function fillValid(values: Partial<Record<string, string>> = {}) {
  const texts: Record<string, string> = {
    "Nombre completo": "Juan Pérez",
    Teléfono: "3001234567",
    Identificación: "123456",
    Dirección: "Calle Falsa 123",
    ...values,
  };
  for (const [label, text] of Object.entries(texts)) await field(label).fill(text);
}

/**
 * Bodies are returned as the raw text that was sent, so a comparison also covers key order and
 * extra keys.
 */
async function referenceBodies(clientId: number) {
  return (await stub.requests())
    .filter((r) => r.path === referencePath(clientId))
    .map((r) => r.body);
}

describe("validation rules on the trimmed text", () => {
  // The rows sit on both sides of each limit: "Calle 1 2" has 9 characters and fails, "Calle 1 #2"
  // has 10 and passes. " 123456 " is 8 characters long but 6 once trimmed, so it fails the minimum
  // of 7. Length is all that counts after trimming, hence "abc-def" passes as a phone. %j prints
  // the text in quotes, which keeps blanks visible in the test names.
  it.each<["name" | "phone" | "identification" | "address", string, string | null]>([
    ["name", "", "El nombre es requerido"],
    ["name", "   ", "El nombre es requerido"],
    ["name", "J", "El nombre debe tener al menos 2 caracteres"],
    ["name", "  J  ", "El nombre debe tener al menos 2 caracteres"],
    ["name", "Jo", null],
    ["phone", "", "El teléfono es requerido"],
    ["phone", "123456", "El teléfono debe tener al menos 7 dígitos"],
    ["phone", " 123456 ", "El teléfono debe tener al menos 7 dígitos"],
    ["phone", "1234567", null],
    ["phone", "abc-def", null],
    ["identification", "", "La identificación es requerida"],
    ["identification", "12345", "La identificación debe tener al menos 6 dígitos"],
    ["identification", "12345a", null],
    ["address", "", "La dirección es requerida"],
    ["address", "Calle 1 #2", null],
    ["address", "Calle 1 2", "La dirección debe ser más específica"],
  ])("%s %j → %s", (field, text, message) => {
    expect(referenceFieldError(field, text)).toBe(message);
  });
});

/** The form filled for client 11, whose registration the service accepts once released. */
async function openFilledWithHeldAcceptance() {
  // Held, so the registration stays in flight until the test releases "accepted".
  await stub.on({
    method: "POST",
    path: referencePath(11),
    status: 201,
    json: REFERENCE_ANSWER,
    heldUntil: "accepted",
  });
  const opened = await open();
  await clientSelect().selectOptions("Ana Pérez - 1020304050");
  await fillValid();
  return opened;
}

describe("RegisterReferenceScreen", () => {
  it("lists the clients as 'name - identification' and starts on Personal", async () => {
    await open();
    // The options are read straight from the DOM below, without retries, so the select has to be
    // there first.
    await expect.element(clientSelect()).toBeVisible();
    const options = Array.from(
      (clientSelect().element() as HTMLSelectElement).options,
      (o) => o.textContent,
    );
    expect(options).toEqual([
      "Selecciona un cliente",
      "Ana Pérez - 1020304050",
      "Luis Gómez - 79111222",
    ]);
    await expect.element(typeSelect()).toHaveValue("personal");
    await expect.element(field("Teléfono")).toHaveAttribute("inputmode", "tel");
    await expect.element(field("Identificación")).toHaveAttribute("inputmode", "numeric");
    await expect.element(field("Nombre completo")).toHaveAttribute("placeholder", "Ej: Juan Pérez");
  });

  it("every control is at least 48 px high", async () => {
    await open();
    // Without this wait the query could run during loading, when the client select is missing and
    // only 6 controls exist.
    await expect.element(clientSelect()).toBeVisible();
    const controls = document.querySelectorAll(
      ".kv-rr-form input, .kv-rr-form select, .kv-rr-form textarea, .kv-rr-form button",
    );
    // Two selects, four text controls and the button. The count also keeps the loop from passing
    // on an empty list.
    expect(controls.length).toBe(7);
    for (const c of controls) expect(c.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
  });

  it("an empty submit shows every rule's message and sends nothing", async () => {
    await open();
    await expect.element(clientSelect()).toBeVisible();
    await submit().click();
    for (const text of [
      "Por favor selecciona un cliente",
      "El nombre es requerido",
      "El teléfono es requerido",
      "La identificación es requerida",
      "La dirección es requerida",
    ]) {
      await expect.element(page.getByText(text)).toBeVisible();
    }
    // Field errors end the submission before any message bar is shown.
    expect(bar().query()).toBeNull();
    expect((await stub.requests()).filter((r) => r.method === "POST")).toHaveLength(0);
  });

  // A null choice leaves the type select untouched, so the first row checks the initial value.
  it.each([
    ["default type", null, "personal"],
    ["Familiar chosen", "family", "family"],
  ])("%s: sends trimmed texts for the chosen client and closes", async (_n, choice, type) => {
    await stub.on({ method: "POST", path: referencePath(12), status: 201, json: REFERENCE_ANSWER });
    const { nav } = await open();
    await clientSelect().selectOptions("Luis Gómez - 79111222");
    if (choice) await typeSelect().selectOptions(choice);
    await fillValid({ "Nombre completo": "  Juan Pérez  ", Dirección: " Calle Falsa 123 " });
    await submit().click();

    // The screen closes without handing a result to whoever opened it.
    expect(await nav.closed).toBeUndefined();
    await expect.element(bar()).toMatchTextContent("Referencia registrada exitosamente");
    // Only the outer blanks are gone; the space inside "Juan Pérez" stays.
    expect(await referenceBodies(12)).toEqual([
      `{"type":"${type}","name":"Juan Pérez","phone":"3001234567",` +
        '"identification":"123456","address":"Calle Falsa 123"}',
    ]);
  });

  it("a failed registration keeps every entry and shows the error text", async () => {
    // The status says success but the data is null, which has to end as a failure, not as a
    // registered reference.
    await stub.on({
      method: "POST",
      path: referencePath(11),
      status: 201,
      json: { data: null },
      times: 1,
    });
    const { nav } = await open();
    await clientSelect().selectOptions("Ana Pérez - 1020304050");
    await fillValid();
    await submit().click();
    await expect
      .element(bar())
      .toMatchTextContent(
        "Error al registrar referencia: Exception: No se pudieron obtener los datos de la referencia registrada",
      );
    expect(nav.popped).toEqual([]);
    await expect.element(field("Nombre completo")).toHaveValue("Juan Pérez");
    // "0" is Ana's position in the list, not her id, which is 11.
    await expect.element(clientSelect()).toHaveValue("0");
    await expect.element(submit()).toBeEnabled();
  });

  // After the failure the select is drawn with no clients in it, so no choice can be made and the
  // field's own error stops each submission.
  it("a client list failure shows its message and every submission is blocked", async () => {
    await open({ status: 500 });
    await expect
      .element(bar())
      .toMatchTextContent(
        "Error al cargar clientes: Exception: Error al cargar la lista de clientes.",
      );
    hideMessageBar();
    await fillValid();
    await submit().click();
    await expect.element(page.getByText("Por favor selecciona un cliente")).toBeVisible();
    expect((await stub.requests()).filter((r) => r.method === "POST")).toHaveLength(0);
  });

  it("while the clients load, a valid form is stopped by the no-client message", async () => {
    // The clients arrive only after the test: the form is sent while they load.
    await open({ heldUntil: "clients" });
    await expect.element(page.getByText("Cargando clientes...")).toBeVisible();
    // With no client control there is no place for a field error, which is why the same text is
    // expected in the message bar below.
    expect(clientSelect().query()).toBeNull();
    await fillValid();
    await submit().click();
    await expect.element(bar()).toMatchTextContent("Por favor selecciona un cliente");
    expect((await stub.requests()).filter((r) => r.method === "POST")).toHaveLength(0);
    await stub.release("clients");
    await expect.element(clientSelect()).toBeVisible();
  });

  it("one registration however fast the button is tapped", async () => {
    const { nav } = await openFilledWithHeldAcceptance();
    // The clicks go to the element itself, so the second follows at once instead of waiting for
    // the button to be enabled, as a locator's click would.
    const button = submit().element() as HTMLButtonElement;
    button.click();
    button.click();
    await expect.element(submit()).toBeDisabled();
    await stub.release("accepted");
    await nav.closed;
    expect(await referenceBodies(11)).toHaveLength(1);
  });

  it("closing while the registration runs still tells the result", async () => {
    const { nav } = await openFilledWithHeldAcceptance();
    await submit().click();
    // Leaves while the answer is still held, so the result arrives after the screen is gone.
    nav.navigator.pop();
    await stub.release("accepted");
    await expect.element(bar()).toMatchTextContent("Referencia registrada exitosamente");
  });
});
