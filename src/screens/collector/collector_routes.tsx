// Every screen the collector dashboard opens, in one place. Each entry builds the element to
// push; screens load on demand (their own chunk).
import { Suspense, type ComponentType, type ReactElement } from "react";
import { IonSpinner } from "@ionic/react";
import type { Client } from "../../models/client";
import { retryableLazy } from "../../navigation/retryable_lazy";

function ScreenLoading() {
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <IonSpinner name="crescent" />
    </div>
  );
}

/** A lazily loaded screen component, wrapped so it can be pushed like any element. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  const Screen = retryableLazy(load);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/** Props each target screen takes. */
export interface CreditDetailProps {
  client: Client;
}
export interface CreateClientProps {
  routeId: number;
}
export interface ClientDetailProps {
  client: Client;
}
export interface MapViewProps {
  clients: Client[];
}
export interface RegisterVisitProps {
  clientId: number;
  clientName: string;
  creditId: number | null;
}
export interface PdfViewerProps {
  url: string;
  title: string;
}

const CollectorProfile = lazyScreen(
  async () => (await import("./collector_profile_screen")).CollectorProfileScreen,
);
const CreateCredit = lazyScreen(
  async () => (await import("./create_credit_screen")).CreateCreditScreen,
);
const CreditsList = lazyScreen(
  async () => (await import("./credits_list_screen")).CreditsListScreen,
);
const CreditDetail = lazyScreen<CreditDetailProps>(
  async () => (await import("./credit_detail_screen")).CreditDetailScreen,
);
const CreditsToRequest = lazyScreen(
  async () => (await import("./credits_to_request_screen")).CreditsToRequestScreen,
);
const DisburseCredits = lazyScreen(
  async () => (await import("./disburse_credits_screen")).DisburseCreditsScreen,
);
const CreateClient: (props: CreateClientProps) => ReactElement = lazyScreen(
  async () => (await import("./create_client_screen")).CreateClientScreen,
);
const RegisterReference = lazyScreen(
  async () => (await import("./register_reference_screen")).RegisterReferenceScreen,
);
const CreditHistoryList = lazyScreen(
  async () => (await import("./credit_history_list_screen")).CreditHistoryListScreen,
);
const PdfViewer = lazyScreen<PdfViewerProps>(
  async () => (await import("./web_view_screen")).PdfViewerScreen,
);
const ClientDetail: (props: ClientDetailProps) => ReactElement = lazyScreen(
  async () => (await import("./client_detail_screen")).ClientDetailScreen,
);
const MapView = lazyScreen<MapViewProps>(
  async () => (await import("./map_view_screen")).MapViewScreen,
);
const RegisterVisit = lazyScreen<RegisterVisitProps>(
  async () => (await import("./register_visit_screen")).RegisterVisitScreen,
);
const Outbox = lazyScreen(async () => (await import("./outbox_screen")).OutboxScreen);

export const collectorRoutes = {
  collectorProfile: () => <CollectorProfile />,
  createCredit: () => <CreateCredit />,
  creditsList: () => <CreditsList />,
  creditDetail: (client: Client) => <CreditDetail client={client} />,
  creditsToRequest: () => <CreditsToRequest />,
  disburseCredits: () => <DisburseCredits />,
  createClient: (routeId: number) => <CreateClient routeId={routeId} />,
  registerReference: () => <RegisterReference />,
  creditHistoryList: () => <CreditHistoryList />,
  pdfViewer: (url: string, title: string) => <PdfViewer url={url} title={title} />,
  clientDetail: (client: Client) => <ClientDetail client={client} />,
  mapView: (clients: Client[]) => <MapView clients={clients} />,
  outbox: () => <Outbox />,
  registerVisit: (clientId: number, clientName: string, creditId: number | null) => (
    <RegisterVisit clientId={clientId} clientName={clientName} creditId={creditId} />
  ),
};
