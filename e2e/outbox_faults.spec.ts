// Exactly one stored write per tap, whatever the network does: each fault × each collector
// write, against the demo service behind a fault proxy. Every cell checks the rows the service
// stored and the Spanish text the collector saw, then lets the network heal and checks that
// the kept write went once and the dashboard badge is gone.
import type { Page } from "@playwright/test";
import { FaultProxy, type Fault } from "./fault_proxy.ts";
import { expect, test as base, type DemoService } from "./fixtures.ts";
import { openApp, submitSignIn, top } from "./journey.ts";

/**
 * Each test gets its own proxy in front of its demo service. Whatever follows provide() runs after
 * the test, so the proxy is stopped then.
 */
const test = base.extend<{ faults: FaultProxy }>({
  faults: async ({ demo }, provide) => {
    const proxy = new FaultProxy(demo.url);
    await proxy.start();
    await provide(proxy);
    await proxy.stop();
  },
  // Relative navigation now goes through the proxy. Depending on faults also starts the proxy for
  // a test that does not name it.
  baseURL: async ({ faults }, provide) => {
    await provide(faults.url);
  },
});

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.6097, longitude: -74.0817 } });

type Kind = "payment" | "visit" | "missedVisit";
type Table = "payments" | "visits" | "missed_visits";

/**
 * For each write, the table whose rows are counted, the request path the proxy matches and the
 * wording on screen. The paths are anchored at both ends: /api/credits/7/payments matches, a
 * longer path below it does not. Both kinds of visit share the kept text, so only the table and
 * path tell them apart.
 */
const WRITES: Record<Kind, { table: Table; path: RegExp; kept: string; sent: string }> = {
  payment: {
    table: "payments",
    path: /^\/api\/credits\/\d+\/payments$/,
    kept: "el abono quedó guardado",
    sent: "Pago registrado exitosamente",
  },
  visit: {
    table: "visits",
    path: /^\/api\/visits$/,
    kept: "la visita quedó guardada",
    sent: "Visita registrada con éxito",
  },
  missedVisit: {
    table: "missed_visits",
    path: /^\/api\/mobile\/credits\/\d+\/missed-visit$/,
    kept: "la visita quedó guardada",
    sent: "Visita perdida registrada con éxito",
  },
};

/**
 * Reads the service's database directly, not through the proxy, so it works while a fault is
 * active. A table name cannot be a bound parameter; the Table type limits what is put into the
 * SQL.
 */
function count(demo: DemoService, table: Table): number {
  return (demo.server.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** The dashboard's badge (the dashboard may lie hidden under the open screen). */
const badge = (page: Page) => page.locator('button[aria-label^="Pendientes de envío: "]');

/** Signs in as the collector without background uploads and opens the first route credit. */
async function openCredit(page: Page, demo: DemoService): Promise<string> {
  await openApp(page);
  await submitSignIn(page, demo.accounts.collector2);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  const first = page.getByTestId("preview-credit").first();
  // The card's whole subtitle is kept, label included. That is enough, because it is only used to
  // find the same card again by its text.
  const code = (await first.locator(".kv-credit-sub").textContent()) ?? "";
  await first.click();
  await expect(top(page).getByRole("button", { name: "Registrar abono" })).toBeVisible();
  return code;
}

/** A payment that goes through: the app learns that the service honours keys. */
async function firstPaymentOfTheDay(page: Page, code: string): Promise<void> {
  await page.getByLabel("Valor abonar").fill("1000");
  await page.getByRole("button", { name: "Registrar abono" }).click();
  await expect(page.getByText("Pago registrado exitosamente")).toBeVisible();
  // A successful payment returns to the dashboard, so the credit is opened again, by its code and
  // not by its position in the list. The later "Por verificar" test shows what a lost answer leads
  // to when this payment is left out.
  await page.getByTestId("preview-credit").filter({ hasText: code }).click();
  await expect(top(page).getByRole("button", { name: "Registrar abono" })).toBeVisible();
}

/** Opens the form of the write on the open credit and fills it in. */
async function fill(page: Page, kind: Kind): Promise<void> {
  // The amount field is on the credit screen itself, while both visits first need their form
  // opened.
  if (kind === "payment") {
    await page.getByLabel("Valor abonar").fill("2000");
    return;
  }
  await page.getByRole("button", { name: "Registrar visita" }).click();
  if (kind === "visit") {
    await page.getByLabel("Visita Normal").check();
    await page.getByLabel("Propósito de la Visita").fill("Acordar la próxima cuota");
  } else {
    // The missed visit needs no input; its button's label shows that the form is ready in that
    // mode.
    await expect(page.getByRole("button", { name: "REGISTRAR VISITA PERDIDA" })).toBeVisible();
  }
}

/** The tap on the filled-in form. */
async function tap(page: Page, kind: Kind): Promise<void> {
  // The names need an exact match: by default "REGISTRAR VISITA" would also match "REGISTRAR
  // VISITA PERDIDA" and, with case ignored, "Registrar visita".
  const name = {
    payment: "Registrar abono",
    visit: "REGISTRAR VISITA",
    missedVisit: "REGISTRAR VISITA PERDIDA",
  }[kind];
  await page.getByRole("button", { name, exact: true }).click();
}

/**
 * With a proxy fault the browser itself was never offline and fires no event when the proxy heals,
 * so the tests raise it by hand.
 */
const online = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("online")));

