/*
 * Drives the disbursement screen in a real browser against a stub HTTP service and a fake
 * platform, and checks the failure wording separately as a plain function. Each screen test
 * registers its routes first and opens the screen second, because the list is requested as soon as
 * the screen mounts. It then acts through visible labels and checks the cards, the message bar
 * and, where a disbursement is involved, the requests the stub recorded. All helpers share the one
 * stub taken from the test kit.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { AppException, UNREADABLE_ANSWER } from "../../api/app_exception";
import { DecodeError } from "../../models/json";
import { createFakePlatform, type FakeLocationOptions } from "../../platform/fake_platform";
import { creditListItemJson } from "../../test/fixtures";
import { screenTestKit, COLLECTOR_PROFILE_ROUTE } from "../../test/screen_test_kit";
import { DisburseCreditsScreen, disbursementListErrorText } from "./disburse_credits_screen";

const kit = screenTestKit({ routes: [COLLECTOR_PROFILE_ROUTE] });
const { stub } = kit;

/**
 * Builds the raw JSON of a credit as the service would send it, so the real decoding runs too. Ids
 * derive from one number: 7 gives code `CR-7`, client id 107 and identification `102030407`. With
 * no `contact` given, the card is expected to leave out phone and address.
 */
function credit(id: number, name: string, contact: Record<string, string> = {}) {
  return creditListItemJson({
    id,
    credit_code: `CR-${id}`,
    balance: 1500000,
    status: "Aprobado",
    client: { id: 100 + id, name, identification: `10203040${id}`, contact },
  });
}

const ANA = credit(7, "Ana María Ruiz", { phone: "3001234567", address: "Calle 10 # 5-20" });
const PEDRO = credit(8, "Pedro Gómez");

/**
 * `times` limits how many requests this route answers. Tests that need a sequence register the
 * lasting answer first and the limited ones after it, since a newer route is used before an older
 * one.
 */
async function serveList(credits: unknown[], times?: number) {
  await stub.on({
    method: "GET",
    path: "/api/credits/to-disburse",
    json: { data: credits },
    times,
  });
}

/**
 * `location` sets how the fake device position behaves; left out, the fake's default position is
 * used and a disbursement can go through. The returned handle gives tests the platform and the
 * navigator.
 */
async function open(location?: FakeLocationOptions) {
  const opened = await kit.render(<DisburseCreditsScreen />, {
    platform: createFakePlatform({ secureEntries: { auth_token: "tok" }, location }),
    stubUrl: `${stub.url}/api`,
  });
  return opened;
}

/**
 * Reads the page at the moment of the call and does not wait, so a test must first await something
 * visible, or poll, before trusting the result. The order is that of the cards on the page.
 */
const cards = () => [...document.querySelectorAll('[data-testid="credit-to-disburse"]')];
const cardNames = () => cards().map((c) => c.querySelector(".kv-co-name")?.textContent);
const bar = () => page.getByTestId("message-bar");
const search = () => page.getByLabelText("Buscar por cliente o identificación...");

/**
 * Filters on the exact method and path, so the length of the result counts the calls to one
 * endpoint and each entry still carries the body that was sent.
 */
async function requestsTo(method: string, path: string) {
  return (await stub.requests()).filter((r) => r.method === method && r.path === path);
}

describe("list failure messages", () => {
  // The null messages must appear both for a bare `DecodeError` and for one carried as the `cause`
  // of an `AppException`. A cause of another kind, such as `wrongKind`, or no cause at all falls
  // back to the text of the outer failure.
  it.each([
    [
      new DecodeError("client.id", "nullInteger", "null where an integer is required"),
      "Error: Los datos del servidor contienen valores nulos. Por favor, contacta al administrador.",
    ],
    [
      new DecodeError("balance", "nullReal", "null where a number is required"),
      "Error: Los datos del servidor contienen valores numéricos nulos. Por favor, contacta al administrador.",
    ],
    [
      new AppException(UNREADABLE_ANSWER, {
        kind: "unreadable",
        status: 200,
        cause: new DecodeError("client.id", "nullInteger", "null where an integer is required"),
      }),
      "Error: Los datos del servidor contienen valores nulos. Por favor, contacta al administrador.",
    ],
    [
      new AppException(UNREADABLE_ANSWER, {
        kind: "unreadable",
        status: 200,
        cause: new DecodeError("installments", "wrongKind", "not an integer"),
      }),
      `Exception: ${UNREADABLE_ANSWER}`,
    ],
    [
      new AppException("Error al cargar la lista de créditos a desembolsar."),
      "Exception: Error al cargar la lista de créditos a desembolsar.",
    ],
  ])("%s is shown as %j", (error, text) => {
    expect(disbursementListErrorText(error)).toBe(text);
  });
});

