// The outbox seen from the screens: a payment or visit without a network is kept and said so,
// the credit detail shows what is still unsent, and the outbox screen shows every state.
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { OutboxDraft } from "../../data/outbox";
import { outboxFor, outboxScope } from "../../data/outbox_hooks";
import { createFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import type { AuthProvider } from "../../providers/auth_provider";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { aClient, creditJson } from "../../test/fixtures";
import { screenTestKit, COLLECTOR_PROFILE_ROUTE } from "../../test/screen_test_kit";
import { CreditDetailScreen } from "./credit_detail_screen";
import { CollectorProfileScreen } from "./collector_profile_screen";
import { OutboxScreen } from "./outbox_screen";
import { RegisterVisitScreen } from "./register_visit_screen";

/**
 * One kit serves all the tests below; its collector profile route answers the profile request in
 * each of them.
 */
const kit = screenTestKit({ routes: [COLLECTOR_PROFILE_ROUTE] });
const { stub } = kit;
/**
 * Credit 77 is the one used in the requests below, so filtering on this path picks out its
 * payments among the other traffic.
 */
const PAYMENTS = "/api/credits/77/payments";
/**
 * Used to reach the outbox directly, so a test can submit drafts or read items without going
 * through a form.
 */
const SCOPE = outboxScope({ username: "ana@kivo.co" });

const client = aClient({
  contact: { phone: "3001234567", address: "Calle 10 # 5-20", neighborhood: "Centro" },
  credits: [creditJson({ status: "Activo" })],
});

const messageBar = () => page.getByTestId("message-bar");

/**
 * Renders the screen, then waits for the auth provider to be ready, so a test acts only once the
 * stored session has been dealt with. The stub is the service for every request.
 */
async function openSignedIn(element: React.ReactElement, fake: FakePlatform) {
  const opened = await kit.render(element, { platform: fake, stubUrl: `${stub.url}/api` });
  await (opened.auth as AuthProvider).ready;
  return opened.screen;
}

/**
 * A fresh platform for each test with a token already in secure storage, so a session can start
 * without a sign-in form and nothing kept by one test shows up in another.
 */
function signedIn(): FakePlatform {
  return createFakePlatform({ secureEntries: { auth_token: "tok" } });
}

/**
 * Reads what was written to the device store rather than the outbox's memory, so it proves
 * persistence. Entries under keys without the "item:" prefix are left out, and the values are
 * parsed from JSON text.
 */
async function storedItems(fake: FakePlatform): Promise<Record<string, unknown>[]> {
  return Object.entries(await fake.outboxStore.readAll())
    .filter(([k]) => k.startsWith("item:"))
    .map(([, v]) => JSON.parse(v) as Record<string, unknown>);
}

describe("registering without a network", () => {
  // Covers the whole offline path of a payment: the message, the closing result, the absence of a
  // request and the stored item.
  it("keeps the payment with what its receipt needs, says so and closes with true", async () => {
    const fake = signedIn();
    const screen = await openSignedIn(<CreditDetailScreen client={client} />, fake);
    await userEvent.fill(screen.getByLabelText("Valor abonar"), "1500");
    // The network goes only after the screen has opened and the amount is typed, so the session
    // start is not part of what fails.
    fake.connectivity.goOffline();
    await userEvent.click(screen.getByRole("button", { name: "Registrar abono" }));
    await expect
      .element(messageBar())
      .toMatchTextContent("Sin conexión: el abono quedó guardado y se enviará automáticamente.");
    // Polled because closing follows the tap asynchronously. The list must hold exactly one pop
    // with the result true, which also rules out a double close.
    await expect.poll(() => kit.opened?.nav.popped).toEqual([true]);
    // Filtered by path because opening the session makes requests of its own.
    expect((await stub.requests()).filter((r) => r.path === PAYMENTS)).toEqual([]);
    const [item] = await storedItems(fake);
    // Partial match: other fields may exist. The balance after is the credit's 600000 less the
    // 1500 typed, 598500, and it is stored as a number with the item so that the receipt needs no
    // later lookup.
    expect(item).toMatchObject({
      kind: "payment",
      state: "pending",
      request: { creditId: 77, amount: 1500, latitude: 4.711, longitude: -74.0721 },
      receipt: {
        clientName: "Ana María Ruiz",
        clientIdentification: "1020304050",
        creditCode: "CR-0077",
        amount: 1500,
        method: "Abono normal",
        balanceAfter: 598500,
        collectorName: "Ana Gómez",
      },
    });
    // A moment with milliseconds and no zone suffix. The outbox screen cuts the hour and minute
    // out of it by position, so this shape has to hold.
    expect(item.tappedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it.each([
    [77, "REGISTRAR VISITA PERDIDA"],
    [null, "REGISTRAR VISITA"],
  ])("keeps the visit (credit %s) and says so", async (creditId, button) => {
    // The credit id decides the button's text: with 77 the visit is a missed one, with null it is
    // an ordinary visit.
    const fake = signedIn();
    const screen = await openSignedIn(
      <RegisterVisitScreen clientId={41} clientName="Ana María Ruiz" creditId={creditId} />,
      fake,
    );
    // The purpose is filled only for a visit without a credit; the other case is submitted without
    // touching that field.
    if (creditId === null)
      await userEvent.fill(screen.getByLabelText("Propósito de la Visita"), "Cobro");
    fake.connectivity.goOffline();
    await userEvent.click(screen.getByRole("button", { name: button }));
    await expect
      .element(messageBar())
      .toMatchTextContent("Sin conexión: la visita quedó guardada y se enviará automáticamente.");
    await expect.poll(() => kit.opened?.nav.popped).toEqual([true]);
    // Exactly one item, so a single tap does not store the visit twice.
    expect(await storedItems(fake)).toHaveLength(1);
  });
});

describe("sending", () => {
  // The online counterpart of the first test: the item leaves the device store once the service
  // has accepted it.
  it("sends the key made at the tap and, when the service echoes it, keeps nothing", async () => {
    const fake = signedIn();
    await stub.on({
      method: "POST",
      path: PAYMENTS,
      status: 201,
      json: { data: { id: 1 } },
    });
    const screen = await openSignedIn(<CreditDetailScreen client={client} />, fake);
    // No amount is typed here, so the payment goes out with the value the form opens with.
    await userEvent.click(screen.getByRole("button", { name: "Registrar abono" }));
    await expect.element(messageBar()).toMatchTextContent("Pago registrado exitosamente");
    const [sent] = (await stub.requests()).filter((r) => r.path === PAYMENTS);
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b. A key of another kind would fail here.
    expect(sent.headers["idempotency-key"]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Read after the success message, when the item must already be gone; one left behind would
    // still count as unsent.
    expect(await storedItems(fake)).toEqual([]);
  });
});

describe("unsent payments in the credit detail", () => {
  it("lists each with its state and the balance they will leave", async () => {
    const fake = signedIn();
    // Offline before anything is submitted, so both payments stay pending instead of being sent.
    fake.connectivity.goOffline();
    const screen = await openSignedIn(<CreditDetailScreen client={client} />, fake);
    const outbox = outboxFor(SCOPE);
    // Submitted straight to the outbox after the screen is open, so the section has to appear
    // through the screen following the outbox, not through its first render. The receipts carry a
    // balance of 0, which cannot be the source of the balance expected below.
    for (const amount of [1000, 2500]) {
      await outbox.submit({
        kind: "payment",
        clientName: "Ana María Ruiz",
        request: {
          creditId: 77,
          notes: null,
          paymentMethod: "Abono normal",
          transactionDate: "2026-12-20",
          amount,
          latitude: 0,
          longitude: 0,
        },
        receipt: {
          clientName: "Ana María Ruiz",
          clientIdentification: "1020304050",
          creditCode: "CR-0077",
          amount,
          method: "Abono normal",
          balanceAfter: 0,
          collectorName: "Ana Gómez",
        },
      });
    }
    const section = screen.getByRole("region", { name: "Abonos pendientes de envío" });
    await expect.element(section).toBeVisible();
    // The text is read once, without retries; both submissions have been awaited and the section
    // is visible by then.
    const text = section.element().textContent ?? "";
    // Expected amounts go through the formatter, so the assertions hold no separators or currency
    // sign of their own.
    const money = (n: number) => CurrencyFormatter.format(n);
    expect(text).toContain(`Abono pendiente de envío: ${money(1000)} (Pendiente)`);
    expect(text).toContain(`Abono pendiente de envío: ${money(2500)} (Pendiente)`);
    // Both payments count together: 600000 - 1000 - 2500 = 596500.
    expect(text).toContain(`Saldo tras el envío: ${money(596500)}`);
  });
});

describe("OutboxScreen", () => {
  it("shows each item's state and the service's message, and discards only after confirmation", async () => {
    const fake = signedIn();
    // The refusal is set up first but only takes effect when the visit is sent, after the network
    // is back.
    await stub.on({
      method: "POST",
      path: "/api/visits",
      status: 422,
      json: { message: "Cliente no encontrado." },
    });
    const screen = await openSignedIn(<OutboxScreen />, fake);
    const outbox = outboxFor(SCOPE);
    // Keeps the submitted visit in the pending state long enough to be seen on the screen.
    fake.connectivity.goOffline();
    await outbox.submit({
      kind: "visit",
      clientName: "Ana María Ruiz",
      request: {
        clientId: 41,
        notes: null,
        purpose: "Cobro",
        status: "Completada",
        visitDate: "2026-12-20T10:00:00.000",
        visitType: "Domiciliaria",
      },
    });
    await expect.element(screen.getByText("Pendiente", { exact: true })).toBeVisible();

    // The network is back before the tap, so this attempt reaches the service and gets the 422,
    // which turns the item from pending to rejected.
    fake.connectivity.online = true;
    await userEvent.click(screen.getByRole("button", { name: "Enviar ahora" }));
    await expect.element(screen.getByText("Rechazado", { exact: true })).toBeVisible();
    await expect.element(screen.getByText("Cliente no encontrado.", { exact: true })).toBeVisible();

    // First pass through the dialog: cancelling must leave the item in the outbox.
    await userEvent.click(screen.getByRole("button", { name: "Descartar" }));
    await userEvent.click(page.getByRole("button", { name: "Cancelar" }));
    expect(outbox.items).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Descartar" }));
    // Looked up inside the dialog because the item's own button behind it has the same name.
    await userEvent.click(page.getByRole("alertdialog").getByRole("button", { name: "Descartar" }));
    await expect
      .element(screen.getByText("No hay registros pendientes de envío.", { exact: true }))
      .toBeVisible();
    // Checked in the device store too, since an item gone only from the list would come back at
    // the next start.
    expect(await storedItems(fake)).toEqual([]);
  });
});

describe("signing out with unsent writes", () => {
  // Follows a sign-out with unsent items through to the end: the warning, the cleared session and
  // the items still stored.
  it("asks first, naming how many, and keeps them on the device for the same user", async () => {
    const fake = signedIn();
    await stub.on({ method: "POST", path: "/api/logout", json: { message: "ok" } });
    await openSignedIn(<CollectorProfileScreen />, fake);
    const outbox = outboxFor(SCOPE);
    fake.connectivity.goOffline();
    // The same draft is submitted twice and must count as two items; equal content is not merged.
    const missed: OutboxDraft = {
      kind: "missedVisit",
      clientName: "Ana",
      request: { creditId: 77, reason: "No" },
    };
    await outbox.submit(missed);
    await outbox.submit(missed);

    // Matched by the start of its name, so further text in the button does not matter.
    await page.getByRole("button", { name: /^Cerrar Sesión/ }).click();
    const dialog = page.getByRole("alertdialog");
    await expect
      .element(dialog)
      .toMatchTextContent(
        "Tienes 2 registros sin enviar. Quedarán guardados en este teléfono y se enviarán cuando vuelvas a iniciar sesión con este usuario. ¿Cerrar sesión de todos modos?",
      );
    // Searched within the dialog, as the screen's own button starts with the same words.
    await dialog.getByRole("button", { name: "Cerrar Sesión" }).click();
    // An empty secure store shows that the token is gone and the sign-out has gone through; only
    // then does it mean anything that the items are still there.
    await expect.poll(() => fake.secureStore.entries.size).toBe(0);
    expect(await storedItems(fake)).toHaveLength(2);
  });
});
