// Accessibility audit of every screen the journeys reach, against the demo service: axe-core
// (serious and critical findings fail, apart from the colour pairs in a11y_exceptions.ts),
// touch targets of at least 48 × 48 px on the collector's screens, accessible names of form
// fields equal to their visible labels, and modal surfaces that keep and return focus.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { isKnownException, isThirdPartyFinding, type ContrastData } from "./a11y_exceptions.ts";
import { expect, test, type DemoService } from "./fixtures.ts";
import { openApp, SPLASH_MS, submitSignIn, top } from "./journey.ts";

/**
 * Used in two places: `smallTargets` passes it into the page as an argument, and the receipt test
 * compares it with the measured box of the message bar's button.
 */
const MIN_TARGET = 48;

// The permission and the position belong together: the browser hands the fixed position only to
// pages that hold the geolocation permission, so screens that ask for a location get an answer
// without a prompt.
test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.6097, longitude: -74.0817 } });
// Each journey walks a dozen screens with a full audit on each: a minute is its pace alone.
test.describe.configure({ timeout: 180_000 });

test.beforeEach(async ({ context }) => {
  // Nothing leaves this machine: map tiles and any other outside address are refused.
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort(),
  );
});

/** The modal surface on top (sheet or dialog), if one is open. */
const overlay = (page: Page) =>
  page.locator('.kivo-sheet, [role="alertdialog"], [role="dialog"][aria-modal="true"]').last();

/** Lets entrance animations and transitions end, so that colours and boxes are final. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // One frame is not enough: the first callback runs before that frame is drawn. Resolving
        // in the second means styles changed just before the call have been applied and the
        // transitions they start are already listed by `getAnimations()` when the poll below
        // counts them.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
  // Polls until no finite animation is running. Endless ones, such as a spinner with infinite
  // iterations, are left out because they would keep the count above zero until the poll timed
  // out. Paused and finished animations don't count either.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/** Runs axe on the whole document and records every serious or critical finding. */
async function audit(page: Page, screen: string): Promise<void> {
  // Settling comes first because axe works out contrast from the colours of the moment: a text
  // halfway through a fade-in would be reported with a blended colour it doesn't keep.
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    // Findings of moderate or minor impact, and those without an impact, are dropped here and
    // never reach the report.
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const node of v.nodes) {
      // axe attaches its details to the individual checks of a node. The colour pair sits on the
      // contrast check; for other rules there may be no such check or no data, so `data` can be
      // undefined and is read with optional access below.
      const data = node.any.find((c) => c.id === v.id || c.id === "color-contrast")?.data as
        ContrastData | undefined;
      const target = node.target.join(" ");
      // Both exemptions skip a single node, not the whole violation. If a rule fails on three
      // elements and one is a known exception, the other two are still reported.
      if (isKnownException(v.id, data, { target, html: node.html })) continue;
      if (isThirdPartyFinding(v.id, target)) continue;
      // With a colour pair the entry reads like `color-contrast (#ffffff on #ff9900): .bar — <div
      // …>`; without one the bracket is left out. The HTML is cut to 160 characters to keep the
      // failure message readable.
      const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : "";
      found.push(`${v.id}${colours}: ${node.target.join(" ")} — ${node.html.slice(0, 160)}`);
    }
  }
  // A soft expectation marks the test as failed but lets the journey go on, so one run reports the
  // findings of every later screen as well. Comparing the list with an empty array prints each
  // finding in the failure.
  expect.soft(found, `axe findings on "${screen}"`).toEqual([]);
}

