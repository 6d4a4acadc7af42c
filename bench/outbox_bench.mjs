// Draining the outbox: 200 payments queued without a network (sealed in IndexedDB), then sent
// in tap order when the network returns, in Chromium against the demo service. The comparison
// point, measured in the same run, is the same 200 payments sent one after the other straight
// through ApiService. Budget (ours): the drain takes at most 2× the direct sends — each item adds
// two sealed IndexedDB writes (marked "Enviando" before its request, removed after) to its
// request, and on a phone's network the request dominates — and leaves 0 items unsent and 0
// payments stored twice.
//   node bench/outbox_bench.mjs [--count 200]
import { startDemoServer } from "../server/demo_server.mjs";
import { budgetLine, bundleForPage, collectorAccount, launchBrowser } from "./bench_support.mjs";

const argValue = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const COUNT = argValue("--count", 200);
const RATIO_BUDGET = 2;

process.env.TZ ??= "America/Bogota";

const code = await bundleForPage("./outbox_bench_entry.ts", "OutboxBench");
const server = await startDemoServer({ port: 0, db: ":memory:" });
const account = collectorAccount();
const creditIds = server.db
  .prepare(
    `SELECT cr.id FROM credits cr JOIN clients c ON c.id = cr.client_id
     JOIN routes r ON r.id = c.route_id JOIN collectors co ON co.id = r.collector_id
     JOIN users u ON u.id = co.user_id
     WHERE u.username = ? AND cr.status IN ('Activo', 'Vencido', 'En mora') AND cr.balance_c >= ?`,
  )
  .all(account.username, COUNT * 2 * 100)
  .map((r) => r.id);
if (creditIds.length === 0) throw new Error("no credit with balance for the bench");

const browser = await launchBrowser();
let ok = false;
try {
  // The bench's own code goes into the page as an inline script, which the service's content
  // policy refuses to run; this page is the bench's harness, not the app.
  const page = await browser.newPage({ bypassCSP: true });
  // The service's origin: same-origin requests, a secure context (loopback) for WebCrypto.
  await page.goto(`${server.url}/api/`);
  await page.addScriptTag({ content: code });
  const r = await page.evaluate(
    ([u, p, ids, n]) => window.OutboxBench.run(u, p, ids, n),
    [account.username, account.password, creditIds, COUNT],
  );
  const stored = server.db
    .prepare("SELECT notes, count(*) AS n FROM payments WHERE notes LIKE 'outbox-%' GROUP BY notes")
    .all();
  const duplicates = stored.filter((s) => s.n > 1).length;
  const missing = COUNT - stored.length;
  const ms = (v) => `${v.toFixed(0)} ms`;
  console.log(`outbox bench: ${COUNT} payments over ${creditIds.length} credits`);
  console.log(
    `  direct sends (comparison)   ${ms(r.directMs)}   ${(r.directMs / COUNT).toFixed(1)} ms each`,
  );
  console.log(
    `  queue without a network     ${ms(r.queueMs)}   ${(r.queueMs / COUNT).toFixed(1)} ms each`,
  );
  console.log(
    `  drain when it returns       ${ms(r.drainMs)}   ${(r.drainMs / COUNT).toFixed(1)} ms each`,
  );
  console.log(`  left unsent ${r.left}, not stored ${missing}, stored twice ${duplicates}`);
  const ratioOk = budgetLine("outbox drain / direct sends", r.drainMs / r.directMs, {
    max: RATIO_BUDGET,
  });
  const dupOk = budgetLine("outbox payments stored twice", duplicates, { max: 0 }, String);
  const leftOk = budgetLine("outbox items left or lost", r.left + missing, { max: 0 }, String);
  ok = ratioOk && dupOk && leftOk;
} finally {
  await browser.close();
  await server.close();
}
process.exit(ok ? 0 : 1);