/**
 * The proxy produces the faults; "offline" is made by the browser context instead, so no request
 * leaves the page.
 */
type Cell = Fault | "offline";

/** What the collector reads after the tap, per fault. */
function keptText(cell: Cell, kind: Kind): string {
  const kept = WRITES[kind].kept;
  if (cell === "error500") {
    const what = kind === "payment" ? "el abono" : "la visita";
    // Drops the first two words of the kept text, since the sentence has already named the
    // subject. "el abono quedó guardado" leaves "quedó guardado", giving "El servidor no pudo
    // registrar el abono: quedó guardado y se enviará automáticamente." Slicing also keeps the
    // feminine "guardada" for visits.
    return `El servidor no pudo registrar ${what}: ${kept.split(" ").slice(2).join(" ")} y se enviará automáticamente.`;
  }
  return `Sin conexión: ${kept} y se enviará automáticamente.`;
}

/** Whether the broken try reached the service (and committed). */
const COMMITS: Record<Cell, boolean> = {
  dropAfterCommit: true,
  hang: true,
  refuse: false,
  error500: false,
  offline: false,
};

const CELLS: Cell[] = ["dropAfterCommit", "hang", "refuse", "offline", "error500"];
const KINDS: Kind[] = ["payment", "visit", "missedVisit"];

