// Texts from the service are data, never markup: a client whose name, address and history carry
// HTML and script is shown character for character on every screen that lists it, nothing in
// them runs, and the address handed to the map search is one encoded query component. The
// sources are checked too: no screen or widget writes service text as HTML.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, signIn, test, top } from "./hostile_fixtures.ts";

const FIRST = `<img src=x onerror="window.__kivoInjected='name'">`;
const LAST = `<script>window.__kivoInjected='last'</script>`;
const ADDRESS = `javascript:window.__kivoInjected='address'//<b>Calle 5</b>&q=#frag`;
const DESCRIPTION = `<svg onload="window.__kivoInjected='history'"></svg>`;
const FULL_NAME = `${FIRST} ${LAST}`;

interface Saved {
  client: Record<string, unknown>;
  history: { id: number; description: string | null }[];
}

/** Nothing from the service ran, and no element was built from its text. */
async function nothingInjected(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __kivoInjected?: string }).__kivoInjected)).toBe(
    undefined,
  );
  await expect(page.locator('img[src="x"], svg[onload]')).toHaveCount(0);
  const scripts = await page.evaluate(
    () =>
      [...document.querySelectorAll("script")].filter((s) => s.text.includes("__kivoInjected"))
        .length,
  );
  expect(scripts).toBe(0);
}

test("markup in a client's texts is shown as text everywhere and never runs", async ({
  page,
  demo,
}) => {
  const db = demo.server.db;
  // The first client of collector1's route that has an active credit: it heads the preview.
  const target = db
    .prepare(
      `SELECT cl.* FROM clients cl
         JOIN routes r ON r.id = cl.route_id
         JOIN collectors co ON co.id = r.collector_id
         JOIN users u ON u.id = co.user_id
         JOIN credits c ON c.client_id = cl.id
        WHERE u.username = ? COLLATE NOCASE
        ORDER BY cl.route_order, c.id LIMIT 1`,
    )
    .get(demo.accounts.collector1.username) as Record<string, unknown> & { id: number };
  const saved: Saved = {
    client: target,
    history: db
      .prepare(
        "SELECT h.id, h.description FROM credit_history h JOIN credits c ON c.id = h.credit_id WHERE c.client_id = ?",
      )
      .all(target.id) as Saved["history"],
  };
  const opened: string[] = [];
  await page.exposeFunction("__kivoRecordOpen", (url: string) => opened.push(url));
  await page.addInitScript(() => {
    const record = (window as unknown as { __kivoRecordOpen: (url: string) => void })
      .__kivoRecordOpen;
    window.open = (url?: string | URL) => {
      record(String(url));
      return { opener: null } as Window;
    };
  });

  db.prepare("UPDATE clients SET first_name = ?, last_name = ?, address = ? WHERE id = ?").run(
    FIRST,
    LAST,
    ADDRESS,
    target.id,
  );
  db.prepare(
    "UPDATE credit_history SET description = ? WHERE credit_id IN (SELECT id FROM credits WHERE client_id = ?)",
  ).run(DESCRIPTION, target.id);
  try {
    await signIn(page, demo, "collector1");
    const preview = page.getByTestId("preview-credit").filter({ hasText: FULL_NAME });
    await expect(preview.first()).toBeVisible();
    await expect(preview.first()).toContainText(ADDRESS);
    await nothingInjected(page);

    // The credit detail, and its address handed to the web map search.
    await preview.first().click();
    await expect(top(page).getByText(FULL_NAME, { exact: true })).toBeVisible();
    await top(page)
      .getByRole("button", { name: /Dirección de residencia/ })
      .click();
    await page.getByText("Navegador Web", { exact: true }).click();
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0]).toBe(
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(ADDRESS).replace(
        /[!'()*]/g,
        (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
      )}`,
    );
    await nothingInjected(page);
    await top(page).getByRole("button", { name: "Atrás" }).first().click();

    // The route list, its clients view and the client detail.
    await page.getByRole("button", { name: "Recaudo", exact: true }).click();
    await expect(top(page).getByTestId("credit-item").filter({ hasText: FULL_NAME })).toBeVisible();
    await top(page).getByRole("button", { name: "Lista clientes" }).click();
    const client = top(page).getByText(FULL_NAME, { exact: true }).first();
    await expect(client).toBeVisible();
    await client.click();
    await expect(top(page).getByText(ADDRESS, { exact: true }).first()).toBeVisible();
    await nothingInjected(page);
    await top(page).getByRole("button", { name: "Atrás" }).first().click();
    await top(page).getByRole("button", { name: "Atrás" }).first().click();

    // The credit history joins the description with the client's name.
    await page.getByRole("button", { name: "Clientes", exact: true }).click();
    await page.getByRole("button", { name: "Historial créditos", exact: true }).click();
    await expect(top(page).getByText(DESCRIPTION, { exact: true }).first()).toBeVisible();
    await nothingInjected(page);
  } finally {
    const { id, first_name, last_name, address } = saved.client;
    db.prepare("UPDATE clients SET first_name = ?, last_name = ?, address = ? WHERE id = ?").run(
      first_name,
      last_name,
      address,
      id,
    );
    const restore = db.prepare("UPDATE credit_history SET description = ? WHERE id = ?");
    for (const h of saved.history) restore.run(h.description, h.id);
  }
});

const SRC = fileURLToPath(new URL("../../src", import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

test("no product source writes text as HTML", () => {
  const writers = [
    /dangerouslySetInnerHTML/,
    /\.(inner|outer)HTML\s*=/,
    /insertAdjacentHTML/,
    /document\.write/,
    // Leaflet takes HTML strings in these; the app hands them DOM elements.
    /bindPopup\(\s*[`'"]/,
    /bindTooltip\(\s*[`'"]/,
    /setContent\(\s*[`'"]/,
    /\bhtml:\s*[`'"]/,
  ];
  const found: string[] = [];
  const files = sourceFiles(SRC);
  expect(files.length).toBeGreaterThan(50);
  for (const file of files) {
    const lines = readFileSync(file, "utf8").split("\n");
    lines.forEach((line, i) => {
      if (writers.some((w) => w.test(line))) found.push(`${file}:${i + 1}: ${line.trim()}`);
    });
  }
  expect(found).toEqual([]);
});
