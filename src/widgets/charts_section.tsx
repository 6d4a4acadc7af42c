/*
 * Renders the credit statistics block from one ChartsData object. The paid and pending entries
 * feed a donut with its legend, while the visited entry supplies the total they are measured
 * against. The same three entries then each get an indicator card. Nothing is fetched or stored
 * here, so new figures arrive only through props.
 */
import { useMemo } from "react";
import type { ChartsData } from "../models/collector_dashboard_stats";
import { argbToCss } from "./argb_color";
import { DonutChart, DonutChartPainter } from "./donut_chart";
import { IndicatorCard, parseIndicatorColor } from "./indicator_cards";
import "./statistics.css";

function LegendItem({ label, count, color }: { label: string; count: number; color: number }) {
  return (
    <div className="kv-legend-item">
      <span className="kv-legend-swatch" style={{ background: argbToCss(color) }} />
      <span className="kv-legend-count">{count}</span>
      <span className="kv-legend-label">{label}</span>
    </div>
  );
}

/**
 * The total is the visited count, not paid plus pending. With 30 paid, 20 pending and 100 visited,
 * the wedges cover 30% and 20% of the ring and half stays empty.
 */
function OverallChart({ charts }: { charts: ChartsData }) {
  const paid = charts.credits_paid;
  const pending = charts.credits_pending;
  const total = charts.credits_visited.total;
  const paidColor = parseIndicatorColor(paid.color);
  const pendingColor = parseIndicatorColor(pending.color);
  // DonutChart redraws its canvas when the painter's identity changes, so the painter is kept
  // until a count or parsed colour differs. Any new constructor argument must join the dependency
  // list, or the canvas would keep showing the old value.
  const painter = useMemo(
    () => new DonutChartPainter(paid.value, pending.value, total, paidColor, pendingColor),
    [paid.value, pending.value, total, paidColor, pendingColor],
  );
  return (
    <div className="kv-stats-card">
      <h3 className="kv-stats-card-title">Distribución de Créditos</h3>
      <div className="kv-donut">
        <DonutChart
          painter={painter}
          size={200}
          label={`${paid.value} abonados y ${pending.value} por cobrar de ${total}`}
        />
        <div className="kv-donut-centre">
          <span className="kv-donut-total">{total}</span>
          <span className="kv-donut-caption">Total</span>
        </div>
      </div>
      <div className="kv-legend">
        <LegendItem label="Abonados" count={paid.value} color={paidColor} />
        <LegendItem label="Por cobrar" count={pending.value} color={pendingColor} />
      </div>
    </div>
  );
}

/** Service-driven charts: the distribution donut and one indicator card per chart entry. */
export function ChartsSection({ charts }: { charts: ChartsData }) {
  return (
    <section className="kv-charts-section">
      <h2 className="kv-section-heading">Estadísticas de Créditos</h2>
      <OverallChart charts={charts} />
      <IndicatorCard chart={charts.credits_visited} />
      <IndicatorCard chart={charts.credits_paid} />
      <IndicatorCard chart={charts.credits_pending} />
    </section>
  );
}

export default ChartsSection;
