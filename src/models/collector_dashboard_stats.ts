// The day's figures of the collector's dashboard. When the answer carries "charts",
// the five credit figures come from the chart indicators and the top-level keys are
// not read at all.
import { asObject, readOptionalNested } from "./json_fields.ts";
import { JsonNumber, type JsonObject } from "./json.ts";
import {
  decoderOf,
  int,
  nested,
  number,
  optionalNested,
  RecordBase,
  text,
} from "./record_table.ts";

export class ChartData extends RecordBase<ChartData> {
  readonly title = text("title", "");
  readonly value = int("value", 0);
  readonly total = int("total", 0);
  readonly percentage = number("percentage", 0);
  readonly color = text("color", "#000000");
  readonly icon = text("icon", "");
  readonly trend = text("trend", "neutral");
  readonly trend_value = text("trend_value", "");
  readonly period = text("period", "");

  static readonly fromJson = decoderOf(ChartData);
}

export class ChartsData extends RecordBase<ChartsData> {
  readonly credits_visited = nested("credits_visited", ChartData.fromJson);
  readonly credits_paid = nested("credits_paid", ChartData.fromJson);
  readonly credits_pending = nested("credits_pending", ChartData.fromJson);

  static readonly fromJson = decoderOf(ChartsData);
}

const _number = (n: number): JsonNumber => new JsonNumber(String(n));

export class CollectorDashboardStats extends RecordBase<CollectorDashboardStats> {
  readonly total_clients = int("total_clients", 0);
  readonly visited_clients = int("visited_clients", 0);
  readonly pending_clients = int("pending_clients", 0);
  readonly new_clients = int("new_clients", 0);
  readonly total_amount = number("total_amount", 0);
  readonly collected_amount = number("collected_amount", 0);
  readonly collection_percentage = number("collection_percentage", 0);
  readonly credits_visited = int("credits_visited", 0);
  readonly credits_paid = int("credits_paid", 0);
  readonly credits_remaining = int("credits_remaining", 0);
  readonly credits_visited_percentage = number("credits_visited_percentage", 0);
  readonly credits_paid_percentage = number("credits_paid_percentage", 0);
  readonly charts = optionalNested("charts", ChartsData.fromJson);

  private static readonly _decode = decoderOf(CollectorDashboardStats);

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
    return CollectorDashboardStats._decode(fromCharts, path);
  }
}