/**
 * Tappable controls smaller than 48 × 48 px on the surface in front (an open sheet or dialog,
 * otherwise the top screen with its title bar). A field counts by the box that takes its taps
 * (its label or Ionic wrapper); inline links inside running text are not controls.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback is serialised and runs inside the browser, so it can't see this module's
  // variables or helpers. That is why the minimum comes in as an argument and why the modal
  // selector is written out again; it has to stay in step with the one in `overlay` and in
  // `mislabelledFields`.
  return page.evaluate((min) => {
    const modal = [
      ...document.querySelectorAll<HTMLElement>(
        '.kivo-sheet, [role="alertdialog"], [role="dialog"][aria-modal="true"]',
      ),
    ].pop();
    // `pop()` takes the last match in document order, the same choice as `.last()` in `overlay`.
    // With no modal open it yields undefined and the top screen is measured instead.
    const root = modal ?? document.querySelector<HTMLElement>('[data-kivo-page="top"]');
    // Returns an entry rather than an empty list, so a missing screen fails the caller's
    // comparison with `[]` instead of passing as a screen without small targets.
    if (!root) return ["no screen on top"];
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=tab]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=switch]",
      "ion-button",
      "ion-fab-button",
      "ion-segment-button",
      "ion-checkbox",
      "ion-radio",
      "ion-toggle",
      "ion-back-button",
    ].join(",");
    const wrapper =
      "label, ion-input, ion-textarea, ion-select, ion-item, ion-checkbox, ion-radio, ion-toggle";
    const small: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      // Nested matches count once, by the outermost control: an input inside an `ion-checkbox` is
      // skipped and the `ion-checkbox` itself is measured. The search starts at the parent because
      // `el` matches the selector itself and would always find itself.
      if (el.parentElement?.closest(selector)) continue;
      if (el.closest("[inert], [aria-hidden=true]")) continue;
      if (el.matches("a") && el.closest("p, .leaflet-control-attribution")) continue;
      // `closest` picks the nearest wrapper and falls back to the field itself. A 24 px high input
      // inside a 56 px high label therefore counts as 56 px, since a tap anywhere on the label
      // reaches the field. Buttons and links are measured by their own box.
      const box = (
        el.matches("input, select, textarea") ? (el.closest(wrapper) ?? el) : el
      ).getBoundingClientRect();
      const style = getComputedStyle(el);
      // Elements without a box or hidden by style can't be tapped, so they are not reported as too
      // small.
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
      // Half a pixel of tolerance absorbs fractional layout: 47.6 + 0.5 = 48.1 passes, while 47.4
      // + 0.5 = 47.9 is reported. Either side alone is enough to fail, so a 200×40 button is
      // listed. A failing side is below 47.5, so the rounded size in the message never shows it as
      // 48.
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name =
          el.getAttribute("aria-label") ?? el.getAttribute("title") ?? el.textContent?.trim();
        small.push(
          `${el.tagName.toLowerCase()} "${(name ?? "").slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, MIN_TARGET);
}

/**
 * Fields on the surface in front whose accessible name differs from the label shown with
 * them: an aria-label or aria-labelledby that says something else than the visible label.
 */
async function mislabelledFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const modal = [
      ...document.querySelectorAll<HTMLElement>(
        '.kivo-sheet, [role="alertdialog"], [role="dialog"][aria-modal="true"]',
      ),
    ].pop();
    // The surface is chosen as in `smallTargets`, so both checks of one audit look at the same
    // sheet, dialog or screen.
    const root = modal ?? document.querySelector<HTMLElement>('[data-kivo-page="top"]');
    if (!root) return ["no screen on top"];
    // Collapses runs of whitespace and line breaks to one space, so differences in markup layout
    // don't count as differences in wording. A null element gives an empty string, which covers an
    // `aria-labelledby` id that is not in the document.
    const text = (el: Element | null) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();
    const wrong: string[] = [];
    const fields = root.querySelectorAll<
      HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement
    >("input:not([type=hidden]), select, textarea");
    for (const field of fields) {
      if (field.closest("[inert], [aria-hidden=true]")) continue;
      const box = field.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // `labels` holds both a label that wraps the field and one tied to it with `for`. Several
      // labels are joined with a space, and those without text are dropped so they add no stray
      // spaces to the comparison.
      const shown = [...(field.labels ?? [])]
        .map((l) => {
          // The label's own words, without the texts of controls nested in it.
          const copy = l.cloneNode(true) as HTMLElement;
          // Works on a clone, because removing nodes from the live label would take the field out
          // of the page. Without the removal, a label wrapped around a select would read as its
          // caption followed by the text of every option.
          copy.querySelectorAll("input, select, textarea, option").forEach((n) => n.remove());
          return text(copy);
        })
        .filter((t) => t !== "")
        .join(" ");
      const labelledBy = field.getAttribute("aria-labelledby");
      // The order is that of the accessible name rules: `aria-labelledby` wins over `aria-label`,
      // which wins over the label element. With neither attribute the name is the shown text
      // itself, so such a field can't differ from its label. Placeholder and title are not
      // consulted, so a field that has only those is reported as nameless.
      const name = labelledBy
        ? labelledBy
            .split(/\s+/)
            .map((id) => text(document.getElementById(id)))
            .join(" ")
            .trim()
        : (field.getAttribute("aria-label") ?? shown);
      const what = `${field.tagName.toLowerCase()}${field.id ? "#" + field.id : ""}`;
      // A field with an `aria-label` but no label element passes, since there is no label text to
      // contradict. A field labelled "Teléfono" with `aria-label="Celular"` is reported as `input
      // is "Celular", shown "Teléfono"`.
      if (name === "") wrong.push(`${what} has no name`);
      else if (shown !== "" && name !== shown) wrong.push(`${what} is "${name}", shown "${shown}"`);
    }
    return wrong;
  });
}

