// Runs inside Chromium for decode_bench.mjs. The variants are timed in turn within each
// round, so a change of machine load affects them alike. The answer's bytes are handed to
// ApiService by an in-memory transport: the figure is the app's own work on an answer
// (charset decoding, parsing, records, log lines), not the network's.
import { ApiService } from "../src/api/api_service.ts";
import { setApiBaseUrl } from "../src/config/app_settings.ts";
import { CreditListItem } from "../src/models/credit.ts";
import { parseJson, type JsonObject } from "../src/models/json.ts";
import { asObject, decodeJsonText, decodeList, readList } from "../src/models/json_fields.ts";
import { captureDebugLog } from "../src/platform/debug_log.ts";
import { createFakePlatform } from "../src/platform/fake_platform.ts";
import { installPlatform } from "../src/platform/platform.ts";
import type { HttpResponse } from "../src/platform/types.ts";

type Variant = "plain" | "textDecoder" | "lossless" | "oneRun" | "apiService" | "apiServiceLogged";

export async function run(
  bytes: Uint8Array,
  contentType: string,
  rounds: number,
): Promise<Record<Variant, number> & { items: number }> {
  const answer: HttpResponse = {
    status: 200,
    headers: { "content-type": contentType },
    body: bytes,
  };
  installPlatform(
    createFakePlatform({
      secureEntries: { auth_token: "bench-token" },
      http: { send: () => Promise.resolve(answer) },
    }),
  );
  setApiBaseUrl(`${location.origin}/api`);
  const api = new ApiService();
  const text = new TextDecoder().decode(bytes);
  let items = 0;
  const variants: Record<Variant, () => Promise<void> | void> = {
    plain: () => {
      items = ((JSON.parse(text) as { data: unknown[] }).data ?? []).length;
    },
    textDecoder: () => {
      items = new TextDecoder("utf-8", { fatal: true }).decode(bytes).length > 0 ? items : 0;
    },
    // The records decoded from the lossless scanner's tree, as before the engine's parse.
    lossless: () => {
      const tree = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as JsonObject;
      items = decodeList(tree.data as unknown[], "data", CreditListItem.fromJson).length;
    },
    // The records as ApiService decoded them before large answers were sliced: bytes, then the
    // engine's parse and the records in one run (a reference for the slices' own cost).
    oneRun: () => {
      const bodyText = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      items = decodeJsonText(bodyText, (tree) =>
        readList(asObject(tree, ""), "data", "", CreditListItem.fromJson),
      ).length;
    },
    apiService: async () => {
      items = (await api.getCreditsList()).length;
    },
    // The same with a debug log sink listening (development, tests): the body line is built.
    apiServiceLogged: async () => {
      const capture = captureDebugLog();
      try {
        items = (await api.getCreditsList()).length;
      } finally {
        capture.stop();
      }
    },
  };
  const names = Object.keys(variants) as Variant[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<
    Variant,
    number[]
  >;
  // Warm-up so every path is compiled before it is timed.
  for (let i = 0; i < 3; i++) for (const n of names) await variants[n]();
  for (let r = 0; r < rounds; r++) {
    for (const n of names) {
      const t0 = performance.now();
      await variants[n]();
      times[n].push(performance.now() - t0);
    }
  }
  const median = (list: number[]): number =>
    [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const result = Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<
    Variant,
    number
  >;
  return { ...result, items };
}
