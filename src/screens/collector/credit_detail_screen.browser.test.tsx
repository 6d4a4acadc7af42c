/*
 * Drives the credit detail screen in a real browser, with a stub server answering its requests and
 * a fake platform supplying the stored token, the position and the launcher. A test mounts the
 * screen through `open`, sets the stub's answer before the tap that needs it, then judges by what
 * is drawn, by the payment bodies the stub recorded and by the results with which screens were
 * closed. The kit and its stub are shared by all the tests, as is the slot for removing channel
 * handlers, which is emptied after each one. Waiting assertions come before the plain ones,
 * because requests, messages and closing happen some time after the tap.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { Client } from "../../models/client";
import type { JsonWritable } from "../../models/json";
import { registerNativeChannelHandlers } from "../../platform/channel_handlers";
import {
  createFakePlatform,
  type FakeLocationOptions,
  type FakePlatform,
} from "../../platform/fake_platform";
import { aClient, creditJson, type Json } from "../../test/fixtures";
import { screenTestKit, COLLECTOR_PROFILE_ROUTE } from "../../test/screen_test_kit";
import { localDateText } from "../../utils/local_time";
import { CreditDetailScreen } from "./credit_detail_screen";
import { formatRate } from "./credit_figures_card";

const kit = screenTestKit({ routes: [COLLECTOR_PROFILE_ROUTE] });
const { stub } = kit;
/**
 * Set by the tests that register channel handlers and null in the others.
 */
let removeChannels: (() => void) | null = null;
// Runs after a failed test too, so handlers bound to one test's fake launcher do not reach the
// next. Setting null keeps a remover from being called twice.
afterEach(() => {
  removeChannels?.();
  removeChannels = null;
});

/**
 * The figures agree with each other: 1100000 to pay less 100000 interest leaves 1000000, of which
 * 10 % is 100000. The id 77 in the payment path and the code CR-0077 are not set here but come
 * from `creditJson`.
 */
const CREDIT = creditJson({
  interest_rate: 10,
  payment_period: "weekly",
  total_interest: 100000,
  total_to_pay: 1100000,
  start_date: "2025-03-07",
});
/**
 * The empty alternative phone matters: the first screen test expects no row for it, and the dialer
 * test overrides it to get one.
 */
const CONTACT = {
  phone: "3001234567",
  phone_alternative: "",
  address: "Calle 10 # 5-20",
  neighborhood: "Chapinero",
};

/**
 * `contact` is laid over the defaults, so a test names just the fields it changes, while `credits`
 * replaces the whole list; an empty array gives a client without a credit.
 */
function ana(credits: JsonWritable[] = [CREDIT], contact: Json = {}): Client {
  return aClient({ contact: { ...CONTACT, ...contact }, credits });
}

/**
 * Default arguments are evaluated at each call, so every test gets its own client and fake
 * platform. The `/api` added to the stub's address is why recorded paths begin with it.
 */
async function open(client = ana(), fake: FakePlatform = signedIn()) {
  const opened = await kit.render(<CreditDetailScreen client={client} />, {
    platform: fake,
    stubUrl: `${stub.url}/api`,
  });
  return opened.screen;
}

/**
 * Without `location` the fake's own position applies; the payment tests expect it as 4.711,
 * -74.0721.
 */
function signedIn(location?: FakeLocationOptions) {
  return createFakePlatform({ secureEntries: { auth_token: "tok" }, location });
}

/**
 * Keeps just the payments of credit 77, so an empty result means no payment was sent, whatever
 * else the screen requested. The bodies are parsed, so tests compare values and not the JSON text.
 */
