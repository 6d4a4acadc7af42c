// Runs inside Chromium for decode_bench.mjs. The variants are timed in turn within
// each round, so a change of machine load affects them alike.
import { parseJson, type JsonObject } from "../src/models/json.ts";
import { decodeList } from "../src/models/json_fields.ts";
import { CreditListItem } from "../src/models/credit.ts";
import { referenceParse } from "../src/models/json_cases.ts";

type Variant = "plain" | "scanner" | "source" | "fallback" | "decoded";

export function run(text: string, rounds: number): Record<Variant, number> & { sink: number } {
  let sink = 0;
  const keep = (v: unknown): void => {
    if (v !== null) sink++;
  };
  const variants: Record<Variant, () => void> = {
    plain: () => keep(JSON.parse(text)),
    scanner: () => keep(parseJson(text)),
    source: () => keep(parseJson(text, "sourceText")),
    fallback: () => keep(referenceParse(text)),
    decoded: () => {
      const answer = parseJson(text) as JsonObject;
      keep(decodeList(answer.data as unknown[], "data", CreditListItem.fromJson));
    },
  };
  const names = Object.keys(variants) as Variant[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<
    Variant,
    number[]
  >;
  // Warm-up so every path is compiled before it is timed.
  for (let i = 0; i < 3; i++) for (const n of names) variants[n]();
  for (let r = 0; r < rounds; r++) {
    for (const n of names) {
      const t0 = performance.now();
      variants[n]();
      times[n].push(performance.now() - t0);
    }
  }
  const median = (list: number[]): number =>
    [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const result = Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<
    Variant,
    number
  >;
  return { ...result, sink };
}
