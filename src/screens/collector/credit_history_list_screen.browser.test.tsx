/*
 * Drives the credit history screen in a real browser against a stub server. Each test registers
 * the server's answers with serve or stub.on, opens the screen, and then compares the rendered
 * entries and the requests the stub recorded. The answers must be registered before the screen
 * opens or reloads, since opening it starts the gathering. The cases cover the order of requests,
 * failures, leaving the screen, the texts of an entry, searching and reloading.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { createFakePlatform } from "../../platform/fake_platform";
import { clientJson } from "../../test/fixtures";
import { screenTestKit, COLLECTOR_PROFILE_ROUTE } from "../../test/screen_test_kit";
import { CreditHistoryListScreen } from "./credit_history_list_screen";

/**
 * One kit serves the whole file. The profile route is registered besides the answers of each test,
 * so profile requests can show up among the recorded ones.
 */
const kit = screenTestKit({ routes: [COLLECTOR_PROFILE_ROUTE] });
const { stub } = kit;

/**
 * The first client keeps the fixture's own name and identification, which the tests expect to be
 * "Ana María Ruiz" and 1020304050.
 */
const CLIENTS = [
  clientJson({ id: 201 }),
  clientJson({ id: 202, name: "Pedro Gómez", identification: "79111222" }),
  clientJson({ id: 203, name: "Luisa Peña", identification: "52333444" }),
];

/**
 * One date has no zone and the other ends in "Z", to show that neither is shifted. The second
 * entry has no description.
 */
const ANA_HISTORY = [
  {
    id: 1,
    amount: 50000,
    type: "payment",
    status: "completed",
    description: "Abono semanal",
    created_at: "2025-03-05T23:30:00",
  },
  {
    id: 2,
    amount: 1000000,
    type: "disbursement",
    status: "completed",
    created_at: "2025-03-01T10:15:00Z",
  },
];
/**
 * Incomplete or unfamiliar entries: no date, then a type and status without a label plus an
 * unreadable date, then neither type nor status.
 */
const LUISA_HISTORY = [
  { id: 3, amount: 2500, type: "credit_creation", status: "pending" },
  { id: 4, amount: 100, type: "refund", status: "on_hold", created_at: "no es fecha" },
  { id: 5, amount: 10 },
];

/**
 * Registers the client list and one history answer per client id. An array is returned as the
 * history, "fail" answers with status 500, and "held" keeps Ana's history back until the test
 * releases it.
 */
async function serve(
  histories: Record<number, unknown[] | "fail" | "held">,
  clients: unknown[] = CLIENTS,
) {
  await stub.on({ method: "GET", path: "/api/clients", json: { data: clients } });
  for (const [id, history] of Object.entries(histories)) {
    const path = `/api/clients/${id}/history`;
    if (history === "fail") await stub.on({ method: "GET", path, status: 500, json: {} });
    else if (history === "held") {
      // The path doubles as the name to pass to stub.release.
      await stub.on({ method: "GET", path, json: { data: ANA_HISTORY }, heldUntil: path });
    } else await stub.on({ method: "GET", path, json: { data: history } });
  }
}

/**
 * Renders the screen with a stored token and with the stub as its server.
 */
async function open() {
  const opened = await kit.render(<CreditHistoryListScreen />, {
    platform: createFakePlatform({ secureEntries: { auth_token: "tok" } }),
    stubUrl: `${stub.url}/api`,
  });
  return opened;
}

const items = () => [...document.querySelectorAll<HTMLElement>('[data-testid="history-item"]')];
/**
 * Reduces each entry to "client/type badge", so one comparison covers both which entries are shown
 * and their order.
 */
const shownIds = () =>
  items().map(
    (i) =>
      `${i.querySelector(".kv-co-name")?.textContent}/${i.querySelector(".kv-co-badge")?.textContent}`,
  );
const search = () => page.getByLabelText("Buscar por cliente, tipo, estado...");

/**
 * Paths of the history requests alone, leaving out the client list and the profile.
 */
async function historyPaths(): Promise<string[]> {
  return (await stub.requests()).filter((r) => r.path.endsWith("/history")).map((r) => r.path);
}

