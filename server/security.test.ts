/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment,
   @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call --
   the tests read answers as parsed JSON on purpose: their shape is what is being checked. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { startHarness, type DemoHarness } from "./test_client.ts";
import { LoginThrottle } from "./api_session.mjs";

/**
 * One server and its signed-in clients serve the tests of this file, except those that start their
 * own harness. State carries over from test to test: failed sign-ins, open sessions and stored
 * rows remain, so a new test can change the counts a later one expects.
 */
let h: DemoHarness;
beforeAll(async () => {
  // The low limit of 3 is what the throttling tests below count on: three wrong passwords get 401
  // and the fourth attempt gets 429.
  h = await startHarness({ loginFailureLimit: 3 });
});
afterAll(async () => {
  await h.server.close();
});

describe("sign-in", () => {
  it("answers the token and the user with all 26 configuration keys in their kinds", async () => {
    const c = h.anonymous();
    const a = await c.login("cobrador1", h.server.accounts[0].password);
    expect(a.status).toBe(200);
    // The pattern asks for at least 40 URL-safe base64 characters; 32 random bytes, for example,
    // encode to 43 characters without padding.
    expect(a.json.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(a.json.user).toMatchObject({
      name: "Carlos Andrés Ramírez",
      username: "cobrador1",
      role: "Collector",
    });
    // toMatchObject ignores extra and missing keys, so the number of configuration keys is checked
    // on its own.
    expect(Object.keys(a.json.user.config)).toHaveLength(26);
    // Decimals carry a fraction, integers none: the app tells them apart.
    expect(a.text).toContain('"valor_maximo_credito":2000000.0');
    expect(a.text).toContain('"porcentaje_penalizacion_credito":2.5');
    // The comma after the 3 is part of the check: an integer written as 3.0 would not match. The
    // raw text is searched because JSON.parse would turn 3 and 3.0 into the same number.
    expect(a.text).toContain('"dias_penalizar_weekly":3,');
    expect(a.text).toContain('"permite_crear_cliente_movil":true');
  });

  it("gives the two collectors configurations that differ in permissions and limits", async () => {
    // Each sign-in uses its own anonymous client, and Promise.all keeps the order of the indexes,
    // so the first answer belongs to account 0 and the second to account 1.
    const [one, two] = await Promise.all(
      [0, 1].map((i) =>
        h.anonymous().login(h.server.accounts[i].username, h.server.accounts[i].password),
      ),
    );
    expect(one.json.user.config).toMatchObject({
      permite_crear_cliente_movil: true,
      validar_gps_segundo_plano: true,
      valor_minimo_credito: 100000,
    });
    expect(two.json.user.config).toMatchObject({
      permite_crear_cliente_movil: false,
      validar_gps_segundo_plano: false,
      valor_minimo_credito: 0,
    });
  });

  it.each([
    ["a wrong password", "cobrador2", "not-the-password"],
    ["an unknown user", "nadie", "kivo2025"],
    ["SQL in the user name", "' OR '1'='1", "' OR '1'='1"],
  ])("refuses %s with 401 and a message", async (_case, username, password) => {
    const a = await h.anonymous().login(username, password);
    expect(a.status).toBe(401);
    // The three cases must give exactly the same body, so that the answer does not tell whether
    // the user name exists.
    expect(a.json).toEqual({ message: "Usuario o contraseña incorrectos." });
  });

  it("answers 422 with errors by field when user name or password are missing", async () => {
    // The name holds only blanks and the password is absent; both have to count as missing.
    const a = await h.anonymous().post("/login", { username: "  " });
    expect(a.status).toBe(422);
    expect(Object.keys(a.json.errors)).toEqual(["username", "password"]);
    // The general message repeats the first error of the first field, for a client that shows one
    // text only.
    expect(a.json.message).toBe(a.json.errors.username[0]);
  });

  it("delays a name guessed from one address, whatever its case or padding, while the owner signs in from another", async () => {
    const acc = h.server.accounts[2];
    // Three failures under three spellings use up the limit of 3 only if case and padding are
    // removed before counting. If each spelling had its own count, the next attempt would still be
    // let in.
    for (const name of [acc.username.toUpperCase(), `  ${acc.username} `, acc.username])
      expect((await h.anonymous().login(name, "wrong")).status).toBe(401);
    // The password is right this time and the answer is still 429, so the delay holds whatever the
    // password.
    const delayed = await h.anonymous().login(acc.username, acc.password);
    expect(delayed.status).toBe(429);
    expect(delayed.json).toEqual({
      message: "Demasiados intentos fallidos. Intenta de nuevo en 1 segundo.",
    });
    // The header gives the wait in seconds and must agree with the "1 segundo" of the message.
    expect(delayed.headers.get("retry-after")).toBe("1");
    // The owner's phone is another address; other names from the guessing address are free.
    expect((await h.anonymous("127.0.0.2").login(acc.username, acc.password)).status).toBe(200);
    // Another name signs in from the very address that is being delayed, which shows that these
    // failures are counted for name and address together.
    expect(
      (await h.anonymous().login(h.server.accounts[1].username, h.server.accounts[1].password))
        .status,
    ).toBe(200);
  });

  it("lets no more parallel guesses through than the free attempts, and the owner still signs in meanwhile", async () => {
    const acc = h.server.accounts[1];
    // The owner's sign-in starts in the same Promise.all as the guesses, so it is answered while
    // they are still in flight and not after they have settled.
    const [guesses, owner] = await Promise.all([
      Promise.all(
        Array.from({ length: 12 }, (_, i) => h.anonymous().login(acc.username, `guess-${i}`)),
      ),
      h.anonymous("127.0.0.3").login(acc.username, acc.password),
    ]);
    // Of 12 guesses sent at once, exactly 3 reach the password check and 9 are delayed. That holds
    // only if an attempt is counted before its check ends; counted afterwards, all 12 could start
    // with a clean record.
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(3);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(9);
    expect(owner.status).toBe(200);
  });

  it("slows an address that tries many names, before any password is checked", async () => {
    // The address limit gets a server of its own, because reaching it on the shared one would
    // delay the sign-ins of later tests from the same address.
    const own = await startHarness({ loginAddressFailureLimit: 4 });
    try {
      const names = Array.from({ length: 6 }, (_, i) => `inventado${i}`);
      const statuses = [];
      // The attempts run one after the other, since the expected list depends on their order: four
      // refusals use up the limit of 4 and the fifth and sixth are delayed.
      for (const name of names) statuses.push((await own.anonymous().login(name, "x")).status);
      expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
      const acc = own.server.accounts[0];
      // Even a real account with its right password is delayed here, because the count belongs to
      // the address; the same account signs in at once from another one.
      expect((await own.anonymous().login(acc.username, acc.password)).status).toBe(429);
      expect((await own.anonymous("127.0.0.2").login(acc.username, acc.password)).status).toBe(200);
    } finally {
      await own.server.close();
    }
  });

  it("never keeps the token in the clear", async () => {
    const c = h.anonymous();
    expect((await c.login("cobrador1", h.server.accounts[0].password)).status).toBe(200);
    // pluck() returns the bare column values, so this is a list of texts. Sixty-four hexadecimal
    // digits are a 256-bit digest.
    const stored = h.server.db.prepare("SELECT token_hash FROM tokens").pluck().all() as string[];
    expect(stored.every((t) => /^[0-9a-f]{64}$/.test(t))).toBe(true);
    // The digest pattern alone would not exclude a stored token of the same form, so the token
    // just issued is also looked for in the table.
    expect(stored).not.toContain(c.token);
    const hashes = h.server.db.prepare("SELECT password_hash FROM users").pluck().all() as string[];
    expect(hashes.every((p) => p.startsWith("scrypt$"))).toBe(true);
  });
});

describe("bearer tokens", () => {
  it.each([
    ["no header", undefined],
    ["an unknown token", "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["another scheme", "Basic Y29icmFkb3IxOmtpdm8yMDI1"],
  ])("answers 401 with a message for %s", async (_case, header) => {
    const c = h.anonymous();
    // With no header in the case, an empty object is sent, so the authorization header is truly
    // absent and not merely blank.
    const a = await c.send("GET", "/profile", undefined, header ? { authorization: header } : {});
    expect(a.status).toBe(401);
    expect(typeof a.json.message).toBe("string");
  });

  it("revokes the token on logout and keeps the user's other sessions", async () => {
    const acc = h.server.accounts[0];
    const first = h.anonymous();
    const second = h.anonymous();
    await first.login(acc.username, acc.password);
    await second.login(acc.username, acc.password);
    expect((await first.post("/logout")).status).toBe(200);
    expect((await first.get("/profile")).status).toBe(401);
    // The second logout needs a live session too, so repeating it with the revoked token answers
    // 401 and not 200.
    expect((await first.post("/logout")).status).toBe(401);
    expect((await second.get("/profile")).status).toBe(200);
  });

  it("ends the user's other sessions on a password change and keeps the one that changed it", async () => {
    // The test changes a password for good, so it runs on its own server; on the shared one, later
    // sign-ins with the account's listed password would fail.
    const own = await startHarness();
    try {
      const acc = own.server.accounts[1];
      // Both clients belong to the same user: collector2 is already signed in by the harness, and
      // the anonymous client opens a second session for account 1.
      const [mine, other] = [own.collector2, own.anonymous()];
      await other.login(acc.username, acc.password);
      const changed = await mine.post("/mobile/user/change-password", {
        current_password: acc.password,
        password: "otra-clave-2026",
        password_confirmation: "otra-clave-2026",
      });
      expect(changed.status).toBe(200);
      expect((await other.get("/profile")).status).toBe(401);
      expect((await mine.get("/profile")).status).toBe(200);
      // Another user's session must survive, which would fail if the change removed tokens without
      // looking at their owner.
      expect((await own.collector1.get("/profile")).status).toBe(200);
      expect((await own.anonymous().login(acc.username, acc.password)).status).toBe(401);
      expect((await own.anonymous().login(acc.username, "otra-clave-2026")).status).toBe(200);
    } finally {
      await own.server.close();
    }
  });

  it("answers the profile in a data wrapper with the role", async () => {
    // The profile gives first and last name apart and inside data, while the sign-in answer has
    // one joined name inside user.
    const a = await h.supervisor.get("/profile");
    expect(a.status).toBe(200);
    expect(a.json.data).toMatchObject({
      first_name: "Jorge Eliécer",
      last_name: "Castro",
      role: "Supervisor",
      email: "jorge.castro@kivo.example",
    });
  });
});

describe("access rights", () => {
  // A wrong role is answered with 403, whereas a record of another route gets 404, as tested
  // further down.
  it.each([
    "/supervisor/dashboard",
    "/supervisor/collectors-locations",
    "/supervisor/cash-session/1",
  ])("refuses %s to a collector with 403", async (path) => {
    const a = await h.collector1.get(path);
    expect(a.status).toBe(403);
    expect(typeof a.json.message).toBe("string");
  });

  it.each([
    "/collector/dashboard",
    "/collector/my-route",
    "/credits/active",
    "/clients",
    "/mobile/reports/route-balance?date=2025-03-07",
  ])("refuses the collector operation %s to the supervisor with 403", async (path) => {
    expect((await h.supervisor.get(path)).status).toBe(403);
  });

  it("hides another route's clients and credits behind 404", async () => {
    // The identifiers come from the other collector's own lists, so they surely exist: a 404 for
    // them is about the route and not about a missing row.
    const otherClient = (await h.collector2.get("/clients")).json.data[0].id as number;
    const otherCredit = (await h.collector2.get("/credits/active")).json.data[0].id as number;
    const balanceBefore = h.server.db
      .prepare("SELECT balance_c FROM credits WHERE id = ?")
      .pluck()
      .get(otherCredit);
    // The requests carry filled-in bodies, so that it is the ownership of the record that decides
    // the answer and not a missing field.
    const attempts = await Promise.all([
      h.collector1.get(`/clients/${otherClient}/history`),
      h.collector1.post(`/mobile/clients/${otherClient}`, {
        first_name: "X",
        last_name: "Y",
        identification: "123456",
        email: "",
        phone: "3001234567",
        address: "Calle 1 # 2-3",
        neighborhood: "",
      }),
      h.collector1.post(`/mobile/clients/${otherClient}/references`, {
        type: "personal",
        name: "Ana Ruiz",
        phone: "3001234567",
        identification: "123456",
        address: "Calle 1 # 2-3",
      }),
      h.collector1.post(`/credits/${otherCredit}/payments`, {
        amount: 1000.0,
        payment_method: "cash",
        transaction_date: "2025-03-07",
        notes: null,
        latitude: 4.6,
        longitude: -74.1,
      }),
      h.collector1.post(`/mobile/credits/${otherCredit}/missed-visit`, { reason: "No estaba" }),
      h.collector1.post("/visits", {
        client_id: otherClient,
        visit_type: "Domiciliaria",
        status: "Completada",
        visit_date: "2025-03-07T10:00:00",
        purpose: "Cobro",
      }),
    ]);
    expect(attempts.map((a) => a.status)).toEqual([404, 404, 404, 404, 404, 404]);
    // A status of 404 does not prove that nothing was written, so the balance is read again to
    // show that the payment of 1000 left no trace.
    expect(
      h.server.db.prepare("SELECT balance_c FROM credits WHERE id = ?").pluck().get(otherCredit),
    ).toBe(balanceBefore);
    const mine = ((await h.collector1.get("/clients")).json.data as { id: number }[]).map(
      (c) => c.id,
    );
    expect(mine).not.toContain(otherClient);
  });

  // Each path breaks a different shortcut: "1e3" would become 1000 through Number(), while -1 and
  // 0 are whole numbers but not valid identifiers.
  it.each([
    "/clients/abc/history",
    "/clients/1e3/history",
    "/clients/-1/history",
    "/clients/0/history",
  ])("answers 404 for the malformed identifier in %s", async (path) => {
    expect((await h.collector1.get(path)).status).toBe(404);
  });
});

describe("request handling", () => {
  it("refuses a body over the size cap with 413 and a JSON message", async () => {
    // The purpose alone is 102,400 bytes, so the whole body with its other fields is certain to be
    // larger than 100 KiB.
    const a = await h.collector1.post("/visits", { client_id: 1, purpose: "x".repeat(100 * 1024) });
    expect(a.status).toBe(413);
    expect(a.json.message).toBe("El cuerpo de la solicitud es demasiado grande.");
  });

  it("answers 400 with a message for a body that is not JSON", async () => {
    // send() is given the broken text as it stands, with a JSON content type, so the failure
    // happens while the body is parsed.
    const a = await h.collector1.send("POST", "/visits", "{not json", {
      "content-type": "application/json",
    });
    expect(a.status).toBe(400);
    expect(typeof a.json.message).toBe("string");
  });

  it.each([
    ["a prototype-poisoning key", '{"__proto__": {"admin": true}, "reason": "x"}', 400],
    ["an empty body labelled JSON", "", 200],
  ])("handles %s", async (_case, body, status) => {
    // One of the cases signs out, so the test uses a session of its own; ending the one of
    // h.collector1 would break the tests that follow.
    const c = h.anonymous();
    await c.login(h.server.accounts[0].username, h.server.accounts[0].password);
    // The expected status also chooses the route: the empty body goes to /logout, which needs
    // none, and the other one to an operation that reads its body.
    const path = status === 200 ? "/logout" : "/mobile/credits/1/missed-visit";
    const a = await c.send("POST", path, body, { "content-type": "application/json" });
    expect(a.status).toBe(status);
    expect(typeof a.json.message).toBe("string");
  });

  it("stores SQL-looking text as plain text", async () => {
    const evil = "Robert'); DROP TABLE clients;--";
    const a = await h.collector1.post("/clients", {
      first_name: evil,
      last_name: "' OR 1=1 --",
      identification: "99887766",
      phone: "3001112233",
      address: "Calle 1; DELETE FROM credits",
      collection_route_id: 1,
      email: null,
      birthday: null,
      neighborhood: null,
    });
    expect(a.status).toBe(201);
    // The row is read straight from the database, so the check covers what was stored and not only
    // what the API answers.
    const stored = h.server.db
      .prepare("SELECT first_name, last_name, address FROM clients WHERE id = ?")
      .get(a.json.data.id);
    expect(stored).toEqual({
      first_name: evil,
      last_name: "' OR 1=1 --",
      address: "Calle 1; DELETE FROM credits",
    });
    // The credits must still be there, since the address sent above holds a DELETE statement for
    // that table.
    expect(h.server.db.prepare("SELECT COUNT(*) FROM credits").pluck().get()).toBeGreaterThan(0);
    const listed = (await h.collector1.get("/clients")).json.data.find(
      (c: { id: number }) => c.id === a.json.data.id,
    );
    expect(listed.personal_info.first_name).toBe(evil);
  });

  it("answers unknown API paths with a JSON 404", async () => {
    // A signed-in client asks, so that the 404 is not hidden by a 401 for a missing session.
    const a = await h.collector1.get("/no/such/operation");
    expect(a.status).toBe(404);
    expect(a.json).toEqual({ message: "Recurso no encontrado." });
  });
});

describe("session expiry", () => {
  it("ends a session unused for the idle time, and any session at its absolute age, with 401", async () => {
    // The server reads its time through the now callback, so changing this variable moves its
    // clock at once and hours pass without waiting.
    let now = Date.parse("2026-03-02T12:00:00Z");
    const HOUR = 3_600_000;
    const own = await startHarness({
      now: () => now,
      sessionIdleMs: 2 * HOUR,
      sessionMaxAgeMs: 5 * HOUR,
    });
    try {
      const busy = own.collector1;
      const idle = own.collector2;
      const expired = { message: "Tu sesión expiró. Inicia sesión de nuevo." };
      // Used every 90 minutes, a session outlives the idle time...
      for (let i = 0; i < 3; i++) {
        // Starting at 12:00, the busy session is used at 13:30, 15:00 and 16:30. No gap reaches
        // the 2 idle hours, while the other session has by then been unused for 4.5 hours.
        now += 1.5 * HOUR;
        expect((await busy.get("/profile")).status).toBe(200);
      }
      // ...while the one not used for 2 hours has expired and stays so.
      const a = await idle.get("/profile");
      expect(a.status).toBe(401);
      expect(a.json).toEqual(expired);
      // Asking a second time shows that the refused request did not count as a use that revives
      // the session.
      expect((await idle.get("/profile")).status).toBe(401);
      // At 5 hours of age the busy one ends too, however recently used.
      now += 0.5 * HOUR - 1;
      // The clock stands 1 ms before the 5 hours, so the session is still accepted.
      expect((await busy.get("/profile")).status).toBe(200);
      // One more millisecond makes the age exactly 5 hours; the limit is inclusive, so the session
      // ends here although it was used a moment ago.
      now += 1;
      const b = await busy.get("/collector/dashboard");
      expect(b.status).toBe(401);
      expect(b.json).toEqual(expired);
      // A new sign-in starts a new session.
      const acc = own.server.accounts[0];
      expect((await busy.login(acc.username, acc.password)).status).toBe(200);
      expect((await busy.get("/profile")).status).toBe(200);
    } finally {
      await own.server.close();
    }
  });
});

describe("request floods", () => {
  it("counts requests with made-up bearer tokens against the address, not as sessions", async () => {
    const own = await startHarness({ requestsPerMinute: 5 });
    try {
      // The three sign-ins of the harness came from this address too.
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        // Each request carries a new random token, so a limit counted by token would see six
        // callers with one request each and stop none of them.
        const fake = `Bearer ${randomBytes(32).toString("base64url")}`;
        statuses.push(
          (await own.anonymous().send("GET", "/profile", undefined, { authorization: fake }))
            .status,
        );
      }
      // The allowance of 5 is used by the three sign-ins of the harness and the first two fakes;
      // the other four are refused before their token matters.
      expect(statuses).toEqual([401, 401, 429, 429, 429, 429]);
      const refused = await own.anonymous().login("cobrador1", "x");
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({
        message: "Demasiadas solicitudes. Intenta de nuevo en un momento.",
      });
      // A verified session has its own allowance.
      expect((await own.collector1.get("/profile")).status).toBe(200);
    } finally {
      await own.server.close();
    }
  });
});

describe("framework failures", () => {
  it.each([
    ["a badly encoded path under /api", "GET", "/api/%c0", undefined, 400],
    ["a badly encoded app path", "GET", "/%c0%c0", undefined, 400],
    ["a badly encoded identifier", "POST", "/api/credits/%c0/payments", "{}", 400],
    ["a body that is not JSON", "POST", "/api/login", "<xml/>", 415],
  ])(
    "answers %s with a Spanish message that echoes nothing",
    async (_case, method, path, body, status) => {
      // The request is made with plain fetch, not with the harness clients, so that the badly
      // encoded path and the chosen content type reach the server unaltered.
      const res = await fetch(h.server.url + path, {
        method,
        body,
        headers: body
          ? { "content-type": body.startsWith("<") ? "text/xml" : "application/json" }
          : {},
      });
      expect(res.status).toBe(status);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({
        message:
          status === 415
            ? "Tipo de contenido no admitido; envía JSON."
            : "La solicitud no es válida.",
      });
      // Neither the path, the body nor a framework error code may show up in the answer; the check
      // reads the raw text and ignores case.
      expect(text).not.toMatch(/%c0|xml|FST_|Error/i);
    },
  );
});

describe("LoginThrottle", () => {
  it("doubles the wait after each failure past the free ones, up to its cap, and forgets a quiet key", () => {
    // Time is passed in as a number, so the test needs no real clock. The second failure already
    // brings a wait: with free set to 2, only the first one costs nothing.
    const t = new LoginThrottle({ free: 2, delayMs: 1000, maxDelayMs: 4000, forgetMs: 60_000 });
    let now = 0;
    const waits = [];
    for (let i = 0; i < 5; i++) {
      t.fail("k", now);
      waits.push(t.waitFor("k", now));
      // The clock moves just past each wait, as a patient caller would, and the next failure still
      // doubles the delay: 1000, 2000, 4000, then 4000 again at the cap.
      now += waits.at(-1)!;
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 4000]);
    expect(t.waitFor("other", now)).toBe(0);
    t.fail("k", now);
    // The last wait of 4000 ms is long over, but the record is kept until a full 60,000 ms have
    // passed since the failure.
    expect(t.waitFor("k", now + 59_999)).toBe(0);
    expect(t.failures.has("k")).toBe(true);
    // waitFor itself drops the outdated record, so it must be called before the map is checked; no
    // timer does it.
    expect(t.waitFor("k", now + 60_000)).toBe(0);
    expect(t.failures.has("k")).toBe(false);
  });

  it("takes back an attempt that succeeded, and clears a key", () => {
    const t = new LoginThrottle({ free: 2, delayMs: 1000 });
    t.fail("k", 0);
    t.fail("k", 0);
    expect(t.waitFor("k", 0)).toBe(1000);
    // forgive takes back a single failure: of two, one remains, and one is still free of any wait.
    t.forgive("k");
    expect(t.waitFor("k", 0)).toBe(0);
    // This brings the count back to two, which would mean a wait of 1000 ms, so the zero below
    // shows that clear removed the whole record.
    t.fail("k", 0);
    t.clear("k");
    expect(t.waitFor("k", 0)).toBe(0);
  });
});
