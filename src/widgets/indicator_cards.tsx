import { OutlineIcon } from "./outline_icon";
import {
  barChartOutline,
  ellipsisHorizontalCircleOutline,
  eyeOutline,
  removeOutline,
  trendingDownOutline,
  trendingUpOutline,
  walletOutline,
} from "ionicons/icons";
import type { ChartData } from "../models/collector_dashboard_stats";
import { argbToCss } from "./argb_color";
import "./statistics.css";

/** Fallback when the service's colour text cannot be read. */
export const DEFAULT_CHART_COLOR = 0xff0d47a1;

const INTEGER_TEXT = /^[+-]?(0[xX][0-9a-fA-F]+|[0-9]+)$/;

/**
 * Reads a service colour: every "#" becomes "0xFF" and the result is read as an integer
 * (decimal or "0x" hexadecimal, optional sign). Bits 24-31 are alpha, then red, green, blue;
 * higher bits are dropped. So "#RRGGBB" is opaque, "#AARRGGBB" keeps its alpha and a
 * three-digit "#RGB" ends up fully transparent. Unreadable text gives the app's dark blue.
 */
export function parseIndicatorColor(text: string): number {
  const candidate = text.replaceAll("#", "0xFF").trim();
  if (!INTEGER_TEXT.test(candidate)) return DEFAULT_CHART_COLOR;
  const negative = candidate.startsWith("-");
  const digits = candidate.replace(/^[+-]/, "");
  let value: bigint;
  try {
    value = BigInt(digits);
  } catch {
    return DEFAULT_CHART_COLOR;
  }
  // Integers are 64-bit where the colour texts are produced; larger ones are not numbers there.
  if (value >= 1n << 64n) return DEFAULT_CHART_COLOR;
  if (negative) value = -value;
  return Number(BigInt.asUintN(32, value));
}

const ICONS: Record<string, string> = {
  visibility: eyeOutline,
  account_balance_wallet: walletOutline,
  pending: ellipsisHorizontalCircleOutline,
  trending_up: trendingUpOutline,
  trending_down: trendingDownOutline,
};

/** Symbol for a service icon name (material symbol names); bar chart for anything else. */
export function indicatorIconData(name: string): string {
  return ICONS[name.toLowerCase()] ?? barChartOutline;
}

export function trendIcon(trend: string): string {
  switch (trend.toLowerCase()) {
    case "up":
      return trendingUpOutline;
    case "down":
      return trendingDownOutline;
    default:
      return removeOutline;
  }
}

export function trendColor(trend: string): number {
  switch (trend.toLowerCase()) {
    case "up":
      return 0xff4caf50;
    case "down":
      return 0xfff44336;
    default:
      return 0xff9e9e9e;
  }
}

/** Filled fraction of an indicator's ring: nothing to show against a total of zero. */
export function progressFraction(value: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(Math.max(value / total, 0), 1);
}

function ProgressRing({
  fraction,
  color,
  children,
}: {
  fraction: number;
  color: number;
  children: React.ReactNode;
}) {
  const size = 80;
  const stroke = 8;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div className="kv-ring" style={{ width: size, height: size }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={argbToCss(color, 0.1)}
          strokeWidth={stroke}
        />
        <circle
          className="kv-ring-value"
          data-fraction={fraction}
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={argbToCss(color)}
          strokeWidth={stroke}
          strokeDasharray={`${fraction * circumference} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <div className="kv-ring-centre">{children}</div>
    </div>
  );
}

/** One service-chosen indicator: symbol, optional trend badge, progress ring and caption. */
export function IndicatorCard({ chart }: { chart: ChartData }) {
  const color = parseIndicatorColor(chart.color);
  const badgeColor = trendColor(chart.trend);
  return (
    <div
      className="kv-indicator-card"
      data-testid="indicator-card"
      style={{ borderColor: argbToCss(color, 0.2) }}
    >
      <div className="kv-indicator-top">
        <span
          className="kv-indicator-icon"
          style={{ background: argbToCss(color, 0.1), color: argbToCss(color) }}
        >
          <OutlineIcon icon={indicatorIconData(chart.icon)} />
        </span>
        {chart.trend_value !== "" && (
          <span
            className="kv-trend-badge"
            data-testid="trend-badge"
            style={{ background: argbToCss(badgeColor, 0.1), color: argbToCss(badgeColor) }}
          >
            <OutlineIcon icon={trendIcon(chart.trend)} />
            <span className="kv-ellipsis">{chart.trend_value}</span>
          </span>
        )}
      </div>
      <ProgressRing fraction={progressFraction(chart.value, chart.total)} color={color}>
        <span className="kv-ring-percent">{chart.percentage.toFixed(1)}%</span>
        <span className="kv-ring-sub">{chart.value}</span>
      </ProgressRing>
      <div className="kv-indicator-title">{chart.title}</div>
      <div className="kv-indicator-total">de {chart.total} total</div>
    </div>
  );
}
