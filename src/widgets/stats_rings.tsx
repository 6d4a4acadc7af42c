import type { CollectorDashboardStats } from "../models/collector_dashboard_stats";
import "./statistics.css";

const GREY = "#E0E0E0";
const RING_SIZE = 80;
const HOLE_RADIUS = 25;
const RING_WIDTH = 15;

/**
 * Coloured share (0..100) of a compact ring, read back from the text the ring shows. The
 * "por cobrar" ring shows a bare count, which can pass 100 (or be negative): the ring is then
 * simply full (or empty) while its text keeps the real number.
 */
export function ringShare(ringText: string): number {
  const n = Number.parseFloat(ringText.replaceAll("%", ""));
  if (!Number.isFinite(n)) return 0;
  return Math.min(Math.max(n, 0), 100);
}

/** Two-slice ring from 12 o'clock clockwise: the share in `color`, the rest grey. */
export function StatsRing({ text, color }: { text: string; color: string }) {
  const share = ringShare(text);
  const r = HOLE_RADIUS + RING_WIDTH / 2;
  const circumference = 2 * Math.PI * r;
  const c = RING_SIZE / 2;
  return (
    <div className="kv-ring" style={{ width: RING_SIZE, height: RING_SIZE }}>
      <svg
        width={RING_SIZE}
        height={RING_SIZE}
        viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
        aria-hidden="true"
      >
        <circle cx={c} cy={c} r={r} fill="none" stroke={GREY} strokeWidth={RING_WIDTH} />
        <circle
          className="kv-ring-value kv-ring-animated"
          data-share={share}
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={RING_WIDTH}
          strokeDasharray={`${(share / 100) * circumference} ${circumference}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      </svg>
      <div className="kv-ring-centre">
        <span className="kv-ring-text" style={{ color }}>
          {text}
        </span>
      </div>
    </div>
  );
}

function SmallStatCard({
  label,
  ringText,
  count,
  color,
}: {
  label: string;
  ringText: string;
  count: number;
  color: string;
}) {
  return (
    <div className="kv-small-stat-card" data-testid="small-stat-card">
      <StatsRing text={ringText} color={color} />
      <div className="kv-small-stat-count">{count}</div>
      <div className="kv-small-stat-label">{label}</div>
    </div>
  );
}

/** The day's counters as three compact ring cards (used when the service sends no charts). */
export function StatsRings({ stats }: { stats: CollectorDashboardStats }) {
  return (
    <div className="kv-small-stats-row">
      <SmallStatCard
        label="Créditos visitados"
        ringText={`${stats.credits_visited_percentage.toFixed(1)}%`}
        count={stats.credits_visited}
        color="#2196F3"
      />
      <SmallStatCard
        label="Créditos abonados"
        ringText={`${stats.credits_paid_percentage.toFixed(1)}%`}
        count={stats.credits_paid}
        color="#00C853"
      />
      <SmallStatCard
        label="Créditos por cobrar"
        ringText={String(stats.credits_remaining)}
        count={stats.credits_remaining}
        color="#FF9800"
      />
    </div>
  );
}