async function paymentBodies(): Promise<Record<string, unknown>[]> {
  return (await stub.requests())
    .filter((r) => r.method === "POST" && r.path === "/api/credits/77/payments")
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

const messageBar = () => page.getByTestId("message-bar");

describe("value formats", () => {
  // At least one decimal is written, so 10 becomes "10.0", while further decimals stay as they
  // are: 12.75 is not rounded.
  it.each([
    [10, "10.0"],
    [2.5, "2.5"],
    [0, "0.0"],
    [12.75, "12.75"],
  ])("rate %s is written %s", (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});

describe("CreditDetailScreen", () => {
  it("shows the client, the credit's figures and the form's initial values", async () => {
    const screen = await open();
    await expect.element(screen.getByText("Información cliente")).toBeVisible();
    await expect.element(screen.getByText("Código crédito CR-0077")).toBeVisible();
    // `exact` is needed because a text lookup otherwise accepts any element that merely contains
    // the words.
    for (const text of ["10.0%", "07/03/2025", "No definida", "weekly", "Chapinero"]) {
      await expect.element(screen.getByText(text, { exact: true })).toBeInTheDocument();
    }
    await expect.element(screen.getByLabelText("Valor abonar")).toHaveValue("250");
    await expect
      .element(screen.getByLabelText("Valor abonar"))
      .toHaveAttribute("inputmode", "decimal");
    await expect.element(screen.getByLabelText("Cantidad de cuotas")).toHaveValue("1");
    await expect.element(screen.getByLabelText("Tipo abono")).toHaveValue("Abono normal");
    for (const caption of ["4/4", "4/14", "1/249"]) {
      await expect.element(screen.getByText(caption, { exact: true })).toBeInTheDocument();
    }
    // `query()` looks once and gives null when nothing matches. That is sound here because the
    // lines above have already waited for the screen to be drawn.
    expect(screen.getByText("Teléfono alternativo", { exact: false }).query()).toBeNull();
    // Four days ahead, as a local calendar date.
    const next = localDateText(new Date(Date.now() + 345_600_000));
    await expect.element(screen.getByText(next, { exact: true })).toBeVisible();
  });

  // The old rule read "50.000" as 50 and "1,5" as 0.
  it.each([
    ["50.000", 50000],
    ["50.000,5", 50000.5],
    ["50000", 50000],
    ["1.250.000", 1250000],
    ["1,5", 1.5],
  ])(
    "typing %j sends the amount %s with the position and closes with true",
    async (typed, sent) => {
      // In the typed texts a dot followed by three digits groups thousands and a comma starts the
      // decimals: "50.000,5" is sent as 50000.5.
      const screen = await open();
      await stub.on({ method: "POST", path: "/api/credits/77/payments", status: 201, json: {} });
      await userEvent.fill(screen.getByLabelText("Valor abonar"), typed);
      await userEvent.click(screen.getByRole("button", { name: "Registrar abono" }));
      await expect.element(messageBar()).toMatchTextContent("Pago registrado exitosamente");
      // Polled because the screen closes after the answer arrives. The list must equal `[true]`,
      // so a second close or one without a result would fail.
      await expect.poll(() => kit.opened?.nav.popped).toEqual([true]);
      // Compares the complete list, so a second payment or an additional field fails as well.
      // Notes left blank arrive as null.
      expect(await paymentBodies()).toEqual([
        {
          amount: sent,
          payment_method: "Abono normal",
          transaction_date: localDateText(new Date()),
          notes: null,
          latitude: 4.711,
          longitude: -74.0721,
        },
      ]);
    },
  );

  // A denied permission does not stop a payment: it goes out with 0 for both coordinates. The
  // amount was not typed, so the prefilled 250 is sent, and the 3 typed as number of instalments
  // appears nowhere in the body.
  it("sends 0, 0 when the location permission is denied, with the chosen type and notes", async () => {
    const screen = await open(ana(), signedIn({ permission: "denied" }));
    await stub.on({ method: "POST", path: "/api/credits/77/payments", status: 201, json: {} });
    await userEvent.selectOptions(screen.getByLabelText("Tipo abono"), "Pago completo");
    await userEvent.fill(screen.getByLabelText("Cantidad de cuotas"), "3");
    await userEvent.fill(screen.getByLabelText("Observación"), "Pagó en efectivo");
    await userEvent.click(screen.getByRole("button", { name: "Registrar abono" }));
    // The function itself is handed to `poll`, which asks the stub again until the payment has
    // been recorded.
    await expect.poll(paymentBodies).toEqual([
      {
        amount: 250,
        payment_method: "Pago completo",
        transaction_date: localDateText(new Date()),
        notes: "Pagó en efectivo",
        latitude: 0,
        longitude: 0,
      },
    ]);
  });

  it("sends one request for a double tap and shows progress meanwhile", async () => {
    const screen = await open();
    // The answer is held back until `release`, which keeps the request outstanding long enough to
    // see the disabled button; an immediate answer could close the screen first.
    await stub.on({
      method: "POST",
      path: "/api/credits/77/payments",
      status: 201,
      json: {},
      heldUntil: "accepted",
    });
    const submit = screen.getByRole("button", { name: "Registrar abono" });
    await userEvent.dblClick(submit);
    await expect.element(screen.getByRole("button", { name: "Registrando..." })).toBeDisabled();
    await stub.release("accepted");
    await expect.poll(() => kit.opened?.nav.popped).toEqual([true]);
    // Counted after the screen has closed, when both clicks have long been handled.
    expect(await paymentBodies()).toHaveLength(1);
  });

  it("reports a refused payment, stays open and keeps what was typed", async () => {
    const screen = await open();
    // A 200 carrying a message is treated as a refusal, unlike the 201 used where a payment
    // succeeds. The server's message ends up in the bar after "Exception: ".
    await stub.on({
      method: "POST",
      path: "/api/credits/77/payments",
      status: 200,
      json: { message: "Crédito cerrado" },
    });
    await userEvent.fill(screen.getByLabelText("Valor abonar"), "1200");
    await userEvent.click(screen.getByRole("button", { name: "Registrar abono" }));
    await expect
      .element(messageBar())
      .toMatchTextContent("Error al registrar el pago: Exception: Crédito cerrado");
    await expect.element(screen.getByLabelText("Valor abonar")).toHaveValue("1200");
    await expect.element(screen.getByRole("button", { name: "Registrar abono" })).toBeEnabled();
    expect(kit.opened?.nav.popped).toEqual([]);
  });

  // "50.5" and "250.00" are refused because the dot is not followed by a group of three digits;
  // they are not read as decimals. Compare "50.000", accepted at the end of the test.
  it.each(["abc", "", "50.5", "250.00", "1.2.3"])(
    "refuses %j with a message at the field and sends nothing",
    async (typed) => {
      const screen = await open();
      await stub.on({ method: "POST", path: "/api/credits/77/payments", status: 201, json: {} });
      const field = screen.getByLabelText("Valor abonar");
      await userEvent.fill(field, typed);
      await userEvent.click(screen.getByRole("button", { name: "Registrar abono" }));
      await expect.element(screen.getByRole("alert")).toMatchTextContent("Ingresa un valor válido");
      await expect.element(field).toHaveAttribute("aria-invalid", "true");
      await expect.element(screen.getByRole("button", { name: "Registrar abono" })).toBeEnabled();
      // Read once without polling, since the alert awaited above shows that the tap has already
      // been handled.
      expect(await paymentBodies()).toEqual([]);
      expect(kit.opened?.nav.popped).toEqual([]);
      // Typing again clears the message.
      await userEvent.fill(field, "50.000");
      expect(screen.getByRole("alert").query()).toBeNull();
    },
  );

  // 862500.5 checks both separators at once, giving "862.500,5", a form that can also be typed.
  it("opens at an instalment with decimals written es-CO", async () => {
    const screen = await open(ana([{ ...CREDIT, installment_amount: 862500.5 }]));
    await expect.element(screen.getByLabelText("Valor abonar")).toHaveValue("862.500,5");
  });

  // The defaults are valid entries, so it is the missing credit that stops the payment, and it is
  // told in the message bar rather than at a field.
  it("without a credit shows defaults and sends nothing", async () => {
    const screen = await open(ana([]));
    await expect
      .element(screen.getByText("No hay información de crédito disponible"))
      .toBeVisible();
    await expect.element(screen.getByLabelText("Valor abonar")).toHaveValue("2,5");
    await expect.element(screen.getByLabelText("Cantidad de cuotas")).toHaveValue("1.00");
    await userEvent.click(screen.getByRole("button", { name: "Registrar abono" }));
    await expect.element(messageBar()).toMatchTextContent("No se encontró información del crédito");
    expect(await paymentBodies()).toEqual([]);
  });

  it("closed while the payment is outstanding, still tells its failure and closes nothing more", async () => {
    const screen = await open();
    await stub.on({ method: "POST", path: "/api/credits/77/payments", hang: true });
    await userEvent.click(screen.getByRole("button", { name: "Registrar abono" }));
    // Waits until the stub has the request; closing earlier could test a payment that was never
    // sent.
    await expect.poll(async () => (await paymentBodies()).length).toBe(1);
    kit.opened?.nav.navigator.pop();
    await expect.poll(() => kit.opened?.nav.depth()).toBe(1);
    // Ends the hanging request, which the screen has to report as a failure although it is already
    // closed.
    await stub.reset();
    await expect
      .poll(() => messageBar().query()?.textContent ?? "")
      .toMatch(/^Error al registrar el pago: ./);
    // The single undefined comes from the test's own `pop()`. Had the failed payment closed
    // something too, a second entry would follow.
    expect(kit.opened?.nav.popped).toEqual([undefined]);
  });

  it("confirms a visit registered from the visit screen", async () => {
    const screen = await open();
    await userEvent.click(screen.getByRole("button", { name: "Registrar visita" }));
    await expect.element(screen.getByText("Crédito ID: 77")).toBeVisible();
    // The test closes the visit screen with true itself, in place of filling it in; that result is
    // what makes the detail screen show its confirmation.
    kit.opened?.nav.navigator.pop(true);
    await expect.element(messageBar()).toMatchTextContent("Visita registrada exitosamente");
    // Two screens remain, so the detail screen is still open on top of the one beneath it.
    expect(kit.opened?.nav.depth()).toBe(2);
  });

  it("shows the alternative phone and reports a dialer that did not open", async () => {
    const fake = signedIn();
    fake.launcher.openSucceeds = false;
    // Registered on the same fake that is passed to `open`, and before the screen is drawn, so the
    // tap reaches the launcher told to fail.
    removeChannels = registerNativeChannelHandlers(fake.launcher, "web");
    const screen = await open(ana([CREDIT], { phone_alternative: "3109876543" }), fake);
    await userEvent.click(screen.getByRole("button", { name: /Teléfono alternativo/ }));
    await expect
      .element(messageBar())
      .toMatchTextContent("No se pudo abrir la aplicación de llamadas");
  });

  it("offers the map applications for the address and confirms an opened map", async () => {
    const fake = signedIn();
    removeChannels = registerNativeChannelHandlers(fake.launcher, "web");
    const screen = await open(ana(), fake);
    await userEvent.click(screen.getByRole("button", { name: /Dirección de residencia/ }));
    const sheet = page.getByRole("dialog");
    await expect.element(sheet.getByText("Calle 10 # 5-20")).toBeVisible();
    await userEvent.click(sheet.getByRole("button", { name: /Navegador Web/ }));
    await expect.element(messageBar()).toMatchTextContent("Mapas abiertos exitosamente");
    // One entry shows that a single tap opened the map once.
    expect(fake.launcher.opened).toHaveLength(1);
  });

  it("limits the next payment date to the coming 365 days", async () => {
    const screen = await open();
    await userEvent.click(screen.getByRole("button", { name: "Próximo pago" }));
    // The picker is found by its tag and appears some time after the tap, hence the polling before
    // its properties are read.
    await expect.poll(() => document.querySelector("ion-datetime")).not.toBeNull();
    const picker = document.querySelector("ion-datetime")!;
    // One instant serves both bounds. 31,536,000,000 ms is 365 × 86,400,000, so the last allowed
    // day is 365 days after the first.
    const now = Date.now();
    expect(picker.min).toBe(localDateText(new Date(now)));
    expect(picker.max).toBe(localDateText(new Date(now + 31_536_000_000)));
    await userEvent.click(screen.getByRole("button", { name: "Cancelar" }));
  });
});
