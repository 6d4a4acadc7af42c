import { Suspense } from "react";
import { IonSpinner } from "@ionic/react";
import type { CollectorDashboardStats } from "../models/collector_dashboard_stats";
import { retryableLazy } from "../navigation/retryable_lazy";
import { StatsRings } from "./stats_rings";

// The charts layout (canvas donut, indicator cards) is only needed when the service sends
// charts, so it is fetched on demand.
const ChartsSection = retryableLazy(async () => (await import("./charts_section")).default);

/** The day's statistics: compact rings from the counters, or the charts the service sent. */
export function StatisticsSection({ stats }: { stats: CollectorDashboardStats }) {
  if (!stats.charts) return <StatsRings stats={stats} />;
  return (
    <Suspense
      fallback={
        <div className="kv-stats-loading">
          <IonSpinner name="crescent" />
        </div>
      }
    >
      <ChartsSection charts={stats.charts} />
    </Suspense>
  );
}
