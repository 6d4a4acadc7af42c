// Every screen the collector's screens open, by name. Each entry builds the element to push.
// The components come from collector_screens.tsx, provided by the dashboard: this table
// imports none of the screens it names, so they may all import it.
import type { ComponentType, ReactElement } from "react";
import type { Client } from "../../models/client";
import { screenTable } from "../../navigation/screen_table";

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
  /**
   * Null stands for a visit without a credit. The field is required, so a caller has to say so
   * explicitly and cannot just leave it out.
   */
  creditId: number | null;
}
export interface PdfViewerProps {
  url: string;
  title: string;
}

/**
 * Ties each name to the props its component takes. The object that fills the table is typed with
 * this interface, so adding a name here without a screen there fails the type check.
 */
export interface CollectorScreens {
  collectorProfile: ComponentType;
  createCredit: ComponentType;
  creditsList: ComponentType;
  creditDetail: ComponentType<CreditDetailProps>;
  creditsToRequest: ComponentType;
  disburseCredits: ComponentType;
  createClient: ComponentType<CreateClientProps>;
  registerReference: ComponentType;
  creditHistoryList: ComponentType;
  pdfViewer: ComponentType<PdfViewerProps>;
  clientDetail: ComponentType<ClientDetailProps>;
  mapView: ComponentType<MapViewProps>;
  outbox: ComponentType;
  registerVisit: ComponentType<RegisterVisitProps>;
}

/**
 * Holds no components when this module loads; they are looked up by name later, which keeps the
 * import circle open.
 */
export const collectorScreens = screenTable<CollectorScreens>("the collector");

/**
 * Lists just the names whose component takes no props. A name such as "mapView" does not belong
 * here, because plain() would render it without its clients.
 */
type PlainName =
  | "collectorProfile"
  | "createCredit"
  | "creditsList"
  | "creditsToRequest"
  | "disburseCredits"
  | "registerReference"
  | "creditHistoryList"
  | "outbox";

/** The element of a screen that takes no props. */
function plain(name: PlainName): ReactElement {
  // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as this
  // variable.
  const Screen = collectorScreens.get(name);
  return <Screen />;
}

/**
 * Each entry is a function, so the table is consulted when a screen is opened and not while
 * modules are still loading. The builders turn positional arguments into named props, for instance
 * createClient(42) into routeId={42}.
 */
export const collectorRoutes = {
  collectorProfile: () => plain("collectorProfile"),
  createCredit: () => plain("createCredit"),
  creditsList: () => plain("creditsList"),
  creditDetail: (client: Client) => {
    const CreditDetail = collectorScreens.get("creditDetail");
    return <CreditDetail client={client} />;
  },
  creditsToRequest: () => plain("creditsToRequest"),
  disburseCredits: () => plain("disburseCredits"),
  createClient: (routeId: number) => {
    const CreateClient = collectorScreens.get("createClient");
    return <CreateClient routeId={routeId} />;
  },
  registerReference: () => plain("registerReference"),
  creditHistoryList: () => plain("creditHistoryList"),
  pdfViewer: (url: string, title: string) => {
    const PdfViewer = collectorScreens.get("pdfViewer");
    return <PdfViewer url={url} title={title} />;
  },
  clientDetail: (client: Client) => {
    const ClientDetail = collectorScreens.get("clientDetail");
    return <ClientDetail client={client} />;
  },
  mapView: (clients: Client[]) => {
    const MapView = collectorScreens.get("mapView");
    return <MapView clients={clients} />;
  },
  outbox: () => plain("outbox"),
  // Both ids are numbers, so the compiler cannot notice them being swapped; the client's comes
  // first and the credit's last.
  registerVisit: (clientId: number, clientName: string, creditId: number | null) => {
    const RegisterVisit = collectorScreens.get("registerVisit");
    return <RegisterVisit clientId={clientId} clientName={clientName} creditId={creditId} />;
  },
};