describe("CreditHistoryListScreen", () => {
  it("joins every client's movements in client order and skips a client whose history fails", async () => {
    await serve({ 201: ANA_HISTORY, 202: "fail", 203: LUISA_HISTORY });
    await open();
    // Luisa is the last client, so her entries on the screen mean the gathering has got past the
    // failed one.
    await expect.element(page.getByText("Luisa Peña").first()).toBeVisible();
    // A type without a label is shown as sent ("refund"), and a missing one as "unknown".
    expect(shownIds()).toEqual([
      "Ana María Ruiz/Pago",
      "Ana María Ruiz/Desembolso",
      "Luisa Peña/Creación de Crédito",
      "Luisa Peña/refund",
      "Luisa Peña/unknown",
    ]);
    // Client 202 was asked too: its entries are absent because the answer failed, not because the
    // request was skipped.
    expect(await historyPaths()).toEqual([
      "/api/clients/201/history",
      "/api/clients/202/history",
      "/api/clients/203/history",
    ]);
    // The failed history is left out quietly: no error on the screen.
    expect(document.body.textContent).not.toContain("Error");
  });

  it("asks for the next client's history only after the previous one ended, showing progress", async () => {
    await serve({ 201: "held", 202: [], 203: [] });
    await open();
    await expect.element(page.getByText("0 de 3 clientes")).toBeVisible();
    await expect.poll(historyPaths).toEqual(["/api/clients/201/history"]);
    // Looked at again after the first request arrived: the count must stay at 0 while that answer
    // is held, and no second request may have gone out.
    await expect.element(page.getByText("0 de 3 clientes")).toBeVisible();
    expect(await historyPaths()).toEqual(["/api/clients/201/history"]);
    await stub.release("/api/clients/201/history");
    await expect.element(page.getByText("Abono semanal")).toBeVisible();
    expect(await historyPaths()).toHaveLength(3);
  });

  it("stops gathering once the screen is left", async () => {
    await serve({ 201: "held", 202: [], 203: [] });
    await open();
    await expect.poll(historyPaths).toEqual(["/api/clients/201/history"]);
    // Leaves the screen while its first history request is still waiting for an answer.
    await kit.unmount();
    // The left screen's answer comes now; had its gathering gone on, it would ask for the next
    // clients as the second gathering does.
    await stub.release("/api/clients/201/history");
    await open();
    await expect.element(page.getByText("Abono semanal")).toBeVisible();
    // Four requests: one from the screen that was left and three from the second one. Had the
    // first gathering continued, 202 and 203 would appear more often.
    expect(await historyPaths()).toEqual([
      "/api/clients/201/history",
      "/api/clients/201/history",
      "/api/clients/202/history",
      "/api/clients/203/history",
    ]);
  });

  it("shows labels, signed amounts in the badge's colour, description and the date as sent", async () => {
    await serve({ 201: ANA_HISTORY, 202: [], 203: LUISA_HISTORY });
    await open();
    await expect.element(page.getByText("Luisa Peña").first()).toBeVisible();
    // Taken in display order; the fifth entry is not needed here.
    const [payment, disbursement, creation, refund] = items();
    const amountOf = (item: HTMLElement) =>
      item.querySelector<HTMLElement>(".kv-co-split .kv-co-value")!;

    expect(payment.textContent).toContain("ID: 1020304050");
    // The amount and the sign are joined by a non-breaking space, so an ordinary space would not
    // match.
    expect(amountOf(payment).textContent).toBe("+50.000\u00A0$");
    expect(getComputedStyle(amountOf(payment)).color).toBe("rgb(76, 175, 80)");
    expect(getComputedStyle(payment.querySelector(".kv-co-badge")!).backgroundColor).toBe(
      "rgb(76, 175, 80)",
    );
    expect(payment.textContent).toContain("Estado:Completado");
    expect(payment.textContent).toContain("Abono semanal");
    // The hour is the one in the data, 23:30, whatever time zone the browser runs in.
    expect(payment.querySelector(".kv-co-date")?.textContent).toBe("05/03/2025 23:30");

    expect(amountOf(disbursement).textContent).toBe("-1.000.000\u00A0$");
    expect(getComputedStyle(amountOf(disbursement)).color).toBe("rgb(244, 67, 54)");
    expect(disbursement.querySelector(".kv-co-description")).toBeNull();
    // The "Z" is not converted to local time either: 10:15 stays 10:15.
    expect(disbursement.querySelector(".kv-co-date")?.textContent).toBe("01/03/2025 10:15");

    expect(creation.textContent).toContain("Estado:Pendiente");
    expect(creation.querySelector(".kv-co-date")?.textContent).toBe("Fecha no disponible");
    expect(refund.textContent).toContain("Estado:on_hold");
    // An unreadable date gets the same text as a missing one.
    expect(refund.querySelector(".kv-co-date")?.textContent).toBe("Fecha no disponible");
  });

  // The search works on the texts shown, not on the codes sent: "completado" finds entries whose
  // status is "completed", while "completed" finds none. Codes without a label, such as "on_hold",
  // are shown as they are and so can be found. Case and accents are ignored, and part of a
  // description or identification is enough.
  it.each([
    ["completado", ["Ana María Ruiz/Pago", "Ana María Ruiz/Desembolso"]],
    ["completed", []],
    ["PAGO", ["Ana María Ruiz/Pago"]],
    ["creación", ["Luisa Peña/Creación de Crédito"]],
    ["creacion", ["Luisa Peña/Creación de Crédito"]],
    ["luisa pena", ["Luisa Peña/Creación de Crédito", "Luisa Peña/refund", "Luisa Peña/unknown"]],
    ["on_hold", ["Luisa Peña/refund"]],
    ["unknown", ["Luisa Peña/unknown"]],
    ["semanal", ["Ana María Ruiz/Pago"]],
    ["52333", ["Luisa Peña/Creación de Crédito", "Luisa Peña/refund", "Luisa Peña/unknown"]],
  ])("a search for %j finds %j", async (text, expected) => {
    await serve({ 201: ANA_HISTORY, 202: [], 203: LUISA_HISTORY });
    await open();
    await expect.element(page.getByText("Luisa Peña").first()).toBeVisible();
    await search().fill(text);
    // Polled because the list is redrawn after the text is filled in.
    await expect.poll(shownIds).toEqual(expected);
    if (expected.length === 0) {
      await expect.element(page.getByText("No se encontraron resultados.")).toBeVisible();
    }
  });

  it("a collector without clients sees the empty text after a single request", async () => {
    await serve({}, []);
    await open();
    await expect.element(page.getByText("No hay historial de créditos.")).toBeVisible();
    // With no clients there is no history to ask for, so the client list is the single request
    // left once the profile is set aside.
    expect((await stub.requests()).filter((r) => r.path !== "/api/profile")).toHaveLength(1);
  });

  it("a failed client list shows the panel; Reintentar gathers again", async () => {
    // Fails once, so the retry below gets the answers that serve registers.
    await stub.on({ method: "GET", path: "/api/clients", status: 500, json: {}, times: 1 });
    await open();
    await expect.element(page.getByText("Error al cargar el historial")).toBeVisible();
    await expect
      .element(page.getByText("Exception: Error al cargar la lista de clientes."))
      .toBeVisible();
    // Registered before the tap, because Reintentar sends its requests at once.
    await serve({ 201: ANA_HISTORY, 202: [], 203: [] });
    await page.getByRole("button", { name: "Reintentar" }).click();
    await expect.element(page.getByText("Abono semanal")).toBeVisible();
  });

  it("after a reload every entry is shown while the search text stays", async () => {
    await serve({ 201: ANA_HISTORY, 202: [], 203: LUISA_HISTORY });
    await open();
    await expect.element(page.getByText("Luisa Peña").first()).toBeVisible();
    await search().fill("pago");
    // "pago" matches one of the five entries, Ana's payment.
    await expect.poll(() => items().length).toBe(1);
    await page.getByRole("button", { name: "Refrescar" }).click();
    // All five are back, two of Ana's and three of Luisa's: the reload drops the filtering, though
    // the field keeps its text.
    await expect.poll(() => items().length).toBe(5);
    await expect.element(search()).toHaveValue("pago");
  });
});
