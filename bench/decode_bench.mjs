// The whole ApiService path of the route list answer (5,000 credits with their clients, as the
// demo service's large seed sends it to cobrador1) in Chromium: bytes → text → tree → records,
// with the debug log as in production (nobody listening), against JSON.parse of the same text.
// Also printed: the charset decoding alone, the records built from the lossless scanner's tree,
// the bytes and records decoded in one run as before large answers were sliced (ApiService's
// figure includes the slices' yields to the page, with nothing else waiting to run), and the
// path with a debug log sink listening.
//   node bench/decode_bench.mjs [--rounds 20]
import {
  budgetLine,
  bundleForPage,
  largeRouteListAnswer,
  launchBrowser,
} from "./bench_support.mjs";

const i = process.argv.indexOf("--rounds");
const ROUNDS = i > 0 ? Number(process.argv[i + 1]) : 20;
const RATIO_BUDGET = 2.5;

const [code, answer] = await Promise.all([
  bundleForPage("./decode_bench_entry.ts", "DecodeBench", {
    "import.meta.env.VITE_API_BASE_URL": JSON.stringify("/api"),
  }),
  largeRouteListAnswer(),
]);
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