describe("DisburseCreditsScreen", () => {
  it("shows a card per credit with the optional phone and address", async () => {
    await serveList([ANA, PEDRO]);
    await open();
    await expect.element(page.getByText("Pedro Gómez")).toBeVisible();
    const [ana, pedro] = cards();
    expect(ana.textContent).toContain("Código: CR-7");
    expect(ana.querySelector(".kv-co-badge")?.textContent).toBe("Aprobado");
    // Label and value are separate elements, so `textContent` joins them without a space. The gap
    // before the currency sign is a non-breaking space, and an ordinary one would not match.
    expect(ana.textContent).toContain("Monto a desembolsar:1.500.000\u00A0$");
    expect(ana.textContent).toContain("Teléfono:3001234567");
    expect(ana.querySelector('[data-testid="disburse-address"]')?.textContent).toBe(
      "Calle 10 # 5-20",
    );
    expect(pedro.textContent).not.toContain("Teléfono:");
    expect(pedro.querySelector('[data-testid="disburse-address"]')).toBeNull();
  });

  it("search ignores capitals and accents on both sides, and matches identifications", async () => {
    await serveList([ANA, PEDRO]);
    await open();
    await expect.element(page.getByText("Pedro Gómez")).toBeVisible();
    await search().fill("maría");
    expect(cardNames()).toEqual(["Ana María Ruiz"]);
    await search().fill("MARÍA RUIZ");
    expect(cardNames()).toEqual(["Ana María Ruiz"]);
    await search().fill("maria");
    expect(cardNames()).toEqual(["Ana María Ruiz"]);
    await search().fill("GÓMEZ");
    expect(cardNames()).toEqual(["Pedro Gómez"]);
    // One letter away from "maria", so it shows that ignoring accents does not turn into loose
    // matching.
    await search().fill("marta");
    await expect.element(page.getByText("No se encontraron resultados.")).toBeVisible();
    // Identifications end in the credit id: `102030408` contains "30408", while Ana's `102030407`
    // does not.
    await search().fill("30408");
    expect(cardNames()).toEqual(["Pedro Gómez"]);
    await search().fill("");
    expect(cardNames()).toEqual(["Ana María Ruiz", "Pedro Gómez"]);
  });

  it("an empty answer tells there is nothing to disburse, or nothing found under a search", async () => {
    await serveList([]);
    await open();
    await expect.element(page.getByText("No hay créditos a desembolsar.")).toBeVisible();
    // The list is empty either way; the wording changes only because the search field now holds
    // text.
    await search().fill("ana");
    await expect.element(page.getByText("No se encontraron resultados.")).toBeVisible();
  });

  it("a failed list shows the panel with the failure's text; Reintentar loads again", async () => {
    // The newest route answers first: a failure, then an undecodable list, then a good one.
    await serveList([PEDRO]);
    // 12.5 is not a whole number, so decoding fails with a kind that has no message of its own and
    // the general unreadable-answer text is expected.
    await serveList([{ ...ANA, installments: 12.5 }], 1);
    await stub.on({
      method: "GET",
      path: "/api/credits/to-disburse",
      status: 500,
      json: { message: "boom" },
      times: 1,
    });
    await open();
    await expect.element(page.getByText("Error al cargar los créditos")).toBeVisible();
    await expect
      .element(page.getByText("Exception: Error al cargar la lista de créditos a desembolsar."))
      .toBeVisible();
    await page.getByRole("button", { name: "Reintentar" }).click();
    await expect.element(page.getByText(`Exception: ${UNREADABLE_ANSWER}`)).toBeVisible();
    await page.getByRole("button", { name: "Refrescar" }).click();
    await expect.element(page.getByText("Pedro Gómez")).toBeVisible();
  });

  it("a double tap asks once, and Cancelar in the confirmation sends nothing", async () => {
    await serveList([ANA]);
    await open();
    await expect.element(page.getByText("Ana María Ruiz")).toBeVisible();
    // Two direct DOM clicks run back to back, before React can show the dialog. Locator clicks
    // would wait between them and never exercise the guard, which has to be set synchronously on
    // the first click.
    const confirm = document.querySelector<HTMLButtonElement>(".kv-co-action")!;
    confirm.click();
    confirm.click();
    await expect.poll(() => document.querySelectorAll('[role="alertdialog"]').length).toBe(1);
    const dialog = page.getByRole("alertdialog");
    await expect
      .element(dialog)
      .toMatchTextContent(
        "¿Estás seguro de que has entregado el dinero de este crédito al cliente Ana María Ruiz? Esta acción no se puede deshacer.",
      );
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(await requestsTo("POST", "/api/credits/7/disburse")).toEqual([]);
  });

  it("a confirmed disbursement sends the position, reports success and reloads every credit", async () => {
    await serveList([PEDRO]);
    await serveList([ANA, PEDRO], 1);
    await stub.on({ method: "POST", path: "/api/credits/7/disburse", json: { ok: true } });
    await open();
    await expect.element(page.getByText("Pedro Gómez")).toBeVisible();
    // Narrows the list to Ana's card, so the page holds a single "Confirmar Desembolso" button and
    // the click below is unambiguous.
    await search().fill("ana");
    await page.getByRole("button", { name: "Confirmar Desembolso" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirmar" }).click();
    await expect.element(bar()).toMatchTextContent("✅ Desembolso confirmado para Ana María Ruiz");
    // After the reload every credit is shown while the search text stays in its field.
    await expect.poll(cardNames).toEqual(["Pedro Gómez"]);
    // The old filter is tied to the list it was typed over. The reload brings a new list, so "ana"
    // stays in the field without hiding Pedro.
    await expect.element(search()).toHaveValue("ana");
    const [sent] = await requestsTo("POST", "/api/credits/7/disburse");
    expect(JSON.parse(sent.body)).toEqual({ latitude: 4.711, longitude: -74.0721 });
    // One request from opening the screen and one from the reload after the success.
    expect(await requestsTo("GET", "/api/credits/to-disburse")).toHaveLength(2);
  });

  it("without a position nothing is sent; Reintentar in the failure repeats without asking", async () => {
    await serveList([ANA]);
    await stub.on({ method: "POST", path: "/api/credits/7/disburse", json: { ok: true } });
    const { platform } = await open({ serviceEnabled: false });
    await page.getByRole("button", { name: "Confirmar Desembolso" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirmar" }).click();
    await expect
      .element(bar())
      .toMatchTextContent("❌ Error: Exception: No se pudo obtener la ubicación actual");
    // The position is obtained before the request is made, so a failure there leaves the service
    // untouched.
    expect(await requestsTo("POST", "/api/credits/7/disburse")).toEqual([]);

    // Turns the device position back on in the same running screen, so the retry can succeed
    // without opening it again.
    platform.location.serviceEnabled = true;
    const retry = bar().getByRole("button", { name: "Reintentar" });
    expect(getComputedStyle(retry.element()).color).toBe("rgb(255, 255, 255)");
    await retry.click();
    await expect.element(bar()).toMatchTextContent("✅ Desembolso confirmado para Ana María Ruiz");
    // The retry calls the disbursement directly, as the collector has already confirmed it; a
    // dialog here would mean the question was asked twice.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(await requestsTo("POST", "/api/credits/7/disburse")).toHaveLength(1);
  });

  it("a refused disbursement shows the service's message and keeps the list", async () => {
    await serveList([ANA]);
    await stub.on({
      method: "POST",
      path: "/api/credits/7/disburse",
      status: 409,
      json: { message: "El crédito ya fue desembolsado" },
    });
    await open();
    await page.getByRole("button", { name: "Confirmar Desembolso" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirmar" }).click();
    await expect
      .element(bar())
      .toMatchTextContent("❌ Error: Exception: El crédito ya fue desembolsado");
    expect(cardNames()).toEqual(["Ana María Ruiz"]);
    // Only a success reloads the list, so the count stays at the single request made on opening.
    expect(await requestsTo("GET", "/api/credits/to-disburse")).toHaveLength(1);
  });

  it("closing during a disbursement still tells the result and does not reload", async () => {
    await serveList([ANA]);
    await stub.on({
      method: "POST",
      path: "/api/credits/7/disburse",
      json: { ok: true },
      heldUntil: "disbursed",
    });
    const { nav } = await open();
    await page.getByRole("button", { name: "Confirmar Desembolso" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirmar" }).click();
    // The answer is held until the screen has been closed.
    nav.navigator.pop();
    expect(await nav.closed).toBeUndefined();
    await stub.release("disbursed");
    await expect.poll(() => requestsTo("POST", "/api/credits/7/disburse")).toHaveLength(1);
    await expect
      .element(page.getByTestId("message-bar"))
      .toMatchTextContent("✅ Desembolso confirmado para Ana María Ruiz");
    // The success bar appears without the screen, but the reload is skipped once the screen is no
    // longer shown, leaving just the opening request.
    expect(await requestsTo("GET", "/api/credits/to-disburse")).toHaveLength(1);
  });

  it("a second confirmation while the first disbursement of a credit runs sends nothing more", async () => {
    await serveList([ANA]);
    await stub.on({
      method: "POST",
      path: "/api/credits/7/disburse",
      json: { ok: true },
      heldUntil: "disbursed",
    });
    await open();
    await page.getByRole("button", { name: "Confirmar Desembolso" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirmar" }).click();
    // Waits until the request has reached the stub, so the credit is certainly marked as in
    // progress before the second tap.
    await expect.poll(() => requestsTo("POST", "/api/credits/7/disburse")).toHaveLength(1);
    // The card's button stays clickable during a disbursement; it is the handler that returns
    // early for a credit whose request is still out.
    await page.getByRole("button", { name: "Confirmar Desembolso" }).click();
    // No second question while the first request for this credit is out.
    expect(page.getByRole("alertdialog").query()).toBeNull();
    await stub.release("disbursed");
    await expect
      .element(page.getByTestId("message-bar"))
      .toMatchTextContent("✅ Desembolso confirmado para Ana María Ruiz");
    // Checked again after the held answer is released, so a request that had merely been queued
    // behind the first would be counted.
    expect(await requestsTo("POST", "/api/credits/7/disburse")).toHaveLength(1);
  });
});
