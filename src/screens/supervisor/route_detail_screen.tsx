// One route's cash session for the supervisor: the route's name, a cash-summary tab and the
// route's clients with what each one owes. Loaded once when the screen opens; the whole
// screen, title bar included, follows that load.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack, people, wallet } from "ionicons/icons";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { ApiService } from "../../api/api_service";
import type { CashSessionDetail } from "../../models/cash_session_detail";
import type { Client } from "../../models/client";
import { useNavigator } from "../../navigation/navigator";
import { useFocusableScrollRegion } from "../../navigation/screen_scaffold";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { SUPERVISOR_PURPLE } from "./supervisor_dashboard_screen";
import type { SupervisorRouteDetailProps } from "./supervisor_routes";
import "./supervisor_screens.css";

/**
 * Ties the detail to `done` and the error to `failed`, so the compiler lets neither be read before
 * the state has been checked.
 */
type DetailLoad =
  | { state: "pending" }
  | { state: "done"; detail: CashSessionDetail }
  | { state: "failed"; error: unknown };

type DetailTab = "summary" | "clients";

/**
 * The cast is needed because `CSSProperties` has no keys for custom properties such as
 * `--background`.
 */
const PURPLE_BAR = { "--background": SUPERVISOR_PURPLE, "--color": "#fff" } as CSSProperties;

/**
 * A single load state decides between two layouts: a bare bar with a spinner or error, and the
 * purple bar with tabs and content. The hooks all stand above the early return, so they run in the
 * same order in either case. The selected tab is kept apart from the load and starts at the
 * summary.
 */
export function SupervisorRouteDetailScreen({ cashSessionId }: SupervisorRouteDetailProps) {
  const [load, setLoad] = useState<DetailLoad>({ state: "pending" });
  const [tab, setTab] = useState<DetailTab>("summary");
  // Both layouts attach this ref to their own `IonContent`, so it points at the scroll area on
  // screen whichever one is rendered.
  const content = useRef<HTMLIonContentElement>(null);
  // Named after the route once loaded, which also re-applies it to the loaded body.
  useFocusableScrollRegion(
    content,
    load.state === "done" ? load.detail.collection_route.name || "Ruta" : "Detalle de la ruta",
  );

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer arriving after the
    // screen has closed, or after the id has changed from 7 to 8, cannot overwrite the state with
    // the old session.
    let shown = true;
    new ApiService().getCashSessionDetails(cashSessionId).then(
      (detail) => {
        if (shown) setLoad({ state: "done", detail });
      },
      (error: unknown) => {
        // The error is kept as it was thrown and turned into text only when rendered.
        if (shown) setLoad({ state: "failed", error });
      },
    );
    return () => {
      shown = false;
    };
  }, [cashSessionId]);

  // Pending and failed share this layout, with no title, purple bar or tabs. `String(load.error)`
  // includes the error's own name, so a missing token reads "Error: Exception: Token no
  // encontrado."
  if (load.state !== "done") {
    return (
      <>
        <DetailHeader title="" />
        <IonContent ref={content}>
          <div className="kv-sup-centre">
            {load.state === "pending" ? (
              <IonSpinner name="crescent" aria-label="Cargando" />
            ) : (
              <p className="kv-sup-error" role="alert">
                Error: {String(load.error)}
              </p>
            )}
          </div>
        </IonContent>
      </>
    );
  }

  // From here on the load is known to be `done`. The client keys below join the id with the index,
  // so two entries with the same id still get distinct keys.
  const route = load.detail.collection_route;
  return (
    <>
      <DetailHeader title={route.name} barStyle={PURPLE_BAR}>
        <IonToolbar style={PURPLE_BAR} className="kv-sup-tabs-bar">
          <IonSegment
            value={tab}
            className="kv-sup-tabs"
            onIonChange={(e) => {
              // Ionic types the segment's value more widely than `DetailTab`; the comparison
              // narrows it and ignores other values, such as undefined.
              if (e.detail.value === "summary" || e.detail.value === "clients") {
                setTab(e.detail.value);
              }
            }}
          >
            <IonSegmentButton value="summary" layout="icon-top">
              <IonIcon icon={wallet} aria-hidden="true" />
              <IonLabel>Resumen de Caja</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="clients" layout="icon-top">
              <IonIcon icon={people} aria-hidden="true" />
              <IonLabel>Clientes</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </DetailHeader>
      <IonContent ref={content}>
        {tab === "summary" ? (
          <div className="kv-sup-centre" role="tabpanel" aria-label="Resumen de Caja">
            <p className="kv-sup-summary">Resumen de Caja para la ruta {route.name}</p>
          </div>
        ) : (
          <div role="tabpanel" aria-label="Clientes">
            <IonList className="kv-sup-clients">
              {route.clients.map((client, i) => (
                <ClientCard key={`${client.id}-${i}`} client={client} />
              ))}
            </IonList>
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * The title bar for both layouts. Children land under the toolbar but inside the same `IonHeader`,
 * which keeps the tab bar out of the scrolling content. Without `barStyle` the toolbar keeps its
 * default colours.
 */
function DetailHeader({
  title,
  barStyle,
  children,
}: {
  title: string;
  barStyle?: CSSProperties;
  children?: ReactNode;
}) {
  // The back button is rendered only when there is a screen to return to, and its `pop()` passes
  // no value, so the opener gets no result.
  const nav = useNavigator();
  return (
    <IonHeader>
      <IonToolbar style={barStyle}>
        {nav.canGoBack() && (
          <IonButtons slot="start">
            <IonButton aria-label="Atrás" title="Atrás" onClick={() => nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
      {children}
    </IonHeader>
  );
}

/**
 * Shows what the client owes over all credits, as summed by the model: balances of 120000 and
 * "30000.5" appear as 150.001, and a client without credits shows 0, not a blank.
 */
function ClientCard({ client }: { client: Client }) {
  return (
    <div className="kv-sup-client-card" data-testid="client-card">
      <IonItem lines="none">
        <IonLabel>
          <h2 className="kv-sup-client-name">{client.personal_info.full_name}</h2>
          <p className="kv-sup-client-address">{client.contact_info.address}</p>
        </IonLabel>
        <span slot="end" className="kv-sup-client-debt" data-testid="client-debt">
          {CurrencyFormatter.format(client.totalDebt)}
        </span>
      </IonItem>
    </div>
  );
}