// Five network conditions by three writes give 15 independent tests.
for (const cell of CELLS) {
  for (const kind of KINDS) {
    test(`${cell} × ${kind}: one stored write, a message that says what happened`, async ({
      page,
      context,
      demo,
      faults: proxy,
    }) => {
      test.setTimeout(90_000);
      const w = WRITES[kind];
      const code = await openCredit(page, demo);
      await firstPaymentOfTheDay(page, code);
      // Counted after the first payment, so that payment is not part of the expected difference.
      const before = count(demo, w.table);

      await fill(page, kind);
      // Set for every cell because the offline one never calls proxy.set, yet the keys of its
      // requests are read from proxy.matched at the end.
      proxy.watch("POST", w.path);
      // The network is broken only now, with the form open and filled in, so the fault hits the
      // write and not the loading of a screen.
      if (cell === "offline") await context.setOffline(true);
      else proxy.set({ fault: cell, method: "POST", path: w.path });
      await tap(page, kind);
      // A write that never gets an answer ends by the app's 30 s limit.
      if (cell === "hang") {
        // The row must be stored before the clock jumps; otherwise the app could give up before
        // the request arrived, and the hang cell would not be the committed case that COMMITS
        // describes.
        await expect.poll(() => count(demo, w.table)).toBe(before + 1);
        await page.clock.fastForward(31_000);
      }
      await expect(page.getByText(keptText(cell, kind))).toBeVisible();
      // With 4 rows before, a dropped answer gives 5 here and still 5 after the resend, while a
      // refused request gives 4 here and 5 later.
      expect(count(demo, w.table)).toBe(before + (COMMITS[cell] ? 1 : 0));
      // One write is pending even where the service has stored it, because the app got no answer
      // telling it so.
      await expect(badge(page)).toHaveAttribute("aria-label", "Pendientes de envío: 1");
      // Limited to faults that store nothing but leave the dashboard able to reload. After a
      // committed payment the service's balance would already include the 2000, and offline there
      // is no reload.
      if (kind === "payment" && (cell === "refuse" || cell === "error500")) {
        // Back on the dashboard, which reloaded: the card says what is still to be sent.
        const card = page.getByTestId("preview-credit").filter({ hasText: code });
        const balance = (await card.locator(".kv-credit-value").first().textContent()) ?? "";
        // Keeps the digits only, so "$ 150.000" becomes 150000, less 2000 is 148000, which es-CO
        // formatting shows as "148.000". This holds while the card shows whole amounts, since
        // decimals would be read as further digits.
        const after = Number(balance.replace(/[^\d]/g, "")) - 2000;
        await expect(card).toContainText(
          `Abono pendiente de envío · saldo ${after.toLocaleString("es-CO")}`,
        );
      }

      // The connection and the proxy are both restored before the event, or the resend it triggers
      // would run into the same fault.
      if (cell === "offline") await context.setOffline(false);
      proxy.heal();
      await online(page);
      await expect.poll(() => count(demo, w.table)).toBe(before + 1);
      // Where the first try was committed, the poll above passes at once, so it is the vanishing
      // badge that waits for the resend to finish. The keys and the final count are read only
      // after that.
      await expect(badge(page)).toHaveCount(0);
      // Every try of the write carried the same key.
      const keys = new Set(proxy.matched.map((m) => m.key));
      // Exactly one distinct key: a second key would give 2, and no recorded request at all would
      // give 0.
      expect(keys.size).toBe(1);
      expect([...keys][0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(count(demo, w.table)).toBe(before + 1);
    });
  }
}

for (const kind of KINDS) {
  test(`page reloaded while "Enviando" × ${kind}: resent with its key, stored once`, async ({
    page,
    demo,
    faults: proxy,
  }) => {
    test.setTimeout(90_000);
    const w = WRITES[kind];
    const code = await openCredit(page, demo);
    await firstPaymentOfTheDay(page, code);
    const before = count(demo, w.table);
    await fill(page, kind);
    proxy.set({ fault: "hang", method: "POST", path: w.path });
    await tap(page, kind);
    // Once the row exists the request is known to have arrived. The clock is not moved, so the
    // page is still waiting for its answer when it is reloaded.
    await expect.poll(() => count(demo, w.table)).toBe(before + 1);
    // Healed before the reload, so that the resend from the restored session gets through.
    proxy.heal();

    await page.reload();
    await expect(page.getByRole("img", { name: "KIVO" })).toBeVisible();
    await page.clock.fastForward(7_000);
    // The restored session sends what was left, whatever screen it opens on.
    await expect.poll(() => proxy.matched.length).toBeGreaterThanOrEqual(2);
    // The poll above asks for at least two requests, so a single key here means the resend used
    // the first one. The reload wiped the page's memory, so the key must have been kept outside
    // it.
    expect(new Set(proxy.matched.map((m) => m.key)).size).toBe(1);
    expect(count(demo, w.table)).toBe(before + 1);
  });
}

test("a browser re-sending a payment on a reused connection stores it once", async ({
  page,
  demo,
  faults: proxy,
}) => {
  const code = await openCredit(page, demo);
  void code;
  const before = count(demo, "payments");
  // Only the first answer is lost; the browser's own re-send gets the service's answer.
  proxy.set({ fault: "dropAfterCommit", method: "POST", path: WRITES.payment.path, times: 1 });
  await page.getByLabel("Valor abonar").fill("2000");
  await page.getByRole("button", { name: "Registrar abono" }).click();
  await expect(
    page.getByText(/^(Pago registrado exitosamente|Sin respuesta del servidor: .*)$/),
  ).toBeVisible();
  // Whether the browser re-sends by itself is left open: the text check accepts either outcome,
  // and the number of requests is recorded as an annotation instead of asserted. The single stored
  // row is what must hold.
  await expect.poll(() => proxy.matched.length).toBeGreaterThanOrEqual(1);
  expect(count(demo, "payments")).toBe(before + 1);
  test.info().annotations.push({
    type: "re-sends",
    description: `${proxy.matched.length} request(s) reached the proxy for one tap`,
  });
});

test('a write that may have arrived, before the service has shown it honours keys, waits as "Por verificar"', async ({
  page,
  demo,
  faults: proxy,
}) => {
  // No payment goes through first, which is the difference from the tests above: the app has not
  // yet seen this service honour a key.
  await openCredit(page, demo);
  const before = count(demo, "payments");
  proxy.set({ fault: "dropAfterCommit", method: "POST", path: WRITES.payment.path });
  await page.getByLabel("Valor abonar").fill("2000");
  await page.getByRole("button", { name: "Registrar abono" }).click();
  await expect(
    page.getByText(
      "Sin respuesta del servidor: el abono quedó guardado como «Por verificar» en Pendientes de envío.",
    ),
  ).toBeVisible();
  expect(count(demo, "payments")).toBe(before + 1);
  proxy.heal();
  // The same event makes the kept writes of the earlier tests go out; here the entry has to stay
  // in the list.
  await online(page);

  await badge(page).click();
  const item = top(page).getByRole("listitem");
  await expect(item).toContainText("Por verificar");
  await expect(item).toContainText(
    "No se pudo confirmar si el servicio lo recibió. Revísalo antes de reenviarlo.",
  );
  // Not resent on its own.
  expect(count(demo, "payments")).toBe(before + 1);
  await top(page).getByRole("button", { name: "Reenviar" }).click();
  // The empty list shows that the manual resend has finished, so the count after it would reveal a
  // second row.
  await expect(top(page).getByText("No hay registros pendientes de envío.")).toBeVisible();
  expect(count(demo, "payments")).toBe(before + 1);
});

/**
 * Checks the dialog's question before confirming, as its wording depends on unsent writes. The
 * confirming button is looked up inside the dialog because the settings screen has one with the
 * same words. It ends on the sign-in form, where submitSignIn can follow directly.
 */
async function signOut(page: Page, question: string): Promise<void> {
  await page.getByRole("button", { name: "Configuración" }).click();
  await page.getByRole("button", { name: /^Cerrar Sesión/ }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText(question);
  await dialog.getByRole("button", { name: "Cerrar Sesión" }).click();
  await expect(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();
}

test("unsent writes stay with their user: asked at sign-out, unseen by another, back on sign-in", async ({
  page,
  demo,
  faults: proxy,
}) => {
  await openCredit(page, demo);
  const before = count(demo, "payments");
  proxy.set({ fault: "refuse", method: "POST", path: WRITES.payment.path });
  await page.getByLabel("Valor abonar").fill("2000");
  await page.getByRole("button", { name: "Registrar abono" }).click();
  await expect(
    page.getByText(/^Sin respuesta del servidor: el abono quedó guardado/),
  ).toBeVisible();
  await expect(badge(page)).toHaveAttribute("aria-label", "Pendientes de envío: 1");
  // The way to the service is open from here on, yet the last check still expects no new row:
  // neither the other collector's session nor the owner's return sends this write by itself.
  proxy.heal();

  await signOut(page, "Tienes 1 registro sin enviar.");
  await submitSignIn(page, demo.accounts.collector1);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  // An absent badge counts only because the dashboard was seen first; before it loads, this check
  // would pass for any user.
  await expect(badge(page)).toHaveCount(0);
  await signOut(page, "¿Estás seguro de que quieres cerrar tu sesión?");

  await submitSignIn(page, demo.accounts.collector2);
  await expect(badge(page)).toHaveAttribute("aria-label", "Pendientes de envío: 1");
  expect(count(demo, "payments")).toBe(before);
});
