// The receipt from the screens: offered after a payment (sent or kept), shared as a PDF
// through the platform's sharer, sent by WhatsApp, and marked while the service lacks it.
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { outboxScope } from "../data/outbox_hooks";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import type { AuthProvider } from "../providers/auth_provider";
import { CreditDetailScreen } from "../screens/collector/credit_detail_screen";
import { aClient, creditJson } from "../test/fixtures";
import { screenTestKit, COLLECTOR_PROFILE_ROUTE } from "../test/screen_test_kit";
import { CurrencyFormatter } from "../utils/currency_formatter";

const kit = screenTestKit({ routes: [COLLECTOR_PROFILE_ROUTE] });
const { stub } = kit;
const PAYMENTS = "/api/credits/77/payments";
/**
 * keptReceipt stores its entry under this scope, so it must be the scope the signed-in user gets;
 * with another user name the screen would look under a different key and find no receipt.
 */
const SCOPE = outboxScope({ username: "ana@kivo.co" });
/**
 * The receipt number comes from this key: the dashes go, the last eight characters stay and are
 * put in upper case. Here 9d0e1f2a3b4c ends in 1f2a3b4c, so the WhatsApp test expects 1F2A3B4C.
 */
const KEY = "0b5c3a9e-1d2f-4e6a-8b7c-9d0e1f2a3b4c";

/**
 * This contact's phone plays no part in the WhatsApp button: the sheet reads the phone stored in
 * the receipt. That is why the tests with a bad receipt phone still lack the button although this
 * number is complete.
 */
const ANA = {
  contact: { phone: "300 123 4567", address: "Calle 10 # 5-20", neighborhood: "Centro" },
  credits: [creditJson({ status: "Activo" })],
};

const messageBar = () => page.getByTestId("message-bar");
const sheet = () => page.getByRole("dialog", { name: "Recibo de abono" });

/**
 * Waits for the session to be ready before handing back the screen, so a test does not act while
 * the stored token is still being dealt with. The kit also keeps what was opened, and pay() relies
 * on that.
 */
async function openDetail(fake: FakePlatform, client = aClient(ANA)) {
  const opened = await kit.render(<CreditDetailScreen client={client} />, {
    platform: fake,
    stubUrl: `${stub.url}/api`,
  });
  await (opened.auth as AuthProvider).ready;
  return opened.screen;
}

/**
 * The stored token lets the session start signed in, without passing through the sign-in form.
 */
function signedIn(): FakePlatform {
  return createFakePlatform({ secureEntries: { auth_token: "tok" } });
}

/** An accepted payment's receipt as an earlier run left it. */
function keptReceipt(fake: FakePlatform, phone?: string): void {
  // Written straight into the store instead of paying, so the tests call this before openDetail.
  // The credit id appears both in the entry's key and in its body, and the two must agree. With no
  // phone, JSON.stringify drops clientPhone altogether. The amounts fit together: 600000 owed less
  // 35000 paid leaves 565000.
  fake.outboxStore.entries.set(
    `receipt:${encodeURIComponent(SCOPE)}:77`,
    JSON.stringify({
      key: KEY,
      seq: 1,
      creditId: 77,
      tappedAt: "2026-12-19T16:42:10.000",
      receipt: {
        clientName: "Ana María Ruiz",
        clientIdentification: "1020304050",
        creditCode: "CR-0077",
        amount: 35000,
        method: "Abono normal",
        balanceAfter: 565000,
        collectorName: "Ana Gómez",
        clientPhone: phone,
      },
    }),
  );
}

/**
 * A PDF starts with the five ASCII characters %PDF-, enough to tell real output from an empty or
 * wrong file.
 */
const pdfHead = (bytes: Uint8Array) => new TextDecoder().decode(bytes.slice(0, 5));

/**
 * Needs openDetail first and throws otherwise. It returns once the button is clicked, not once the
 * payment is settled, so callers wait for the message bar before checking anything else.
 */
async function pay(amount: string): Promise<void> {
  const screen = kit.opened?.screen;
  if (!screen) throw new Error("no screen");
  await userEvent.fill(screen.getByLabelText("Valor abonar"), amount);
  await userEvent.click(screen.getByRole("button", { name: "Registrar abono" }));
}

