// Where the session token and the password go during a whole working day: sign-in, a payment,
// the cash report and sign-out. The token may travel only in Authorization headers to the
// service's own "/api", never in an address; neither it nor the password may reach the browser
// console, and the browser's storage may hold the token only encrypted.
import type { Page, Request } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./journey.ts";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.6097, longitude: -74.0817 } });

/**
 * One request as the browser sent it; authorization is undefined when the request carried no such
 * header.
 */
interface Seen {
  url: string;
  authorization: string | undefined;
}

/** Every text the page's storage holds: localStorage and each IndexedDB record, bytes as Latin-1. */
async function storageText(page: Page): Promise<string> {
  // Everything, the flatten helper included, is defined inside the callback because Playwright
  // sends only this function's source to the page.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      parts.push(key, localStorage.getItem(key) ?? "");
    }
    // Turns a stored value into searchable text, going down through arrays and objects: { a: 1, b:
    // [2, 3] } becomes "a=1|b=2|3".
    const flatten = (value: unknown): string => {
      // One character per byte, so ASCII text saved as raw bytes is still found by a plain
      // substring search: the bytes 75, 101, 121 read "Key".
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are passed on and
        // bytes outside it are left out.
        return String.fromCharCode(
          ...new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
        );
      }
      if (Array.isArray(value)) return value.map(flatten).join("|");
      if (value !== null && typeof value === "object") {
        return Object.entries(value as Record<string, unknown>)
          .map(([k, v]) => `${k}=${flatten(v)}`)
          .join("|");
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so reading does not
        // trigger an upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, "readonly").objectStore(storeName);
        // Both requests are issued in the same turn, before anything is awaited, because an
        // IndexedDB transaction closes itself once it has no request outstanding.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(new Error(String(req.error)));
              }),
          ),
        );
        parts.push(info.name, storeName, flatten(keys), flatten(values));
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join("\n");
  });
}

test("the token stays in the secure store and the service's own Authorization headers", async ({
  page,
  demo,
}) => {
  const { username, password } = demo.accounts.collector2;
  const consoleLines: string[] = [];
  const addresses: string[] = [];
  // Headers are read asynchronously, so the request listener stores promises here, and they are
  // awaited together after sign-out.
  const pending: Promise<Seen>[] = [];
  let token = "";

  // The listeners are attached before signIn opens the journey, so the first load and the login
  // request are recorded too.
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("pageerror", (error) => consoleLines.push(String(error)));
  page.on("framenavigated", (frame) => addresses.push(frame.url()));
  page.on("request", (request: Request) => {
    pending.push(
      request.allHeaders().then((headers) => ({
        url: request.url(),
        authorization: headers["authorization"],
      })),
    );
  });
  // The token is taken from the login answer itself, which gives the later checks the exact value
  // to search for.
  page.on("response", (response) => {
    if (response.url() === `${demo.apiUrl}/login` && response.status() === 200) {
      void response
        .json()
        .then((body: { token?: string }) => {
          token = body.token ?? "";
        })
        .catch(() => undefined);
    }
  });

  // Sign in.
  await signIn(page, { username, password });
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  // The listener parses the login body on its own and nobody awaits it, so the dashboard can be
  // visible before token is filled. If the body cannot be parsed, token stays empty and this poll
  // fails.
  await expect.poll(() => token.length).toBeGreaterThan(10);

  const stored = await storageText(page);
  // Guards the two checks below, which would pass without proving anything if nothing had been
  // read from storage.
  expect(stored.length, "the session is kept in the browser's storage").toBeGreaterThan(0);
  expect(stored).not.toContain(token);
  expect(stored).not.toContain(password);

  // A payment.
  await page.getByTestId("preview-credit").first().click();
  await page.getByLabel("Valor abonar").fill("5000");
  await page.getByRole("button", { name: "Registrar abono" }).click();
  await expect(page.getByText("Pago registrado exitosamente")).toBeVisible();
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();

  // The cash report.
  await page.getByRole("button", { name: "Caja", exact: true }).click();
  await expect(page.getByLabel(/^Página 1 de \d+$/)).toBeVisible();
  await page.getByRole("button", { name: "Atrás" }).click();

  // Sign out from the profile.
  await page.getByRole("button", { name: "Configuración" }).click();
  await page.getByText("Salir de tu cuenta de KIVO").click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Cerrar Sesión" }).click();
  await expect(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();

  // By now the login screen is back, so the list covers the requests from the first load through
  // sign-out.
  const seen = await Promise.all(pending);
  // Requests without the header, whatever their address, drop out here but are still searched for
  // the token in their URL further down.
  const withToken = seen.filter((s) => s.authorization !== undefined);
  const report = seen.find((s) => s.url.includes("/mobile/reports/route-balance"));

  // The journey used the token: every authenticated call, the report's download included.
  expect(withToken.length).toBeGreaterThan(5);
  // If the report was never requested, the optional chaining yields undefined and the comparison
  // fails.
  expect(report?.authorization).toBe(`Bearer ${token}`);
  for (const s of withToken) {
    expect(s.authorization).toBe(`Bearer ${token}`);
    // The slash after the base address matters: with a base ending in "/api", an address going on
    // as "/api-other/" would be rejected.
    expect(s.url.startsWith(`${demo.apiUrl}/`), `${s.url} received the token`).toBe(true);
  }
  for (const url of [...seen.map((s) => s.url), ...addresses]) {
    expect(url).not.toContain(token);
    // A token put into a query is usually percent-encoded, where "|" turns into "%7C", so the
    // plain search alone could miss it.
    expect(url).not.toContain(encodeURIComponent(token));
  }
  const consoleText = consoleLines.join("\n");
  // These lines hold uncaught page errors as well as console messages, so a secret quoted in an
  // exception is caught too.
  expect(consoleText).not.toContain(token);
  expect(consoleText).not.toContain(password);
  // Signed out: nothing of the session is left.
  expect(await storageText(page)).not.toContain(token);
});
