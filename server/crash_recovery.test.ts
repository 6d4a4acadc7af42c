/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   the tests read answers as parsed JSON on purpose: their shape is what is being checked. */
// The service killed outright (kill -9) in the middle of a burst of payments, then started again
// on the same database file: every payment it acknowledged is there once, and the balances and
// cash-session totals agree with the stored payments.
import { afterAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { DemoClient } from "./test_client.ts";

const START = fileURLToPath(new URL("./start.mjs", import.meta.url));
const tmp = mkdtempSync(join(tmpdir(), "kivo-crash-"));
const file = join(tmp, "demo.sqlite");
/**
 * Every started service is listed here, so a test that fails halfway leaves no process behind.
 */
const running: ChildProcess[] = [];
// Services go first, then the directory holding their database. A child ended by a signal also has
// a null exitCode; killing it again does nothing.
afterAll(() => {
  for (const p of running) if (p.exitCode === null) p.kill("SIGKILL");
  rmSync(tmp, { recursive: true, force: true });
});

/** Starts `npm start`'s service on the file and resolves with its API address. */
function startService(reset: boolean): Promise<{ child: ChildProcess; api: string }> {
  const args = [START, "--no-build", "--port", "0", "--db", file, ...(reset ? ["--reset"] : [])];
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  running.push(child);
  return new Promise((resolve, reject) => {
    // Output is gathered because the address line may arrive split over several chunks. Later
    // matches call resolve again, which has no effect.
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /API:\s+(http:\/\/\S+\/api)/.exec(out);
      if (m) resolve({ child, api: m[1] });
    });
    // Matters only before the address was seen: once the promise is resolved, the exits the test
    // causes itself no longer reject it.
    child.on("exit", (code) => reject(new Error(`the service ended (${code}) before it listened`)));
  });
}

async function signIn(api: string, username: string) {
  const c = new DemoClient(api);
  const a = await c.login(username, "kivo2025");
  if (a.status !== 200) throw new Error(`sign-in of ${username}: ${a.status}`);
  return c;
}

describe("a service killed during a burst of payments", () => {
  it("keeps every acknowledged payment once, with balances and cash totals to match", async () => {
    const first = await startService(true);
    const collectors = [await signIn(first.api, "cobrador1"), await signIn(first.api, "cobrador2")];
    const credits = await Promise.all(
      collectors.map(async (c) =>
        ((await c.get("/credits/active")).json.data as { id: number }[]).map((x) => x.id),
      ),
    );
    // Balances and the cash total are read before the first payment, as the baseline for the
    // differences checked at the end.
    const before = new Database(file, { readonly: true });
    const balances = new Map(
      (
        before.prepare("SELECT id, balance_c FROM credits").all() as {
          id: number;
          balance_c: number;
        }[]
      ).map((r) => [r.id, r.balance_c]),
    );
    const cashBefore = before
      .prepare("SELECT SUM(total_payments_c) FROM cash_sessions")
      .pluck()
      .get() as number;
    before.close();

    // Eight senders pay in a loop until the service dies under them.
    const acknowledged = new Map<string, number>();
    // Shared by all senders. No await lies between raising it and building the request, so tags
    // are unique: the first sender takes crash-0, and with seq now 1 pays 101 cents on the credit
    // at index 1.
    let seq = 0;
    let stop = false;
    const sender = async (k: number) => {
      const c = collectors[k % 2];
      const ids: number[] = credits[k % 2];
      while (!stop) {
        const tag = `crash-${seq++}`;
        const amountC = 100 + (seq % 50);
        try {
          const a = await c.post(`/credits/${ids[seq % ids.length]}/payments`, {
            amount: amountC / 100,
            payment_method: "Efectivo",
            transaction_date: "2026-03-02",
            notes: tag,
            latitude: 4.6,
            longitude: -74.1,
          });
          // Recorded only once the answer has arrived, so the map holds what the service promised,
          // not all that it may have stored.
          if (a.status === 201) acknowledged.set(tag, amountC);
        } catch {
          return; // the connection died with the service
        }
      }
    };
    const senders = Array.from({ length: 8 }, (_, k) => sender(k));
    // Waiting for 200 answers puts the kill in the middle of the burst, with the senders still
    // looping.
    while (acknowledged.size < 200) await new Promise((r) => setTimeout(r, 5));
    // The listener is attached before the kill so the exit cannot be missed. SIGKILL cannot be
    // caught, so the service gets no chance to finish or close anything.
    const exited = new Promise((r) => first.child.once("exit", r));
    first.child.kill("SIGKILL");
    await exited;
    // Set only after the exit; set earlier, the senders would wind down and the kill could find no
    // request in flight.
    stop = true;
    await Promise.all(senders);

    // Started without the reset flag, on the file just as the kill left it.
    const second = await startService(false);
    const after = await signIn(second.api, "cobrador1");
    expect((await after.get("/profile")).status).toBe(200);
    second.child.kill("SIGTERM");
    // The file is inspected only after this service has ended too, so nothing changes it between
    // the queries.
    await new Promise((r) => second.child.once("exit", r));

    const db = new Database(file, { readonly: true });
    try {
      const stored = db
        .prepare(
          "SELECT notes AS tag, amount_c, credit_id FROM payments WHERE notes LIKE 'crash-%'",
        )
        .all() as { tag: string; amount_c: number; credit_id: number }[];
      const byTag = new Map(stored.map((r) => [r.tag, r.amount_c]));
      // A tag stored twice would collapse into one map entry and make the map smaller than the
      // list.
      expect(byTag.size).toBe(stored.length);
      for (const [tag, amountC] of acknowledged) expect(byTag.get(tag), tag).toBe(amountC);
      // At most the requests in flight at the kill are stored without their answer.
      expect(stored.length - acknowledged.size).toBeLessThanOrEqual(8);
      const paidByCredit = new Map<number, number>();
      for (const r of stored)
        paidByCredit.set(r.credit_id, (paidByCredit.get(r.credit_id) ?? 0) + r.amount_c);
      // Stored payments are what counts, acknowledged or not: payments of 101 and 103 cents on one
      // credit must have lowered its balance by exactly 204.
      for (const [id, paid] of paidByCredit)
        expect(
          db.prepare("SELECT balance_c FROM credits WHERE id = ?").pluck().get(id),
          `credit ${id}`,
        ).toBe(balances.get(id)! - paid);
      const cashAfter = db
        .prepare("SELECT SUM(total_payments_c) FROM cash_sessions")
        .pluck()
        .get() as number;
      // Both totals run over all sessions, so it does not matter which route or day a payment was
      // booked on.
      expect(cashAfter - cashBefore).toBe(stored.reduce((s, r) => s + r.amount_c, 0));
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      db.close();
    }
  }, 30_000);
});
