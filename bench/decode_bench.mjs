// The whole ApiService path of the route list answer (5,000 credits with their clients, as the
// demo service's large seed sends it to cobrador1) in Chromium: bytes → text → tree → records,
// with the debug log as in production (nobody listening), against JSON.parse of the same text.
// Also printed: the charset decoding alone, the records built from the lossless scanner's tree,
// the bytes and records decoded in one run as before large answers were sliced (ApiService's
// figure includes the slices' yields to the page, with nothing else waiting to run), and the
// path with a debug log sink listening.
//   node bench/decode_bench.mjs [--rounds 20]
import { build } from "vite";
import { fileURLToPath } from "node:url";
import { budgetLine, collectorAccount, launchBrowser, startLargeDemo } from "./bench_support.mjs";

const i = process.argv.indexOf("--rounds");
const ROUNDS = i > 0 ? Number(process.argv[i + 1]) : 20;
const RATIO_BUDGET = 2.5;

/** The route list answer exactly as the service sends it (uncompressed bytes). */
async function routeListAnswer() {
  const demo = await startLargeDemo(null);
  try {
    const { username, password } = collectorAccount();
    const signIn = await fetch(`${demo.url}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify({ username, password, device_name: "bench" }),
    });
    const { token } = await signIn.json();
    const res = await fetch(`${demo.url}/api/credits/active`, {
      headers: { authorization: `Bearer ${token}`, accept: "application/json" },
    });
    if (res.status !== 200) throw new Error(`route list answered ${res.status}`);
    return {
      bytes: new Uint8Array(await res.arrayBuffer()),
      contentType: res.headers.get("content-type") ?? "application/json",
    };
  } finally {
    await demo.close();
  }
}

async function bundle() {
  const entry = fileURLToPath(new URL("./decode_bench_entry.ts", import.meta.url));
  const out = await build({
    configFile: false,
    logLevel: "silent",
    define: { "import.meta.env.VITE_API_BASE_URL": JSON.stringify("/api") },
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ["iife"], name: "DecodeBench", fileName: "decode_bench" },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    for (const chunk of o.output) if (chunk.type === "chunk") return chunk.code;
  }
  throw new Error("no bundle produced");
}

const [code, answer] = await Promise.all([bundle(), routeListAnswer()]);
const browser = await launchBrowser();
let ok = false;
try {
  const page = await browser.newPage();
  // A page of the loopback origin, so the service address checks as in the app.
  await page.route("http://127.0.0.1/decode-bench", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>decode</title>" }),
  );
  await page.goto("http://127.0.0.1/decode-bench");
  await page.addScriptTag({ content: code });
  const r = await page.evaluate(
    ([bytes, type, rounds]) => window.DecodeBench.run(new Uint8Array(bytes), type, rounds),
    [[...answer.bytes], answer.contentType, ROUNDS],
  );
  const ms = (v) => `${v.toFixed(2)} ms`;
  const ratio = (v) => `ratio ${(v / r.plain).toFixed(2)}`;
  console.log(
    `decode bench: route list of the large seed, ${r.items} credits, ${(answer.bytes.length / 1e6).toFixed(2)} MB (${answer.contentType}), median of ${ROUNDS}`,
  );
  console.log(`  JSON.parse of the text (comparison point)   ${ms(r.plain)}`);
  console.log(
    `  TextDecoder alone                           ${ms(r.textDecoder)}   ${ratio(r.textDecoder)}`,
  );
  console.log(
    `  lossless scanner + CreditListItem           ${ms(r.lossless)}   ${ratio(r.lossless)}`,
  );
  console.log(`  bytes + records in one run (before slicing) ${ms(r.oneRun)}   ${ratio(r.oneRun)}`);
  console.log(
    `  ApiService.getCreditsList, debug log on     ${ms(r.apiServiceLogged)}   ${ratio(r.apiServiceLogged)}`,
  );
  console.log(
    `  ApiService.getCreditsList                   ${ms(r.apiService)}   ${ratio(r.apiService)}`,
  );
  // Large answers are decoded in slices that yield to the page; their cost beside one run.
  console.log(`  ApiService.getCreditsList / one run: ${(r.apiService / r.oneRun).toFixed(2)}`);
  ok = budgetLine(
    "whole ApiService path of a 5,000-credit answer / JSON.parse",
    r.apiService / r.plain,
    {
      max: RATIO_BUDGET,
    },
  );
} finally {
  await browser.close();
}
process.exit(ok ? 0 : 1);