/** axe on the screen, plus the touch-target and field-name checks for a collector's screen. */
async function auditCollector(page: Page, screen: string): Promise<void> {
  // Runs first because it settles the screen; the two checks after it read boxes and rely on the
  // layout having come to rest.
  await audit(page, screen);
  expect.soft(await smallTargets(page), `targets under 48 px on "${screen}"`).toEqual([]);
  expect.soft(await mislabelledFields(page), `field names on "${screen}"`).toEqual([]);
}

/** Each label names exactly one visible field on the top screen. */
async function expectLabelledFields(page: Page, screen: string, labels: string[]): Promise<void> {
  // `exact` compares the whole label and its case, so "Contraseña" doesn't also match a longer
  // label that contains it. A count of one fails both for a missing field and for two fields
  // sharing a name. The expectation is soft, so the remaining labels are still checked.
  for (const label of labels) {
    await expect
      .soft(top(page).getByLabel(label, { exact: true }), `field "${label}" on "${screen}"`)
      .toHaveCount(1);
  }
}

async function signInCollector(page: Page, demo: DemoService): Promise<void> {
  await openApp(page);
  await submitSignIn(page, demo.accounts.collector1);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  // Waiting for a first credit, and not just for the button, means the dashboard's data has
  // arrived. An audit started earlier could inspect a screen that is still loading.
  await expect(page.getByTestId("preview-credit").first()).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Atrás" }).click();
}

/** Tab and Shift+Tab never leave the surface; closing it gives focus back to `opener`. */
async function expectFocusKept(page: Page, surface: Locator, opener: Locator): Promise<void> {
  // The sequence is meant to cross both ends. On a surface with three controls and the first one
  // focused, five Tabs visit 2, 3, 1, 2, 3 and three Shift+Tabs visit 2, 1, 3. Focus is checked
  // after each key, because a short escape could otherwise be hidden by the next press.
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await surface.evaluate((s) => s.contains(document.activeElement))).toBe(true);
  }
  // The surface is closed here, so callers go on with the screen beneath it and have to open it
  // again if they need it. When `surface` comes from `overlay`, a count of zero also requires that
  // no other sheet or dialog is open underneath.
  await page.keyboard.press("Escape");
  await expect(surface).toHaveCount(0);
  await expect(opener).toBeFocused();
}

