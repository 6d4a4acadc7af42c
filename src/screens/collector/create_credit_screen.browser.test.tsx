/*
 * Drives the credit creation screen in a browser against a stub server and a fake platform,
 * checking both what the user sees and the JSON that is sent. A test first registers the stub's
 * answers, then opens the screen, fills fields found by their Spanish labels, submits, and looks
 * at the message bar, the navigator's result or the recorded POST bodies. The client list has to
 * be registered before opening, because the screen loads it on its own. The kit and its stub are
 * shared by the whole suite, while form values and answers are set up per test.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { AppConfig } from "../../models/app_config";
import { parseJson } from "../../models/json";
import { createFakePlatform, type FakeLocationOptions } from "../../platform/fake_platform";
import { clientJson } from "../../test/fixtures";
import { screenTestKit, COLLECTOR_PROFILE_ROUTE } from "../../test/screen_test_kit";
import { CreateCreditScreen } from "./create_credit_screen";
import { startDatePickerRange } from "./credit_form_rules";

const kit = screenTestKit({ routes: [COLLECTOR_PROFILE_ROUTE] });
const { stub } = kit;

/**
 * The first client keeps the fixture's default name and identification, which the tests expect as
 * "Ana María Ruiz (1020304050)". Changing those defaults breaks the option lookups below.
 */
const CLIENTS = [
  clientJson({ id: 31 }),
  clientJson({ id: 32, name: "Pedro Gómez", identification: "79111222" }),
];

/**
 * Wraps the list in a data key, the shape the screen is served. Call it before open.
 */
async function serveClients(clients: unknown[] = CLIENTS) {
  await stub.on({ method: "GET", path: "/api/clients", json: { data: clients } });
}

/**
 * Returns once the submit button is visible. Leaving out the location uses the fake platform's
 * default position, whose coordinates the first sending test expects in the body.
 */
async function open({
  config,
  location,
}: { config?: AppConfig; location?: FakeLocationOptions } = {}) {
  const opened = await kit.render(<CreateCreditScreen />, {
    platform: createFakePlatform({ secureEntries: { auth_token: "tok" }, location }),
    stubUrl: `${stub.url}/api`,
    config,
  });
  await expect.element(page.getByRole("button", { name: "Crear Crédito" })).toBeVisible();
  return opened;
}

const amountField = () => page.getByLabelText("Monto del Crédito *");
const rateField = () => page.getByLabelText("Tasa de Interés (%) *");
const installmentsField = () => page.getByLabelText("Número de Cuotas *");
const submit = () => page.getByRole("button", { name: "Crear Crédito" });
const bar = () => page.getByTestId("message-bar");

/**
 * Enter completes the entry, which makes the screen reformat the text. Tests that call fill alone
 * leave the text raw, to check that submitting copes with it.
 */
async function complete(field: ReturnType<typeof page.getByLabelText>, text: string) {
  await field.fill(text);
  await userEvent.type(field, "{Enter}");
}

/**
 * Takes a snapshot of the requests recorded so far and does not wait. Call it after a visible
 * outcome, or poll it. The exact counts also rely on no requests being carried over from an
 * earlier test.
 */
