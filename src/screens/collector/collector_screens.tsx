// What each name of collector_routes.tsx shows. Screens load on demand (their own chunk).
// Only the dashboard (and the test set-up) imports this table, so no screen it lists imports
// it back.
import { lazyScreen } from "../../navigation/lazy_screen";
import type { CollectorScreens } from "./collector_routes";

const creditsList = lazyScreen(
  async () => (await import("./credits_list_screen")).CreditsListScreen,
);

/** Resolves at the page's next idle moment (soon, where the browser has no such moments). */
function idleSlice(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    } else setTimeout(resolve, 0);
  });
}

/**
 * Fetches the route list's code ahead of the collector's tap on "Recaudo", in idle slices. A
 * chunk's fetch asks for every file it needs at once, and each file asked for costs the page a
 * little: the shared pieces the list needs (the pushed screens' frame, the maps app choice) are
 * asked for in slices of their own first. A piece the list no longer needs only costs a fetch.
 */
export async function preloadCreditsListScreen(): Promise<void> {
  const pieces = [
    () => import("../../navigation/screen_scaffold"),
    () => import("../../widgets/maps_app_selector"),
  ];
  for (const piece of pieces) {
    // A failed piece is the list's own failure to show, at its opening.
    piece().catch(() => undefined);
    await idleSlice();
  }
  await creditsList.preload();
}

export const COLLECTOR_SCREENS: CollectorScreens = {
  collectorProfile: lazyScreen(
    async () => (await import("./collector_profile_screen")).CollectorProfileScreen,
  ),
  createCredit: lazyScreen(async () => (await import("./create_credit_screen")).CreateCreditScreen),
  creditsList,
  creditDetail: lazyScreen(async () => (await import("./credit_detail_screen")).CreditDetailScreen),
  creditsToRequest: lazyScreen(
    async () => (await import("./credits_to_request_screen")).CreditsToRequestScreen,
  ),
  disburseCredits: lazyScreen(
    async () => (await import("./disburse_credits_screen")).DisburseCreditsScreen,
  ),
  createClient: lazyScreen(async () => (await import("./create_client_screen")).CreateClientScreen),
  registerReference: lazyScreen(
    async () => (await import("./register_reference_screen")).RegisterReferenceScreen,
  ),
  creditHistoryList: lazyScreen(
    async () => (await import("./credit_history_list_screen")).CreditHistoryListScreen,
  ),
  pdfViewer: lazyScreen(async () => (await import("./pdf_viewer_screen")).PdfViewerScreen),
  clientDetail: lazyScreen(async () => (await import("./client_detail_screen")).ClientDetailScreen),
  mapView: lazyScreen(async () => (await import("./map_view_screen")).MapViewScreen),
  outbox: lazyScreen(async () => (await import("./outbox_screen")).OutboxScreen),
  registerVisit: lazyScreen(
    async () => (await import("./register_visit_screen")).RegisterVisitScreen,
  ),
};
