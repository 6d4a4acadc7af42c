// The day's figures of the collector's dashboard. When the answer carries "charts",
// the five credit figures come from the chart indicators and the top-level keys are
// not read at all.
import { jsonInt, jsonReal, type JsonWritable } from "./json.ts";
import {
  asObject,
  readInt,
  readNested,
  readNumber,
  readOptionalNested,
  readText,
} from "./json_fields.ts";
import type { FieldsOf } from "./record.ts";

export class ChartData {
  declare readonly title: string;
  declare readonly value: number;
  declare readonly total: number;
  declare readonly percentage: number;
  declare readonly color: string;
  declare readonly icon: string;
  declare readonly trend: string;
  declare readonly trend_value: string;
  declare readonly period: string;

  constructor(init: FieldsOf<ChartData>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): ChartData {
    const o = asObject(obj, path);
    return new ChartData({
      title: readText(o, "title", path, ""),
      value: readInt(o, "value", path, 0),
      total: readInt(o, "total", path, 0),
      percentage: readNumber(o, "percentage", path, 0),
      color: readText(o, "color", path, "#000000"),
      icon: readText(o, "icon", path, ""),
      trend: readText(o, "trend", path, "neutral"),
      trend_value: readText(o, "trend_value", path, ""),
      period: readText(o, "period", path, ""),
    });
  }

  toJson(): JsonWritable {
    return {
      title: this.title,
      value: jsonInt(this.value),
      total: jsonInt(this.total),
      percentage: jsonReal(this.percentage),
      color: this.color,
      icon: this.icon,
      trend: this.trend,
      trend_value: this.trend_value,
      period: this.period,
    };
  }
}

export class ChartsData {
  declare readonly credits_visited: ChartData;
  declare readonly credits_paid: ChartData;
  declare readonly credits_pending: ChartData;

  constructor(init: FieldsOf<ChartsData>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): ChartsData {
    const o = asObject(obj, path);
    return new ChartsData({
      credits_visited: readNested(o, "credits_visited", path, ChartData.fromJson),
      credits_paid: readNested(o, "credits_paid", path, ChartData.fromJson),
      credits_pending: readNested(o, "credits_pending", path, ChartData.fromJson),
    });
  }

  toJson(): JsonWritable {
    return {
      credits_visited: this.credits_visited.toJson(),
      credits_paid: this.credits_paid.toJson(),
      credits_pending: this.credits_pending.toJson(),
    };
  }
}

export class CollectorDashboardStats {
  declare readonly total_clients: number;
  declare readonly visited_clients: number;
  declare readonly pending_clients: number;
  declare readonly new_clients: number;
  declare readonly total_amount: number;
  declare readonly collected_amount: number;
  declare readonly collection_percentage: number;
  declare readonly credits_visited: number;
  declare readonly credits_paid: number;
  declare readonly credits_remaining: number;
  declare readonly credits_visited_percentage: number;
  declare readonly credits_paid_percentage: number;
  declare readonly charts: ChartsData | null;

  constructor(init: FieldsOf<CollectorDashboardStats>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): CollectorDashboardStats {
    const o = asObject(obj, path);
    const charts = readOptionalNested(o, "charts", path, ChartsData.fromJson);
    const figures =
      charts !== null
        ? {
            credits_visited: charts.credits_visited.value,
            credits_paid: charts.credits_paid.value,
            credits_remaining: charts.credits_pending.value,
            credits_visited_percentage: charts.credits_visited.percentage,
            credits_paid_percentage: charts.credits_paid.percentage,
          }
        : {
            credits_visited: readInt(o, "credits_visited", path, 0),
            credits_paid: readInt(o, "credits_paid", path, 0),
            credits_remaining: readInt(o, "credits_remaining", path, 0),
            credits_visited_percentage: readNumber(o, "credits_visited_percentage", path, 0),
            credits_paid_percentage: readNumber(o, "credits_paid_percentage", path, 0),
          };
    return new CollectorDashboardStats({
      total_clients: readInt(o, "total_clients", path, 0),
      visited_clients: readInt(o, "visited_clients", path, 0),
      pending_clients: readInt(o, "pending_clients", path, 0),
      new_clients: readInt(o, "new_clients", path, 0),
      total_amount: readNumber(o, "total_amount", path, 0),
      collected_amount: readNumber(o, "collected_amount", path, 0),
      collection_percentage: readNumber(o, "collection_percentage", path, 0),
      ...figures,
      charts,
    });
  }

  toJson(): JsonWritable {
    return {
      total_clients: jsonInt(this.total_clients),
      visited_clients: jsonInt(this.visited_clients),
      pending_clients: jsonInt(this.pending_clients),
      new_clients: jsonInt(this.new_clients),
      total_amount: jsonReal(this.total_amount),
      collected_amount: jsonReal(this.collected_amount),
      collection_percentage: jsonReal(this.collection_percentage),
      credits_visited: jsonInt(this.credits_visited),
      credits_paid: jsonInt(this.credits_paid),
      credits_remaining: jsonInt(this.credits_remaining),
      credits_visited_percentage: jsonReal(this.credits_visited_percentage),
      credits_paid_percentage: jsonReal(this.credits_paid_percentage),
      charts: this.charts === null ? null : this.charts.toJson(),
    };
  }
}
