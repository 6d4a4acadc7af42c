/*
 * Decodes JSON texts into the dashboard figures and the collector's route, and checks both the
 * values and the refusals. Texts go through `parseJson` first, because the decoders tell a whole
 * number written as 1 from one written as 1.0. For the dashboard, `figures` flattens a result into
 * five numbers that are compared in one step, and `CHARTS` supplies the indicators that replace
 * the top-level figures. The encoding test then takes the decoded record back to text.
 */
import { describe, expect, it } from "vitest";
import { DecodeError, parseJson, stringifyJson } from "./json.ts";
import { ChartData, CollectorDashboardStats } from "./collector_dashboard_stats.ts";
import { CollectionRoute } from "./collection_route.ts";

const stats = (text: string) => CollectorDashboardStats.fromJson(parseJson(text));
/**
 * The expected arrays below rely on this order: visited, paid, remaining, then the two
 * percentages.
 */
const figures = (s: CollectorDashboardStats) => [
  s.credits_visited,
  s.credits_paid,
  s.credits_remaining,
  s.credits_visited_percentage,
  s.credits_paid_percentage,
];

/**
 * Pending has only a value, so its percentage of 0 and its other fields come from defaults.
 */
const CHARTS = `{"credits_visited":{"value":5,"percentage":50},"credits_paid":{"value":7,"percentage":70.5},
  "credits_pending":{"value":2}}`;

describe("CollectorDashboardStats", () => {
  it("takes the credit figures from the charts when present, ignoring the top-level keys", () => {
    // Both "mal" and "x" would be refused if they were read, so a successful decode shows that
    // those keys were skipped; credits_paid 3 gives way to 7.
    const s = stats(
      `{"credits_paid":3,"credits_remaining":"mal","credits_visited_percentage":"x","charts":${CHARTS}}`,
    );
    expect(figures(s)).toEqual([5, 7, 2, 50, 70.5]);
    expect(s.charts?.credits_paid.value).toBe(7);
  });

  it.each([
    ['{"credits_remaining":4}', [0, 0, 4, 0, 0]],
    ["{}", [0, 0, 0, 0, 0]],
    [
      '{"charts":null,"credits_visited":1,"credits_paid":2,"credits_visited_percentage":12.5}',
      [1, 2, 0, 12.5, 0],
    ],
  ])("without charts %s gives %j", (text, expected) => {
    const s = stats(text);
    expect(figures(s)).toEqual(expected);
    expect(s.charts).toBeNull();
  });

  it.each([
    ['{"total_amount":"1000"}', "total_amount"],
    ['{"credits_paid":1.0}', "credits_paid"],
    ['{"charts":[]}', "charts"],
    ['{"charts":{"credits_paid":{"value":"7"}}}', "charts.credits_paid.value"],
  ])("%s cannot be decoded", (text, path) => {
    // Each `toThrow` needs its own call; the second looks for the path within the message, down to
    // the key inside a chart.
    expect(() => stats(text)).toThrow(DecodeError);
    expect(() => stats(text)).toThrow(path);
  });

  it("encodes the figures as decoded, charts included or null", () => {
    const withCharts = stringifyJson(
      stats(`{"total_amount":1500,"credits_paid":3,"charts":${CHARTS}}`).toJson(),
    );
    expect(withCharts).toBe(
      '{"total_clients":0,"visited_clients":0,"pending_clients":0,"new_clients":0,"total_amount":1500.0,' +
        '"collected_amount":0.0,"collection_percentage":0.0,"credits_visited":5,"credits_paid":7,' +
        '"credits_remaining":2,"credits_visited_percentage":50.0,"credits_paid_percentage":70.5,"charts":{' +
        '"credits_visited":{"title":"","value":5,"total":0,"percentage":50.0,"color":"#000000","icon":"","trend":"neutral","trend_value":"","period":""},' +
        '"credits_paid":{"title":"","value":7,"total":0,"percentage":70.5,"color":"#000000","icon":"","trend":"neutral","trend_value":"","period":""},' +
        '"credits_pending":{"title":"","value":2,"total":0,"percentage":0.0,"color":"#000000","icon":"","trend":"neutral","trend_value":"","period":""}}}',
    );
    // Anchored at the end, so `charts` must be the last key and must be written as null, not left
    // out.
    expect(stringifyJson(stats("{}").toJson())).toMatch(
      /"credits_paid_percentage":0\.0,"charts":null\}$/,
    );
  });

  it("a chart indicator {} takes its defaults", () => {
    const c = ChartData.fromJson(parseJson("{}"));
    expect([c.color, c.trend, c.value, c.total, c.percentage, c.title]).toEqual([
      "#000000",
      "neutral",
      0,
      0,
      0,
      "",
    ]);
  });
});

describe("CollectionRoute", () => {
  it("decodes without a name, clients in order", () => {
    const r = CollectionRoute.fromJson(parseJson('{"id":8,"clients":[{"id":2},{"id":1}]}'));
    expect([r.id, r.name, r.zone_description, r.paid_credits_today_count]).toEqual([
      8,
      "Ruta sin nombre",
      "Sin descripción",
      0,
    ]);
    // Sorting by id would give 1, 2, so this holds the order of the answer.
    expect(r.clients.map((c) => c.id)).toEqual([2, 1]);
  });

  it.each([
    ['{"name":"Norte"}', "missing"],
    ['{"id":null}', "nullInteger"],
    ['{"id":1,"visited_credits_today_count":"2"}', "wrongKind"],
    ['{"id":1,"clients":[{"credits":[{"installments":12.0}]}]}', "wrongKind"],
  ])("%s cannot be decoded (%s)", (text, kind) => {
    expect(() => CollectionRoute.fromJson(parseJson(text))).toThrow(
      expect.objectContaining({ kind }),
    );
  });
});
