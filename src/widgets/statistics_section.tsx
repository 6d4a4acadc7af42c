import { Suspense } from "react";
import { IonSpinner } from "@ionic/react";
import type { CollectorDashboardStats } from "../models/collector_dashboard_stats";
import { retryableLazy } from "../navigation/retryable_lazy";
import { StatsRings } from "./stats_rings";

// The charts layout (canvas donut, indicator cards) is its own chunk, fetched while the
// dashboard waits for its statistics: once the code is here the charts are drawn with the rest
// of the dashboard, not as a late block that pushes the route list down.
type ChartsModule = typeof import("./charts_section");
let chartsModule: ChartsModule | null = null;
const loadCharts = async () => (chartsModule = await import("./charts_section")).default;
const ChartsSection = retryableLazy(loadCharts);

/** Starts fetching the charts' code (the dashboard calls it when it asks for its statistics). */
export function preloadCharts(): void {
  if (!chartsModule) loadCharts().catch(() => undefined);
}

/** The day's statistics: compact rings from the counters, or the charts the service sent. */
export function StatisticsSection({ stats }: { stats: CollectorDashboardStats }) {
  if (!stats.charts) return <StatsRings stats={stats} />;
  if (chartsModule) return <chartsModule.ChartsSection charts={stats.charts} />;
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
