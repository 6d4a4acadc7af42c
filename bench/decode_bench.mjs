// Decoding a large credit list in Chromium: lossless parse, and parse plus record
// decoding, each against plain JSON.parse of the same text. Prints figures and ratios; the
// budget holds the full decode (parse + CreditListItem records) to 2.5× JSON.parse.
//   node bench/decode_bench.mjs [--items 5000] [--rounds 20] [--seed 20251]
import { build } from "vite";
import { chromium } from "playwright";
import { fileURLToPath } from "node:url";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { budgetLine } from "./bench_support.mjs";

const argValue = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ITEMS = argValue("--items", 5000);
const ROUNDS = argValue("--rounds", 20);
const SEED = argValue("--seed", 20251);
const RATIO_BUDGET = 2.5;

/** mulberry32: the same answer text on every run for a given seed. */
function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function creditListText(count, seed) {
  const rnd = seededRandom(seed);
  const int = (lo, hi) => lo + Math.floor(rnd() * (hi - lo + 1));
  const items = [];
  for (let i = 0; i < count; i++) {
    const amount = int(20, 400) * 10000;
    const installments = int(4, 60);
    const total = Math.round(amount * 1.2 * 100) / 100;
    items.push({
      id: i + 1,
      credit_code: `CR-${String(i + 1).padStart(6, "0")}`,
      amount,
      interest_rate: "20.00",
      installments,
      payment_period: ["daily", "weekly", "biweekly", "monthly"][int(0, 3)],
      installment_amount: Math.round((total / installments) * 100) / 100,
      total_interest: Math.round(amount * 0.2),
      total_to_pay: total,
      balance: (rnd() * total).toFixed(2),
      start_date: "2025-01-06T00:00:00.000000Z",
      status: "Activo",
      next_payment_date: "2025-01-13",
      created_at: "2025-01-05T10:00:00",
      updated_at: null,
      client: {
        id: 10000 + i,
        status: "active",
        type_client: "Natural",
        identification_info: {
          identification: String(1000000 + i),
          type_people: "CC",
          expedition_date: null,
        },
        personal_info: {
          first_name: `Nombre${i}`,
          last_name: `Apellido ${i}`,
          full_name: `Nombre${i} Apellido ${i}`,
        },
        contact_info: {
          email: `c${i}@kivo.co`,
          phone: "3001234567",
          address: `Calle ${i} # 10-20`,
          stratum: "3",
        },
        work_info: { name_company: "ACME", income_tax: false },
        billing_info: { billing_address: null },
        relationships: [],
        timestamps: { created_at: "2024-01-02T03:04:05Z", updated_at: "2024-06-02T03:04:05Z" },
        company: { id: 1, name: "Sede Norte" },
        credits: [{ id: i + 1, balance: Math.round(rnd() * total * 100) / 100, status: "Activo" }],
        latitude: (4.6 + rnd() * 0.1).toFixed(6),
        longitude: -74.08 - rnd() * 0.1,
      },
    });
  }
  return JSON.stringify({ data: items });
}

async function bundle() {
  const entry = fileURLToPath(new URL("./decode_bench_entry.ts", import.meta.url));
  const out = await build({
    configFile: false,
    logLevel: "silent",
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

const executablePath = findChromium();
if (!executablePath) {
  console.error("Chromium not found; set CHROMIUM_PATH");
  process.exit(1);
}
const code = await bundle();
const text = creditListText(ITEMS, SEED);
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
let ok = false;
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: code });
  const r = await page.evaluate(([t, rounds]) => window.DecodeBench.run(t, rounds), [text, ROUNDS]);
  const ms = (v) => `${v.toFixed(2)} ms`;
  console.log(
    `decode bench: ${ITEMS} credits with clients (seed ${SEED}), ${(text.length / 1e6).toFixed(2)} MB, median of ${ROUNDS}`,
  );
  console.log(`  JSON.parse                     ${ms(r.plain)}`);
  console.log(
    `  parseJson (default scanner)    ${ms(r.scanner)}   ratio ${(r.scanner / r.plain).toFixed(2)}`,
  );
  console.log(
    `  reviver with source text       ${ms(r.source)}   ratio ${(r.source / r.plain).toFixed(2)}`,
  );
  console.log(
    `  lossless-json package          ${ms(r.fallback)}   ratio ${(r.fallback / r.plain).toFixed(2)}`,
  );
  console.log(
    `  parseJson + CreditListItem     ${ms(r.decoded)}   ratio ${(r.decoded / r.plain).toFixed(2)}`,
  );
  ok = budgetLine("decode 5,000 credits / JSON.parse", r.decoded / r.plain, { max: RATIO_BUDGET });
} finally {
  await browser.close();
}
process.exit(ok ? 0 : 1);