async function creditBodies(): Promise<Record<string, unknown>[]> {
  return (await stub.requests())
    .filter((r) => r.method === "POST" && r.path === "/api/credits")
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/**
 * Overflowing days roll into the next month: 20 January plus 40 is day 60, which is 29 February in
 * a leap year and 1 March otherwise. The parts are read in local time, since an ISO string would
 * be in UTC and could name a neighbouring day.
 */
function dayText(offsetDays = 0): string {
  const t = new Date();
  const d = new Date(t.getFullYear(), t.getMonth(), t.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}
const todayText = () => dayText(0);

/** Opens the start date picker, sets the picker's value and accepts it. */
async function pickStartDate(value: string) {
  await page.getByLabelText("Fecha de Inicio *").click();
  // The plain DOM query below does not retry, so the dialog must be on the page first.
  await expect.element(page.getByRole("button", { name: "Aceptar" })).toBeVisible();
  const picker = document.querySelector<HTMLElement & { value?: string }>("ion-datetime")!;
  // Setting the property bypasses the calendar's own limits. That is how a test can offer the
  // screen a date the user could not tap.
  picker.value = value;
  await page.getByRole("button", { name: "Aceptar" }).click();
}

/**
 * Leaves the instalments uncompleted, and the period and start date at their defaults. Without a
 * chosen client the remaining fields are still valid, which isolates the client rule.
 */
async function fillValidForm({ chooseClient = true } = {}) {
  if (chooseClient) await page.getByLabelText("Cliente *").selectOptions("Pedro Gómez (79111222)");
  await complete(amountField(), "1000000");
  await complete(rateField(), "12.5");
  await installmentsField().fill("12");
}

describe("CreateCreditScreen", () => {
  it("opens with the clients, an empty instalments field, monthly payments and today's date", async () => {
    await serveClients();
    await open();
    const clientSelect = page.getByLabelText("Cliente *");
    await expect.element(clientSelect).toHaveValue("");
    // Gathers the options of all selects on the page, payment periods included, so the checks ask
    // for containment and not for an exact list.
    const options = [...document.querySelectorAll("select option")].map((o) => o.textContent);
    expect(options).toContain("Ana María Ruiz (1020304050)");
    expect(options).toContain("Pedro Gómez (79111222)");
    await expect.element(installmentsField()).toHaveValue("");
    // The 12 is only a hint: the value itself is empty, so the user has to enter a number.
    await expect.element(installmentsField()).toHaveAttribute("placeholder", "12");
    await expect.element(page.getByLabelText("Período de Pago *")).toHaveValue("monthly");
    // Turns the ISO order into the displayed one, for example 2024-03-05 into 05/03/2024.
    const [y, m, d] = todayText().split("-");
    await expect
      .element(page.getByLabelText("Fecha de Inicio *"))
      .toMatchTextContent(`${d}/${m}/${y}`);
  });

  it("sends the completed numbers, today's date and no notes key, then closes with true", async () => {
    await serveClients();
    await stub.on({ method: "POST", path: "/api/credits", status: 201, json: { data: { id: 9 } } });
    const { nav } = await open();
    await fillValidForm();
    // The display uses points for thousands and a comma for decimals. The body below proves that
    // "1.000.000" and "12,50" are turned back into 1000000 and 12.5.
    await expect.element(amountField()).toHaveValue("1.000.000");
    await expect.element(rateField()).toHaveValue("12,50");
    await submit().click();
    await expect.element(bar()).toMatchTextContent("Crédito creado exitosamente");
    expect(await nav.closed).toBe(true);
    const [body] = await creditBodies();
    // Compares the full set of keys, so an extra one would fail too. The coordinates were never
    // typed; they come from the fake platform.
    expect(body).toEqual({
      client_id: 32,
      amount: 1000000,
      interest_rate: 12.5,
      installments: 12,
      payment_period: "monthly",
      start_date: todayText(),
      latitude: 4.711,
      longitude: -74.0721,
    });
    expect(Object.keys(body)).not.toContain("notes");
  });

  it("reads a typed comma as the rate's decimals, keeps an amount with a point and sends notes and the period", async () => {
    await serveClients();
    // A 200 without a data object must count as success just like the 201 used elsewhere.
    await stub.on({ method: "POST", path: "/api/credits", status: 200, json: { ok: true } });
    const { nav } = await open();
    await page.getByLabelText("Cliente *").selectOptions("Ana María Ruiz (1020304050)");
    // The point is a decimal here, so the text stays "150.5" after completing. Read as a thousands
    // separator it would send 1505.
    await complete(amountField(), "150.5");
    await complete(rateField(), "2,5");
    await installmentsField().fill("4");
    await page.getByLabelText("Período de Pago *").selectOptions("Semanal");
    await page.getByLabelText("Notas (Opcional)").fill("Cliente nuevo");
    await expect.element(amountField()).toHaveValue("150.5");
    await expect.element(rateField()).toHaveValue("2,50");
    await submit().click();
    expect(await nav.closed).toBe(true);
    const [body] = await creditBodies();
    // A partial match: the start date and coordinates are left to the previous test.
    expect(body).toMatchObject({
      client_id: 31,
      amount: 150.5,
      interest_rate: 2.5,
      installments: 4,
      payment_period: "weekly",
      notes: "Cliente nuevo",
    });
  });

  it("an empty form shows the three field messages and sends nothing, not even the client message", async () => {
    await serveClients();
    await open();
    await submit().click();
    await expect.element(page.getByText("Por favor ingresa el monto")).toBeVisible();
    await expect.element(page.getByText("Por favor ingresa la tasa de interés")).toBeVisible();
    await expect.element(page.getByText("Por favor ingresa el número de cuotas")).toBeVisible();
    // Checked after the field messages have appeared, so the submit has been handled by then. The
    // missing client is reported only once the fields themselves are valid.
    expect(document.querySelector('[data-testid="message-bar"]')).toBeNull();
    expect(await creditBodies()).toEqual([]);
  });

  // Text that is no number gets the same message as zero, not the one for an empty field.
  it.each([
    ["0", "El monto debe ser mayor a 0"],
    ["abc", "El monto debe ser mayor a 0"],
  ])("amount %j is refused with %j", async (typed, message) => {
    await serveClients();
    await open();
    await amountField().fill(typed);
    await submit().click();
    await expect.element(page.getByText(message)).toBeVisible();
  });

  // Covers letters, a second comma and a minus sign. All three count as unreadable, so a negative
  // rate gets this message and not one about a minimum.
  it.each(["abc", "2,5,0", "-3"])("rate %j is refused as no number", async (typed) => {
    await serveClients();
    await open();
    await rateField().fill(typed);
    await submit().click();
    await expect.element(page.getByText("Ingresa un valor válido")).toBeVisible();
    await expect.element(rateField()).toHaveAttribute("aria-invalid", "true");
    expect(await creditBodies()).toEqual([]);
  });

  // No Enter is pressed in the rate field, so the text is never reformatted and submitting has to
  // parse it as typed, with either a comma or a point as the decimal mark.
  it.each([
    ["2,5", 2.5],
    ["12.5", 12.5],
    ["7", 7],
  ])("rate %j typed without completing is sent as %d", async (typed, sent) => {
    await serveClients();
    await stub.on({ method: "POST", path: "/api/credits", status: 201, json: { data: { id: 9 } } });
    const { nav } = await open();
    await page.getByLabelText("Cliente *").selectOptions("Pedro Gómez (79111222)");
    await complete(amountField(), "1000000");
    await rateField().fill(typed);
    await installmentsField().fill("12");
    await submit().click();
    expect(await nav.closed).toBe(true);
    const [body] = await creditBodies();
    expect(body.interest_rate).toBe(sent);
  });

  // A fraction is refused with the message for zero even though 2.5 is greater than 0, because
  // instalments must be whole.
  it.each([
    ["0", "El número de cuotas debe ser mayor a 0"],
    ["2.5", "El número de cuotas debe ser mayor a 0"],
  ])("instalments %j are refused with %j", async (typed, message) => {
    await serveClients();
    await open();
    await installmentsField().fill(typed);
    await submit().click();
    await expect.element(page.getByText(message)).toBeVisible();
  });

  // Both entries break their own limit, 50000 against 100000 and 2.5 against 3, and both messages
  // must show at once. The expected texts also fix the format: no thousands separators in the
  // amount, one decimal in the rate.
  it("applies the configured limits to the amount and the rate", async () => {
    await serveClients();
    await open({
      config: AppConfig.fromJson(
        parseJson(
          '{"valor_minimo_credito": 100000, "porcentaje_minimo": 3, "porcentaje_maximo": 20}',
        ),
      ),
    });
    await page.getByLabelText("Cliente *").selectOptions("Pedro Gómez (79111222)");
    await complete(amountField(), "50000");
    await complete(rateField(), "2.5");
    await installmentsField().fill("10");
    await submit().click();
    await expect.element(page.getByText("El monto mínimo permitido es $100000")).toBeVisible();
    await expect.element(page.getByText("El porcentaje mínimo permitido es 3.0%")).toBeVisible();
    expect(await creditBodies()).toEqual([]);

    // A rate of 0 passes the screen's own rule; here the configured minimum refuses it.
    await complete(amountField(), "150000");
    await rateField().fill("0");
    await submit().click();
    // The amount 150000 now meets the minimum. Waiting for its message to vanish proves that the
    // second submit was handled, so the rate message checked next is not simply left over from the
    // first.
    await expect
      .element(page.getByText("El monto mínimo permitido es $100000"))
      .not.toBeInTheDocument();
    await expect.element(page.getByText("El porcentaje mínimo permitido es 3.0%")).toBeVisible();
  });

  it("a valid form without a chosen client only shows the client message", async () => {
    await serveClients();
    await open();
    await fillValidForm({ chooseClient: false });
    await submit().click();
    await expect.element(bar()).toMatchTextContent("Por favor selecciona un cliente");
    // Runs after the bar has appeared, so it shows that no field was marked as wrong.
    expect(document.querySelector(".kv-ncr-error")).toBeNull();
    expect(await creditBodies()).toEqual([]);
  });

  it("without a position no credit is requested and the form keeps its values", async () => {
    await serveClients();
    // With the location service off, no position can be obtained. The empty request list below
    // shows that the position is needed before anything is posted.
    await open({ location: { serviceEnabled: false } });
    await fillValidForm();
    await submit().click();
    await expect
      .element(bar())
      .toMatchTextContent(
        "Error al crear crédito: Exception: No se pudo obtener la ubicación actual",
      );
    expect(await creditBodies()).toEqual([]);
    await expect.element(amountField()).toHaveValue("1.000.000");
    await expect.element(submit()).toBeEnabled();
  });

  it("a tap burst sends one request; a refused request shows the fixed failure and keeps the screen", async () => {
    await serveClients();
    // The answer is held back until the test releases it, which keeps the request outstanding long
    // enough to see the disabled button.
    await stub.on({
      method: "POST",
      path: "/api/credits",
      status: 422,
      json: { message: "Monto fuera de rango" },
      heldUntil: "refusal",
    });
    const { nav } = await open();
    await fillValidForm();
    const button = document.querySelector<HTMLButtonElement>(".kv-ncr-submit")!;
    // Native clicks fired back to back with no await between them, so the later ones arrive before
    // the test has waited for the button to become disabled.
    button.click();
    button.click();
    button.click();
    await expect.element(submit()).toBeDisabled();
    await stub.release("refusal");
    // The stub's own message, "Monto fuera de rango", must not appear; the user sees the fixed
    // text.
    await expect
      .element(bar())
      .toMatchTextContent("Error al crear crédito: Exception: Error al crear el crédito.");
    await expect.element(submit()).toBeEnabled();
    expect(await creditBodies()).toHaveLength(1);
    // An empty list means nothing was closed, so the user can try again.
    expect(nav.popped).toEqual([]);
  });

  it("a failed client list leaves an empty choice and says why", async () => {
    await stub.on({ method: "GET", path: "/api/clients", status: 500, json: { message: "x" } });
    await open();
    await expect
      .element(bar())
      .toMatchTextContent(
        "Error al cargar clientes: Exception: Error al cargar la lista de clientes.",
      );
    // The client select comes first on the page. Its single remaining option is the empty choice.
    expect(document.querySelectorAll("select")[0].options).toHaveLength(1);
  });

  it("closing while the request is outstanding still tells the result and closes nothing more", async () => {
    await serveClients();
    await stub.on({
      method: "POST",
      path: "/api/credits",
      status: 201,
      json: {},
      heldUntil: "created",
    });
    const { nav } = await open();
    await fillValidForm();
    await submit().click();
    // The answer is held until the screen has been closed.
    nav.navigator.pop();
    // Released only after the pop, so the success arrives when the screen is already closed.
    await stub.release("created");
    expect(await nav.closed).toBeUndefined();
    // Polled because the request may not have been recorded yet at this point.
    await expect.poll(creditBodies).toHaveLength(1);
    await expect.element(bar()).toMatchTextContent("Crédito creado exitosamente");
    // One entry without a value is the user's own close. Another pop on success would add a second
    // entry and could close the screen underneath.
    expect(nav.popped).toEqual([undefined]);
  });

  it("a picked start date is shown and sent; a date outside the range is not taken", async () => {
    await serveClients();
    await stub.on({ method: "POST", path: "/api/credits", status: 201, json: {} });
    const { nav } = await open();
    const dateBox = page.getByLabelText("Fecha de Inicio *");
    // Yesterday lies just before the range, and 366 days ahead is one day past its end. After both
    // attempts the box must still show today.
    await pickStartDate(dayText(-1));
    const [ty, tm, td] = todayText().split("-");
    await expect.element(dateBox).toMatchTextContent(`${td}/${tm}/${ty}`);
    await pickStartDate(dayText(366));
    await expect.element(dateBox).toMatchTextContent(`${td}/${tm}/${ty}`);

    // No month is longer than 31 days, so 40 days ahead always changes the month and the check
    // covers more than the day number.
    const chosen = dayText(40);
    await pickStartDate(chosen);
    const [y, m, d] = chosen.split("-");
    await expect.element(dateBox).toMatchTextContent(`${d}/${m}/${y}`);
    await fillValidForm();
    await submit().click();
    expect(await nav.closed).toBe(true);
    const [body] = await creditBodies();
    expect(body.start_date).toBe(chosen);
  });

  it("the date picker is limited to today through 365 days ahead and cancelling changes nothing", async () => {
    await serveClients();
    await open();
    const dateBox = page.getByLabelText("Fecha de Inicio *");
    // Remembered before the dialog opens, to compare with the text after cancelling.
    const before = dateBox.element().textContent;
    await dateBox.click();
    const picker = document.querySelector("ion-datetime")!;
    await expect.element(page.getByRole("button", { name: "Cancelar" })).toBeVisible();
    const range = startDatePickerRange(new Date());
    // The limit may be present as an attribute or only as a property of the element, so both are
    // tried.
    expect(picker.getAttribute("min") ?? (picker as unknown as { min: string }).min).toBe(
      range.min,
    );
    expect((picker as unknown as { max: string }).max).toBe(range.max);
    await page.getByRole("button", { name: "Cancelar" }).click();
    await expect.element(dateBox).toMatchTextContent(before ?? "");
  });
});
