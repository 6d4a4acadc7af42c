/*
 * Runs the screen of credits to request against a stubbed HTTP service and checks what it draws
 * for a filled, an empty and a failed answer, and how often it asks again. Each test registers its
 * answer first, then opens the screen and waits for visible text before reading the DOM directly.
 * The reload tests rely on the stub's log of requests, whose count includes the load made on
 * opening.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { createFakePlatform } from "../../platform/fake_platform";
import { screenTestKit, COLLECTOR_PROFILE_ROUTE } from "../../test/screen_test_kit";
import { CreditsToRequestScreen } from "./credits_to_request_screen";

const kit = screenTestKit({ routes: [COLLECTOR_PROFILE_ROUTE] });
const { stub } = kit;

/**
 * Mixes the forms a figure can arrive in: the amount is a number, the balance a string, and the
 * next payment date is null. The instalment of 91666.67 is expected on the card as 91.667, rounded
 * to a whole amount.
 */
const REQUESTED = {
  id: 12,
  credit_code: "CR-0012",
  amount: 2000000,
  balance: "2200000.00",
  installments: 24,
  installment_amount: 91666.67,
  start_date: "2025-03-05",
  next_payment_date: null,
  status: "Aprobado",
  client: { id: 3, personal_info: { full_name: "Ana María Ruiz" } },
};

const PATH = "/api/credits/to-request";

/**
 * Call it only once the answer for the list is registered, since opening the screen already sends
 * the first request.
 */
async function open() {
  const opened = await kit.render(<CreditsToRequestScreen />, {
    platform: createFakePlatform({ secureEntries: { auth_token: "tok" } }),
    stubUrl: `${stub.url}/api`,
  });
  return opened;
}

const cards = () => [
  ...document.querySelectorAll<HTMLElement>('[data-testid="credit-to-request"]'),
];
/**
 * Cumulative within a test: 1 after opening, 2 after one refresh, 3 after the next.
 */
const listRequests = async () => (await stub.requests()).filter((r) => r.path === PATH).length;

/** The rows of a card as "label: value" texts. */
function rows(card: HTMLElement): string[] {
  // Label and value are joined with nothing between them, so the colon and space in the expected
  // texts come from the card itself.
  return [...card.querySelectorAll(".kv-co-row")].map(
    (r) => `${r.querySelector("dt")?.textContent}${r.querySelector("dd")?.textContent}`,
  );
}

describe("CreditsToRequestScreen", () => {
  it("shows each credit with its figures, the fixed Pendiente badge and the review notice", async () => {
    await stub.on({ method: "GET", path: PATH, json: { data: [REQUESTED] } });
    await open();
    await expect.element(page.getByText("Ana María Ruiz")).toBeVisible();
    const [card] = cards();
    expect(card.textContent).toContain("Código: CR-0012");
    // The record's status is "Aprobado", which shows that the badge does not follow it.
    expect(card.querySelector(".kv-co-badge")?.textContent).toBe("Pendiente");
    expect(rows(card)).toEqual([
      "Monto: 2.000.000\u00A0$",
      "Saldo: 2.200.000\u00A0$",
      "Cuotas totales: 24",
      "Valor cuota: 91.667\u00A0$",
      "Fecha de inicio: 05/03/2025",
      "Próximo pago: No definida",
    ]);
    expect(card.textContent).toContain(
      "Este crédito está en estado de revisión. No se pueden realizar modificaciones.",
    );
  });

  it("an empty answer says there is nothing to request, not an error", async () => {
    await stub.on({ method: "GET", path: PATH, json: { data: [] } });
    await open();
    await expect.element(page.getByText("No hay créditos para solicitar")).toBeVisible();
    await expect.element(page.getByText("Todos los créditos han sido procesados")).toBeVisible();
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it("a failure shows the panel with the failure's text; Reintentar loads again", async () => {
    await stub.on({ method: "GET", path: PATH, json: { data: [REQUESTED] } });
    // Registered last, this answer is served first, and only once; the retry then falls back to
    // the list registered above.
    await stub.on({ method: "GET", path: PATH, status: 500, json: {}, times: 1 });
    await open();
    await expect.element(page.getByText("Error al cargar los créditos")).toBeVisible();
    await expect
      .element(page.getByText("Exception: Error al cargar la lista de créditos para solicitar."))
      .toBeVisible();
    await page.getByRole("button", { name: "Reintentar" }).click();
    await expect.element(page.getByText("Ana María Ruiz")).toBeVisible();
  });

  it("the refresh action and pulling the list down load it again", async () => {
    await stub.on({ method: "GET", path: PATH, json: { data: [REQUESTED] } });
    await open();
    await expect.element(page.getByText("Ana María Ruiz")).toBeVisible();
    await page.getByRole("button", { name: "Refrescar" }).click();
    await expect.poll(listRequests).toBe(2);
    await expect.element(page.getByText("Ana María Ruiz")).toBeVisible();

    let completed = false;
    document.querySelector("ion-refresher")!.dispatchEvent(
      new CustomEvent("ionRefresh", {
        detail: {
          complete: () => {
            completed = true;
          },
        },
      }),
    );
    await expect.poll(listRequests).toBe(3);
    await expect.poll(() => completed).toBe(true);
  });

  it("a tap burst on refresh sends one request", async () => {
    await stub.on({ method: "GET", path: PATH, json: { data: [REQUESTED] } });
    await open();
    await expect.element(page.getByText("Ana María Ruiz")).toBeVisible();
    // Takes over from the immediate answer, so the reload stays pending for a second while the
    // taps arrive.
    await stub.on({ method: "GET", path: PATH, json: { data: [REQUESTED] }, delayMs: 1000 });
    const refresh = document.querySelector<HTMLElement>('ion-button[aria-label="Refrescar"]')!;
    // The three clicks run in one synchronous stretch, with no await that would let the first load
    // finish in between.
    refresh.click();
    refresh.click();
    refresh.click();
    await expect.poll(listRequests).toBe(2);
    await expect.element(page.getByTestId("origination-loading")).not.toBeInTheDocument();
    await expect.element(page.getByText("Ana María Ruiz")).toBeVisible();
    // Counted again after the reload has ended: the poll above passes as soon as the count reaches
    // 2 and would miss a third request sent later.
    expect(await listRequests()).toBe(2);
  });
});