/** Opens a picker from `opener`, audits it and closes it with Escape, focus back on the opener. */
async function auditPicker(page: Page, opener: Locator, screen: string): Promise<void> {
  // No other alert dialog may be open at this point: the locator below has to resolve to exactly
  // one element. Leaving with Escape picks no value, so the form behind stays as the calling test
  // left it.
  await opener.click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  await auditCollector(page, screen);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test("start: splash, login with its failure bar, onboarding and its closing dialog", async ({
  page,
  demo,
}) => {
  // The clock is installed before the navigation, so the splash creates its timer on the
  // controlled clock. `fastForward(SPLASH_MS)` can then end the splash at once after it has been
  // audited.
  await page.clock.install();
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("lang", "es");
  await expect(page.getByRole("img", { name: "KIVO" })).toBeVisible();
  await audit(page, "splash");
  await page.clock.fastForward(SPLASH_MS);

  await expect(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();
  await expectLabelledFields(page, "login", ["Usuario", "Contraseña"]);
  await auditCollector(page, "login");
  // Submits with both fields empty to bring up the required-field messages; the wrong password
  // sent afterwards produces the message bar instead.
  await page.getByRole("button", { name: "INICIAR SESIÓN" }).click();
  await expect(page.getByText("Este campo es obligatorio.").first()).toBeVisible();
  await audit(page, "login with field errors");
  await submitSignIn(page, {
    username: demo.accounts.collector1.username,
    password: "no-es-la-clave",
  });
  const bar = page.getByTestId("message-bar");
  await expect(bar).toBeVisible();
  // The bar sits inside a polite live region, so screen readers announce it.
  await expect(
    page.locator('[role="status"][aria-live="polite"]').getByTestId("message-bar"),
  ).toHaveCount(1);
  await audit(page, "login with a message bar");

  await submitSignIn(page, demo.accounts.collector1);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  // The first sign-in lands on the dashboard, and the onboarding is met on the load that follows.
  // The reload starts the splash again, so the clock has to be moved forward a second time.
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByRole("heading", { name: "Permisos de la App" })).toBeVisible();
  const start = page.getByRole("button", { name: "COMENZAR" });
  // `isVisible()` answers at once without waiting, which is why the heading is awaited first. The
  // number of steps is not fixed here: with three, the loop audits steps 1 and 2 and stops on the
  // third, where "COMENZAR" shows, and that one is audited after the loop.
  for (let step = 1; !(await start.isVisible()); step++) {
    await auditCollector(page, `onboarding step ${step}`);
    await page.getByRole("button", { name: "SIGUIENTE" }).click();
  }
  await auditCollector(page, "onboarding last step");
  await start.click();
  await expect(page.getByRole("button", { name: "Entendido" })).toBeVisible();
  await audit(page, "onboarding closing dialog");
  await page.getByRole("button", { name: "Entendido" }).click();
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
});

test("collector: dashboard, its sheets, origination and client screens", async ({ page, demo }) => {
  await signInCollector(page, demo);
  await auditCollector(page, "collector dashboard");

  const sales = page.getByRole("button", { name: "Ventas", exact: true });
  await sales.click();
  await expect(overlay(page).getByRole("button", { name: "Desembolso" })).toBeVisible();
  await auditCollector(page, "sales sheet");
  // This also closes the sheet, so the button behind it can be clicked again on the next line.
  await expectFocusKept(page, overlay(page), sales);

  await sales.click();
  await overlay(page).getByRole("button", { name: "Crear crédito" }).click();
  // A second option shows that the select holds more than its first entry, so the client list has
  // loaded. The check is for attachment because the options of a closed select don't count as
  // visible.
  await expect(top(page).getByLabel("Cliente *").locator("option").nth(1)).toBeAttached();
  await expectLabelledFields(page, "create credit", [
    "Cliente *",
    "Monto del Crédito *",
    "Tasa de Interés (%) *",
    "Número de Cuotas *",
    "Período de Pago *",
    "Fecha de Inicio *",
    "Notas (Opcional)",
  ]);
  await auditCollector(page, "create credit");
  await auditPicker(page, top(page).getByLabel("Fecha de Inicio *"), "start date picker");
  // The form is submitted without filling it in, so the field errors appear and the test stays on
  // this screen.
  await top(page).getByRole("button", { name: "Crear Crédito" }).click();
  await expect(top(page).locator('[role="alert"]').first()).toBeVisible();
  await audit(page, "create credit with field errors");
  await back(page);

  await sales.click();
  await overlay(page).getByRole("button", { name: "Créditos para solicitar" }).click();
  await expect(top(page).getByText("Créditos para Solicitar").first()).toBeVisible();
  await settle(page);
  await auditCollector(page, "credits to request");
  await back(page);

  await sales.click();
  await overlay(page).getByRole("button", { name: "Desembolso" }).click();
  const disburse = page.getByTestId("credit-to-disburse").first();
  await expect(disburse).toBeVisible();
  await auditCollector(page, "disburse");
  const confirm = disburse.getByRole("button", { name: "Confirmar Desembolso" });
  await confirm.click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  await auditCollector(page, "disburse confirmation dialog");
  // The dialog is left with Escape and the disbursement is never confirmed, so the credit stays in
  // the list.
  await expectFocusKept(page, dialog, confirm);
  await back(page);

  const clients = page.getByRole("button", { name: "Clientes", exact: true });
  await clients.click();
  await expect(overlay(page).getByRole("button", { name: "Crear cliente" })).toBeVisible();
  await auditCollector(page, "clients sheet");
  await overlay(page).getByRole("button", { name: "Crear cliente" }).click();
  await expect(top(page).getByText("Crear Nuevo Cliente")).toBeVisible();
  await expectLabelledFields(page, "create client", [
    "Nombres",
    "Apellidos",
    "Identificación",
    "Teléfono",
    "Dirección",
    "Barrio (Opcional)",
    "Fecha de Nacimiento (Opcional)",
    "Correo Electrónico (Opcional)",
  ]);
  await auditCollector(page, "create client");
  await auditPicker(
    page,
    top(page).getByLabel("Fecha de Nacimiento (Opcional)"),
    "birth date picker",
  );
  await top(page).getByRole("button", { name: "GUARDAR CLIENTE" }).click();
  await expect(top(page).getByText("Este campo es obligatorio.").first()).toBeVisible();
  await audit(page, "create client with field errors");
  await back(page);

  await clients.click();
  await overlay(page).getByRole("button", { name: "Registrar referencias" }).click();
  await expect(top(page).getByText("Nueva Referencia")).toBeVisible();
  await expectLabelledFields(page, "reference", [
    "Cliente",
    "Tipo de referencia",
    "Nombre completo",
    "Teléfono",
    "Identificación",
    "Dirección",
  ]);
  await auditCollector(page, "reference");
  await top(page).getByRole("button", { name: "Registrar Referencia" }).click();
  await expect(top(page).getByText("Por favor selecciona un cliente")).toBeVisible();
  await audit(page, "reference with field errors");
  await back(page);

  await clients.click();
  await overlay(page).getByRole("button", { name: "Historial créditos" }).click();
  await expect(page.getByTestId("history-item").first()).toBeVisible();
  await expectLabelledFields(page, "history", ["Buscar por cliente, tipo, estado..."]);
  await auditCollector(page, "history");
  await back(page);
});

test("collector: the three list views, client and credit detail, visit form and route map", async ({
  page,
  demo,
}) => {
  await signInCollector(page, demo);
  await page.getByRole("button", { name: "Recaudo" }).click();
  await expect(page.getByTestId("credit-item").first()).toBeVisible();
  await expectLabelledFields(page, "credits list", ["Buscar por cliente o identificación..."]);
  await expect(top(page).getByRole("button", { name: "Refrescar" })).toBeVisible();
  await auditCollector(page, "credits list: route");
  // The chips' states: one chosen (with the reorder hint), a search under it, and nothing found.
  await top(page)
    .getByRole("button", { name: /^En mora \d+$/ })
    .click();
  await expect(top(page).getByText("Elige Todos para reordenar")).toBeVisible();
  await auditCollector(page, "credits list: route, En mora");
  const search = top(page).getByLabel("Buscar por cliente o identificación...");
  await search.fill("zzzz");
  await expect(top(page).getByText("No se encontraron resultados.")).toBeVisible();
  await auditCollector(page, "credits list: route, nothing found");
  await search.fill("");
  await top(page)
    .getByRole("button", { name: /^Todos \d+$/ })
    .click();
  await expect(top(page).locator("[data-drag-handle]").first()).toBeVisible();
  await top(page).getByRole("button", { name: "Créditos totales" }).click();
  await expect(page.getByTestId("credit-item").first()).toBeVisible();
  await auditCollector(page, "credits list: total credits");
  await top(page).getByRole("button", { name: "Lista clientes" }).click();
  await expect(page.getByTestId("client-item").first()).toBeVisible();
  await auditCollector(page, "credits list: clients");

  await page.getByTestId("client-item").first().click();
  await expect(top(page).getByText("Detalle del Cliente")).toBeVisible();
  await auditCollector(page, "client detail");
  await top(page).getByRole("button", { name: "Editar", exact: true }).click();
  await expect(top(page).getByRole("button", { name: "Guardar", exact: true })).toBeVisible();
  await expectLabelledFields(page, "client detail editing", ["Teléfono", "Dirección", "Barrio"]);
  await auditCollector(page, "client detail editing");
  await top(page).getByRole("button", { name: "Cancelar edición" }).click();
  await back(page);

  // Going back returns to the view of clients, which has no credit items, so the route view has to
  // be chosen again before a credit can be opened.
  await top(page).getByRole("button", { name: "Lista Ruta" }).click();
  await page.getByTestId("credit-item").first().click();
  await expect(top(page).getByLabel("Valor abonar")).toBeVisible();
  await expectLabelledFields(page, "credit detail", ["Valor abonar"]);
  await auditCollector(page, "credit detail");
  await auditPicker(
    page,
    top(page).getByRole("button", { name: "Próximo pago" }),
    "next payment date picker",
  );
  const address = top(page).getByRole("button", { name: /^Dirección de residencia/ });
  await address.click();
  await expect(overlay(page).getByText("Abrir con")).toBeVisible();
  await expect(overlay(page).getByRole("button", { name: /Navegador Web/ })).toBeVisible();
  await auditCollector(page, "maps app selector");
  await expectFocusKept(page, overlay(page), address);

  await top(page).getByRole("button", { name: "Registrar visita" }).click();
  await expect(top(page).getByText("Registrar Visita Perdida", { exact: true })).toBeVisible();
  await auditCollector(page, "visit form: missed");
  // Switches the form from a missed to a normal visit, the variant that has the purpose field. It
  // is left empty on purpose, so that submitting further down shows its error.
  await top(page).getByLabel("Visita Normal").check();
  await expectLabelledFields(page, "visit form", ["Tipo de Visita", "Propósito de la Visita"]);
  await auditCollector(page, "visit form: normal");
  await auditPicker(
    page,
    top(page).getByRole("button", { name: "Fecha de Visita" }),
    "visit date picker",
  );
  await auditPicker(
    page,
    top(page).getByRole("button", { name: "Hora de Visita" }),
    "visit time picker",
  );
  await top(page).getByRole("button", { name: "REGISTRAR VISITA" }).click();
  await expect(top(page).getByText("El propósito es obligatorio")).toBeVisible();
  await audit(page, "visit form with field errors");
  await back(page);
  // Two steps back: from the visit form to the credit detail, and from there to the list that
  // holds the map button.
  await back(page);

  await top(page).getByRole("button", { name: "Ver mapa de la ruta" }).click();
  await expect(top(page).getByText("Mapa de la Ruta")).toBeVisible();
  // Checks for attachment rather than visibility, since the first marker in the document may lie
  // outside the part of the map that is shown.
  await expect(top(page).locator(".leaflet-marker-icon").first()).toBeAttached();
  await auditCollector(page, "route map");
  const info = top(page).getByRole("button", { name: "Información de la ruta" });
  await info.click();
  await expect(page.getByTestId("info-Total de clientes")).toBeVisible();
  await auditCollector(page, "route map: route information");
  // Closes the information sheet, which has to be gone before the search for a marker: an element
  // lying over the map would be what `elementFromPoint` finds.
  await expectFocusKept(page, overlay(page), info);

  // A marker that is on screen and not covered by another one opens its client's sheet.
  const spot = await top(page)
    .locator(".kivo-leaflet-map")
    .evaluate((map) => {
      // Tests the centre of each marker. It has to lie inside the map's box, and the topmost
      // element at that point has to belong to the same marker. Where two pins overlap, the lower
      // one is passed over if its centre is covered, as a click there would open the other
      // client's sheet.
      const box = map.getBoundingClientRect();
      for (const m of map.querySelectorAll<HTMLElement>(".leaflet-marker-icon")) {
        const r = m.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
        if (document.elementFromPoint(x, y)?.closest(".leaflet-marker-icon") === m) return { x, y };
      }
      return null;
    });
  if (!spot) throw new Error("no marker on screen");
  // The point is in viewport coordinates, as the mouse expects. Clicking it directly hits exactly
  // the spot that was tested above.
  await page.mouse.click(spot.x, spot.y);
  await expect(
    page.getByTestId("client-sheet").getByRole("button", { name: "Ver Detalles" }),
  ).toBeVisible();
  await auditCollector(page, "route map: client sheet");
});

test("collector: profile, change password, location permissions and the cash report", async ({
  page,
  demo,
}) => {
  await signInCollector(page, demo);
  await page.getByRole("button", { name: "Configuración" }).click();
  await expect(page.getByTestId("profile-name")).toBeVisible();
  await auditCollector(page, "profile");

  const logout = top(page).getByRole("button", { name: /^Cerrar Sesión/ });
  await logout.click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  await auditCollector(page, "sign-out dialog");
  // Escape dismisses the sign-out dialog, so the session survives for the rest of the test.
  await expectFocusKept(page, dialog, logout);

  // The deletion notice: an orange bar whose text and action are white by design.
  await top(page)
    .getByRole("button", { name: /^Eliminar Cuenta/ })
    .click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await auditCollector(page, "account deletion dialog");
  await page.getByRole("alertdialog").getByRole("button", { name: "Aceptar" }).click();
  await expect(page.getByTestId("message-bar")).toBeVisible();
  await audit(page, "account deletion notice");

  await top(page)
    .getByRole("button", { name: /^Cambiar Contraseña/ })
    .click();
  await expectLabelledFields(page, "change password", [
    "Contraseña actual",
    "Nueva contraseña",
    "Confirmar nueva contraseña",
  ]);
  await auditCollector(page, "change password");
  await top(page).getByRole("button", { name: "Cambiar Contraseña" }).click();
  await expect(top(page).getByText("Por favor ingresa tu contraseña actual")).toBeVisible();
  await audit(page, "change password with field errors");
  await back(page);

  await top(page)
    .getByRole("button", { name: /^Permisos de Ubicación/ })
    .click();
  await expect(top(page).getByRole("button", { name: "Actualizar estado" })).toBeEnabled();
  await auditCollector(page, "location permissions");
  await back(page);
  // Two steps back, from the permissions to the profile and then to the dashboard with its "Caja"
  // button.
  await back(page);

  await page.getByRole("button", { name: "Caja" }).click();
  // The page count depends on the data, so any total is accepted. Waiting for the first page's
  // image keeps the audit from running before the report is drawn.
  await expect(page.getByRole("img", { name: /^Página 1 de \d+$/ })).toBeVisible();
  await auditCollector(page, "cash report");
});

test("supervisor: dashboard, route detail and collectors map", async ({ page, demo }) => {
  await openApp(page);
  await submitSignIn(page, demo.accounts.supervisor);
  await expect(page.getByTestId("session-card").first()).toBeVisible();
  await expect(page.getByRole("button", { name: "Cerrar Sesión" })).toBeVisible();
  await audit(page, "supervisor dashboard");

  await page.getByTestId("session-card").first().click();
  await expect(top(page).getByText(/^Resumen de Caja para la ruta/)).toBeVisible();
  await expect(top(page).getByTestId("movement").first()).toBeVisible();
  await auditCollector(page, "route detail: summary with figures and movements");
  await top(page).locator("ion-segment-button", { hasText: "Clientes" }).click();
  await expect(page.getByTestId("client-card").first()).toBeVisible();
  await audit(page, "route detail: clients");
  await back(page);

  // A collector's position, so that the map holds a pin with its info window.
  const login = await page.request.post(`${demo.apiUrl}/login`, {
    data: demo.accounts.collector1,
  });
  // This sign-in goes straight to the service and yields the collector's own token; the
  // supervisor's session in the page is not touched.
  const { token } = (await login.json()) as { token: string };
  const upload = await page.request.post(`${demo.apiUrl}/collector/update-location`, {
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
    data: { latitude: 4.711, longitude: -74.0721 },
  });
  // A hard expectation: without a stored position, the pin checks that follow would fail with a
  // less telling message.
  expect(upload.status()).toBe(200);

  // The other collector went quiet hours ago: a grey pin with its warning, first in the list.
  const db = demo.server.db;
  // Keeps the old value so that the `finally` block can put it back. `get()` returns undefined if
  // there is no such row, in which case the update below changes nothing and nothing needs
  // restoring.
  const kept = db
    .prepare("SELECT last_location_update AS at FROM collectors WHERE id = 2")
    .get() as { at: string } | undefined;
  db.prepare("UPDATE collectors SET last_location_update = ? WHERE id = 2").run(
    new Date(Date.now() - 3 * 60 * 60_000).toISOString(),
  );
  // The time was moved back three hours (3 × 60 × 60,000 = 10,800,000 ms) before the map opens, so
  // the map's first load already sees the quiet collector. The `finally` restores it even if a
  // check throws.
  try {
    await page.getByRole("button", { name: "Ver Mapa" }).click();
    await expect(top(page).getByText("Ubicación de Cobradores")).toBeVisible();
    await expect(top(page).getByRole("button", { name: "Refrescar" })).toBeVisible();
    const pin = top(page).locator(".kivo-collectors-map .leaflet-marker-icon").first();
    await expect(pin).toBeVisible();
    // Exactly one muted pin: the quiet collector is greyed while the one whose position was just
    // uploaded is not.
    await expect(top(page).locator(".leaflet-marker-icon.kivo-map-pin-muted")).toHaveCount(1);
    await expect(top(page).getByText("Sin señal reciente").first()).toBeVisible();
    await auditCollector(page, "collectors map with a fresh and a quiet collector");
    await pin.click();
    await expect(page.locator(".kivo-map-info")).toBeVisible();
    await auditCollector(page, "collectors map: info window");
    await top(page).getByTestId("collector-entry").first().click();
    await expect(page.locator(".kivo-map-info", { hasText: "Sin señal reciente" })).toBeVisible();
    await auditCollector(page, "collectors map: a quiet collector centred from the list");
  } finally {
    if (kept) {
      db.prepare("UPDATE collectors SET last_location_update = ? WHERE id = 2").run(kept.at);
    }
  }
});

test("collector without the rights: the unavailable panel", async ({ page, demo }) => {
  await openApp(page);
  await submitSignIn(page, demo.accounts.collector2);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  await page.getByRole("button", { name: "Clientes", exact: true }).click();
  await overlay(page).getByRole("button", { name: "Crear cliente" }).click();
  await expect(top(page).getByText("Función No Disponible")).toBeVisible();
  await auditCollector(page, "create client without the rights");
  await top(page).getByRole("button", { name: "Volver" }).click();

  // A refused list load: the error panel with its retry.
  await page.route("**/api/credits/active**", (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"Fallo"}' }),
  );
  // The failing answer is registered before this click, so the list's very first request already
  // meets it.
  await page.getByRole("button", { name: "Recaudo" }).click();
  await expect(
    top(page)
      .getByRole("button", { name: /Reintentar|Refrescar/ })
      .first(),
  ).toBeVisible();
  await settle(page);
  await auditCollector(page, "credits list load failure");
});

test("collector: a payment's receipt — the bar's action, the pending and the accepted receipt", async ({
  page,
  context,
  demo,
}) => {
  await signInCollector(page, demo);
  await page.getByRole("button", { name: "Recaudo" }).click();
  // A locator is looked up anew on each use. The click after the payment opens whichever credit is
  // first at that time, so the receipt section is found only if the paid credit still heads the
  // list.
  const item = page.getByTestId("credit-item").first();
  await item.click();
  await expect(top(page).getByLabel("Valor abonar")).toBeVisible();

  // Goes offline only once the credit detail is on screen, because this cuts the connection to the
  // local service too. The payment is then kept on the device, which is what gives the pending
  // receipt.
  await context.setOffline(true);
  await top(page).getByLabel("Valor abonar").fill("3000");
  await top(page).getByRole("button", { name: "Registrar abono" }).click();
  const bar = page.getByTestId("message-bar");
  const share = bar.getByRole("button", { name: "Compartir recibo" });
  await expect(share).toBeVisible();
  await audit(page, "payment kept: bar with Compartir recibo");
  const box = await share.boundingBox();
  // The shorter side decides: a 160×44 button gives 44 and fails. A missing box counts as 0, so it
  // fails as well instead of being skipped.
  expect.soft(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(MIN_TARGET);

  await share.click();
  const receipt = overlay(page);
  await expect(receipt.getByTestId("receipt-pending")).toBeVisible();
  await auditCollector(page, "receipt sheet: pending");
  await receipt.getByRole("button", { name: "Cerrar" }).click();

  await context.setOffline(false);
  // Tells the page's listeners that the connection is back. The wait that follows, for the pending
  // button to vanish, has to come before the credit is opened again; otherwise its receipt could
  // still be the pending one.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(page.getByRole("button", { name: /^Pendientes de envío/ })).toHaveCount(0);
  await top(page).getByRole("button", { name: "Refrescar" }).click();
  await item.click();
  const section = top(page).getByRole("region", { name: "Último abono en este teléfono" });
  await expect(section).toBeVisible();
  await auditCollector(page, "credit detail with its last receipt");
  const opener = section.getByRole("button", { name: "Compartir recibo" });
  await opener.click();
  await expect(overlay(page).getByRole("button", { name: "Compartir PDF" })).toBeVisible();
  // The pending mark is what sets the two receipts apart: present in the sheet opened offline,
  // absent once the payment has been accepted.
  await expect(overlay(page).getByTestId("receipt-pending")).toHaveCount(0);
  await auditCollector(page, "receipt sheet: accepted");
  await expectFocusKept(page, overlay(page), opener);
});