describe("receipt after a payment", () => {
  it("sent: the bar offers it, the sheet shows the key's number and shares a PDF", async () => {
    const fake = signedIn();
    await stub.on({ method: "POST", path: PAYMENTS, status: 201, json: { data: { id: 1 } } });
    await openDetail(fake);
    await pay("12500");
    await expect.element(messageBar()).toMatchTextContent("Pago registrado exitosamente");
    await userEvent.click(messageBar().getByRole("button", { name: "Compartir recibo" }));

    await expect.element(sheet()).toBeVisible();
    const [sent] = (await stub.requests()).filter((r) => r.path === PAYMENTS);
    // The expected number is worked out from the header that was really sent, because the key is
    // new for each payment. This ties the receipt the client holds to the request the service
    // received.
    const number = sent.headers["idempotency-key"].replace(/-/g, "").slice(-8).toUpperCase();
    const text = sheet().element().textContent ?? "";
    expect(text).toContain(number);
    expect(text).toContain(CurrencyFormatter.format(12500));
    // The balance on the receipt is the one after the payment: 600000 less 12500 is 587500.
    expect(text).toContain(CurrencyFormatter.format(600000 - 12500));
    expect(text).not.toContain("Pendiente de confirmación");

    await userEvent.click(sheet().getByRole("button", { name: "Compartir PDF" }));
    // Polled because the PDF maker is imported on the tap, so the share happens some time after
    // the click returns.
    await expect.poll(() => fake.sharer.shared.length).toBe(1);
    const [file] = fake.sharer.shared;
    expect(file).toMatchObject({ name: `recibo-${number}.pdf`, mimeType: "application/pdf" });
    expect(pdfHead(file.bytes)).toBe("%PDF-");
    // Shared: the sheet closes.
    await expect.element(sheet()).not.toBeInTheDocument();
  });

  it("kept offline: marked pending, and shared again without the mark once accepted", async () => {
    const fake = signedIn();
    await stub.on({ method: "POST", path: PAYMENTS, status: 201, json: { data: { id: 1 } } });
    await openDetail(fake);
    // The network goes only after the detail is on screen, so the payment is what meets the lost
    // connection, not the loading of the credit.
    fake.connectivity.goOffline();
    await pay("8000");
    await expect
      .element(messageBar())
      .toMatchTextContent("Sin conexión: el abono quedó guardado y se enviará automáticamente.");
    await userEvent.click(messageBar().getByRole("button", { name: "Compartir recibo" }));
    await expect
      .element(sheet().getByTestId("receipt-pending"))
      .toMatchTextContent("Pendiente de confirmación");
    // The collector closes the share sheet without a choice: the receipt stays open.
    fake.sharer.cancelNext = true;
    await userEvent.click(sheet().getByRole("button", { name: "Compartir PDF" }));
    await expect.poll(() => fake.sharer.shared.length).toBe(1);
    // A cancelled share is still recorded with its outcome, and the sheet closes only on "shared".
    // The later steps of this test depend on that, as they use the same open sheet.
    expect(fake.sharer.shared[0]).toMatchObject({ outcome: "cancelled" });
    expect(fake.sharer.shared[0].text).toContain("Pendiente de confirmación");

    // The network returns and the service takes the payment: the open sheet drops the mark.
    fake.connectivity.goOnline();
    await expect.poll(async () => (await stub.requests()).length > 0).toBe(true);
    // Nobody reopens the sheet here: it re-renders because it is subscribed to both the outbox and
    // the receipt book.
    await expect.element(sheet().getByTestId("receipt-pending")).not.toBeInTheDocument();
    await userEvent.click(sheet().getByRole("button", { name: "Compartir PDF" }));
    await expect.poll(() => fake.sharer.shared.length).toBe(2);
    const [first, again] = fake.sharer.shared;
    // The file name stays the same before and after acceptance, since it carries the payment's
    // number; only the mark in the text goes. A client who gets both files can see they are one
    // payment.
    expect(again).toMatchObject({ name: first.name, outcome: "shared" });
    expect(again.text).not.toContain("Pendiente");
  });
});

