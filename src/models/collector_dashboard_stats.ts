// The day's figures of the collector's dashboard. When the answer carries "charts",
// the five credit figures come from the chart indicators and the top-level keys are
// not read at all.
import { asObject, readOptionalNested } from "./json_fields.ts";
import { JsonNumber, type JsonObject } from "./json.ts";
import {
  decoderOf,
  int,
  json,
  nested,
  number,
  optionalNested,
  RecordBase,
  text,
} from "./record_table.ts";

export class ChartData extends RecordBase<ChartData> {
  readonly title = text(json.title, "");
  readonly value = int(json.value, 0);
  readonly total = int(json.total, 0);
  readonly percentage = number(json.percentage, 0);
  readonly color = text(json.color, "#000000");
  readonly icon = text(json.icon, "");
  readonly trend = text(json.trend, "neutral");
  readonly trend_value = text(json.trend_value, "");
  readonly period = text(json.period, "");

  static readonly fromJson = decoderOf(ChartData);
}

export class ChartsData extends RecordBase<ChartsData> {
  /**
   * An absent indicator decodes to its defaults, so `"charts":{}` yields figures of 0 even beside
   * a top-level credits_paid of 3.
   */
  readonly credits_visited = nested(json.credits_visited, ChartData.fromJson);
  readonly credits_paid = nested(json.credits_paid, ChartData.fromJson);
  /**
   * Feeds `credits_remaining` of the stats; the two names differ.
   */
  readonly credits_pending = nested(json.credits_pending, ChartData.fromJson);

  static readonly fromJson = decoderOf(ChartsData);
}

/**
 * Turns a decoded number back into the form the field decoders read. The text matters for the
 * counts, where 1.0 is refused: String(5) gives "5", which passes as an integer, and a percentage
 * of 50.0 becomes "50", which a number field also takes.
 */
const _number = (n: number): JsonNumber => new JsonNumber(String(n));

export class CollectorDashboardStats extends RecordBase<CollectorDashboardStats> {
  readonly total_clients = int(json.total_clients, 0);
  readonly visited_clients = int(json.visited_clients, 0);
  readonly pending_clients = int(json.pending_clients, 0);
  readonly new_clients = int(json.new_clients, 0);
  readonly total_amount = number(json.total_amount, 0);
  readonly collected_amount = number(json.collected_amount, 0);
  readonly collection_percentage = number(json.collection_percentage, 0);
  readonly credits_visited = int(json.credits_visited, 0);
  readonly credits_paid = int(json.credits_paid, 0);
  readonly credits_remaining = int(json.credits_remaining, 0);
  readonly credits_visited_percentage = number(json.credits_visited_percentage, 0);
  readonly credits_paid_percentage = number(json.credits_paid_percentage, 0);
  readonly charts = optionalNested(json.charts, ChartsData.fromJson);

  /**
   * Private because on its own it would take the credit figures from the top-level keys; callers
   * go through `fromJson`, which swaps them first.
   */
  private static readonly _decode = decoderOf(CollectorDashboardStats);

  /**
   * `this: void` lets the function be handed over bare, as the nested fields do with other
   * decoders, so the body names the class instead of using `this`.
   */
  static fromJson(this: void, obj: unknown, path = ""): CollectorDashboardStats {
    const o = asObject(obj, path);
    const charts = readOptionalNested(o, "charts", path, ChartsData.fromJson);
    if (charts === null) return CollectorDashboardStats._decode(o, path);
    // The chart figures stand in for the top-level keys, which are then never looked at.
    const fromCharts: JsonObject = {
      ...o,
      credits_visited: _number(charts.credits_visited.value),
      credits_paid: _number(charts.credits_paid.value),
      credits_remaining: _number(charts.credits_pending.value),
      credits_visited_percentage: _number(charts.credits_visited.percentage),
      credits_paid_percentage: _number(charts.credits_paid.percentage),
    };
    // `fromCharts` still holds the raw `charts` from the spread, so this call decodes it a second
    // time to fill the `charts` field; the five replaced keys win because they follow the spread.
    return CollectorDashboardStats._decode(fromCharts, path);
  }
}
