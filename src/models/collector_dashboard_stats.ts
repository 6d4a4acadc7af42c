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
  recordClass,
  recordTable,
  text,
} from "./record_table.ts";

const chartDataTable = recordTable({
  title: text(""),
  value: int(0),
  total: int(0),
  percentage: number(0),
  color: text("#000000"),
  icon: text(""),
  trend: text("neutral"),
  trend_value: text(""),
  period: text(""),
});

export class ChartData extends recordClass(chartDataTable) {
  static readonly fromJson = decoderOf(ChartData, chartDataTable);
}

const chartsDataTable = recordTable({
  credits_visited: nested(ChartData.fromJson),
  credits_paid: nested(ChartData.fromJson),
  credits_pending: nested(ChartData.fromJson),
});

export class ChartsData extends recordClass(chartsDataTable) {
  static readonly fromJson = decoderOf(ChartsData, chartsDataTable);
}

const _number = (n: number): JsonNumber => new JsonNumber(String(n));

const statsTable = recordTable({
  total_clients: int(0),
  visited_clients: int(0),
  pending_clients: int(0),
  new_clients: int(0),
  total_amount: number(0),
  collected_amount: number(0),
  collection_percentage: number(0),
  credits_visited: int(0),
  credits_paid: int(0),
  credits_remaining: int(0),
  credits_visited_percentage: number(0),
  credits_paid_percentage: number(0),
  charts: optionalNested(ChartsData.fromJson),
});

export class CollectorDashboardStats extends recordClass(statsTable) {
  private static readonly _decode = decoderOf(CollectorDashboardStats, statsTable);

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
