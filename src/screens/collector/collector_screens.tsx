// What each name of collector_routes.tsx shows. Screens load on demand (their own chunk).
// Only the dashboard (and the test set-up) imports this table, so no screen it lists imports
// it back.
import { lazyScreen } from "../../navigation/lazy_screen";
import type { CollectorScreens } from "./collector_routes";

const creditsList = lazyScreen(
  async () => (await import("./credits_list_screen")).CreditsListScreen,
);

/** Fetches the route list's code ahead of the collector's tap on "Recaudo". */
export function preloadCreditsListScreen(): void {
  void creditsList.preload();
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