describe("receipt in the credit detail", () => {
  it("offers the last accepted receipt kept on this phone and sends it by WhatsApp", async () => {
    const fake = signedIn();
    keptReceipt(fake, "+57 300 123 4567");
    const screen = await openDetail(fake);
    const section = screen.getByRole("region", { name: "Último abono en este teléfono" });
    await expect.element(section).toBeVisible();
    expect(section.element().textContent).toContain(CurrencyFormatter.format(35000));
    expect(section.element().textContent).not.toContain("Pendiente");
    await userEvent.click(section.getByRole("button", { name: "Compartir recibo" }));
    // The stored time 2026-12-19T16:42:10.000 is shown day first and without its seconds.
    await expect.element(sheet()).toMatchTextContent("19/12/2026 16:42");
    await userEvent.click(sheet().getByRole("button", { name: "Enviar por WhatsApp" }));
    await expect.poll(() => fake.launcher.opened.length).toBe(1);
    const address = new URL(fake.launcher.opened[0]);
    // The plus sign and the blanks are removed for the address: "+57 300 123 4567" becomes
    // 573001234567.
    expect(`${address.origin}${address.pathname}`).toBe("https://wa.me/573001234567");
    const text = address.searchParams.get("text") ?? "";
    expect(text).toContain("Recibo N.º: 1F2A3B4C");
    expect(text).toContain(`Valor abonado: ${CurrencyFormatter.format(35000)}`);
  });

  it("has no receipt section before any payment on this phone", async () => {
    const screen = await openDetail(signedIn());
    await expect.element(screen.getByText("Información del pago")).toBeVisible();
    // Looked up only after the payment information is visible; before that, the missing section
    // would prove nothing.
    expect(screen.getByText("Último abono en este teléfono").query()).toBeNull();
  });

  // A number that is too short, an empty one, and none at all. The undefined case leaves the field
  // out of the stored JSON, like a receipt kept without a phone.
  it.each([["12345"], [""], [undefined]])(
    "client phone %j: no WhatsApp option, a note says why",
    async (phone) => {
      const fake = signedIn();
      keptReceipt(fake, phone);
      const screen = await openDetail(fake);
      await userEvent.click(screen.getByRole("button", { name: "Compartir recibo" }));
      await expect
        .element(sheet())
        .toMatchTextContent("El celular del cliente no es un número válido para WhatsApp.");
      expect(sheet().getByRole("button", { name: "Enviar por WhatsApp" }).query()).toBeNull();
    },
  );

  it("without a share sheet the PDF is downloaded and the sheet stays", async () => {
    const fake = signedIn();
    keptReceipt(fake);
    // With no file sharing the sharer answers "downloaded". The sheet reports that and stays open,
    // because the collector may still want to send the receipt another way.
    fake.sharer.canShareFiles = false;
    const screen = await openDetail(fake);
    await userEvent.click(screen.getByRole("button", { name: "Compartir recibo" }));
    await userEvent.click(sheet().getByRole("button", { name: "Compartir PDF" }));
    await expect.element(messageBar()).toMatchTextContent("Recibo descargado");
    await expect.element(sheet()).toBeVisible();
    expect(fake.sharer.shared.map((s) => s.outcome)).toEqual(["downloaded"]);
  });

  it("a failed share says so in Spanish, without the engine's text", async () => {
    const fake = signedIn();
    keptReceipt(fake);
    fake.sharer.failNext = new TypeError("Failed to fetch");
    const screen = await openDetail(fake);
    await userEvent.click(screen.getByRole("button", { name: "Compartir recibo" }));
    await userEvent.click(sheet().getByRole("button", { name: "Compartir PDF" }));
    await expect
      .element(messageBar())
      .toMatchTextContent("No se pudo compartir el recibo. Inténtalo de nuevo.");
    expect(messageBar().element().textContent).not.toContain("Failed");
    // The engine's own text must still reach the log, as the message bar leaves the collector with
    // no technical detail to pass on.
    expect(kit.log.lines.some((l) => l.includes("Failed to fetch"))).toBe(true);
  });
});
