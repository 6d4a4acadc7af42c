// Runs inside Chromium for save_bench.mjs: one 5,000-credit answer saved for a day without
// signal, by the app's own saveAnswer over the real sealed IndexedDB cache, beside the previous
// way of saving (rebuilt here: the records' JSON forms, the engine's writer, plain UTF-8 sealed
// and put) and JSON.parse of the same text. The answer reaches ApiService by an in-memory
// transport, so the records and the text are those a load hands over.
import { ApiService, type WithText } from "../src/api/api_service.ts";
import { setApiBaseUrl } from "../src/config/app_settings.ts";
import { CACHE_NAMES, listCodec, readAnswer, saveAnswer } from "../src/data/cached_answers.ts";
import { keptAnswers } from "../src/api/api_service.ts";
import { CreditListItem } from "../src/models/credit.ts";
import { createFakePlatform } from "../src/platform/fake_platform.ts";
import { IndexedDbStore } from "../src/platform/indexed_db.ts";
import { installPlatform } from "../src/platform/platform.ts";
import { inPageSealer } from "../src/platform/seal.ts";
import { SealedOfflineCache } from "../src/platform/sealed_offline_cache.ts";
import { WebSecureStore } from "../src/platform/web_secure_store.ts";
import { WorkerSealer } from "../src/platform/worker_sealer.ts";

export type Variant = "parse" | "before" | "now" | "page";

let answer: WithText<CreditListItem[]>;
let onPage: SealedOfflineCache;
let store: WebSecureStore;
let earlier: IndexedDbStore;
// The worker is bundled apart by the bench (a library build does not bundle workers).
const sealer = new WorkerSealer(() => new Worker("/save-bench/seal_worker.js"));
const CACHE_DB = `save_bench_cache_${Date.now()}`;

export async function prepare(bytes: Uint8Array, contentType: string): Promise<number> {
  store = new WebSecureStore(`save_bench_secure_${Date.now()}`);
  const fake = createFakePlatform({
    secureEntries: { auth_token: "bench-token" },
    http: {
      send: () =>
        Promise.resolve({ status: 200, headers: { "content-type": contentType }, body: bytes }),
    },
  });
  installPlatform({
    ...fake,
    offlineCache: new SealedOfflineCache(
      { key: () => store.sealingKey() },
      undefined,
      CACHE_DB,
      undefined,
      sealer,
    ),
  });
  setApiBaseUrl(`${location.origin}/api`);
  answer = await new ApiService().getCreditsListWithText();
  onPage = new SealedOfflineCache(
    { key: () => store.sealingKey() },
    undefined,
    `${CACHE_DB}_page`,
    undefined,
    inPageSealer,
  );
  earlier = new IndexedDbStore(`save_bench_earlier_${Date.now()}`, ["entries"]);
  return answer.value.length;
}

/** The save as the previous version made it, from the records. */
async function saveAsBefore(): Promise<void> {
  const text = JSON.stringify({
    saved_at: Date.now(),
    stamp: "bench:1:2",
    data: answer.value.map((item) => item.toJson()),
  });
  const name = "/credits.active";
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
    await store.sealingKey(),
    new TextEncoder().encode(text),
  );
  await earlier.put("entries", name, { iv, data });
}

/** Runs one variant; resolves with its wall time and the bytes it stored. */
export async function run(
  variant: Variant,
): Promise<{ wallMs: number; storedBytes: number; inWorker: boolean }> {
  performance.mark("bench-start");
  const t0 = performance.now();
  let storedBytes = 0;
  if (variant === "parse") {
    JSON.parse(answer.text);
  } else if (variant === "before") {
    await saveAsBefore();
    storedBytes =
      (await earlier.get<{ data: ArrayBuffer }>("entries", "/credits.active"))?.data.byteLength ??
      0;
  } else if (variant === "page") {
    // What saveAnswer hands the cache where no worker starts.
    await onPage.write(
      "/credits.active",
      `{"format":2,"saved_at":1,"stamp":"bench:1:2"}\n${answer.text}`,
    );
  } else {
    await saveAnswer(CACHE_NAMES.activeCredits, answer.text, "bench:1:2");
  }
  const wallMs = performance.now() - t0;
  performance.mark("bench-end");
  if (variant === "now") {
    const raw = new IndexedDbStore(CACHE_DB, ["entries"]);
    storedBytes =
      (await raw.get<{ data: ArrayBuffer }>("entries", "/credits.active"))?.data.byteLength ?? 0;
    await raw.close();
  }
  return { wallMs, storedBytes, inWorker: sealer.inWorker };
}

/** Reads the saved answer back, as a load without a network does; resolves with its records. */
export async function readBack(): Promise<number> {
  const saved = await readAnswer(
    CACHE_NAMES.activeCredits,
    listCodec(keptAnswers.creditsList, CreditListItem.fromJson),
  );
  return saved?.value.length ?? -1;
}
