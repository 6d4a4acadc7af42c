// Runs inside Chromium for decode_bench.mjs.
import { parseJson, type JsonObject } from "../src/models/json.ts";
import { decodeList } from "../src/models/json_fields.ts";
import { CreditListItem } from "../src/models/credit.ts";

function median(fn: () => void, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function run(text: string, rounds: number) {
  let sink = 0;
  const keep = (v: unknown): void => {
    if (v !== null) sink++;
  };
  // Warm-up so every path is compiled before it is timed.
  for (let i = 0; i < 3; i++) {
    keep(JSON.parse(text));
    keep(parseJson(text));
    keep(parseJson(text, "sourceText"));
    keep(parseJson(text, "fallback"));
    keep(decodeList((parseJson(text) as JsonObject).data as unknown[], "data", CreditListItem.fromJson));
  }
  const plain = median(() => keep(JSON.parse(text)), rounds);
  const scanner = median(() => keep(parseJson(text)), rounds);
  const source = median(() => keep(parseJson(text, "sourceText")), rounds);
  const fallback = median(() => keep(parseJson(text, "fallback")), rounds);
  const decoded = median(() => {
    const answer = parseJson(text) as JsonObject;
    keep(decodeList(answer.data as unknown[], "data", CreditListItem.fromJson));
  }, rounds);
  return { plain, scanner, source, fallback, decoded, sink };
}
