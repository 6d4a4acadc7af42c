// One route's cash session for the supervisor: the route's name, a cash-summary tab (the
// session's figures and its movements in time order) and the route's clients with what each
// one owes. Loaded once when the screen opens; the whole screen, title bar included, follows
// that load.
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
import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import { ApiService } from "../../api/api_service";
import { useLoad } from "../../data/loads";
import { serviceTimeZone } from "../../config/app_settings";
import type { CashSessionDetail, CashSessionMovement } from "../../models/cash_session_detail";
import type { Client } from "../../models/client";
import { useNavigator } from "../../navigation/navigator";
import { useFocusableScrollRegion } from "../../navigation/screen_scaffold";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { formatHhMmIn, instantOf } from "../../utils/service_clock";
import { SUPERVISOR_PURPLE } from "../../widgets/palette";
import "./supervisor_screens.css";

export interface SupervisorRouteDetailProps {
  cashSessionId: number;
}

type DetailTab = "summary" | "clients";

/**
 * The cast is needed because CSSProperties does not list custom properties. Ionic's toolbar takes
 * its colours from these two.
 */
const PURPLE_BAR = { "--background": SUPERVISOR_PURPLE, "--color": "#fff" } as CSSProperties;

export function SupervisorRouteDetailScreen({ cashSessionId }: SupervisorRouteDetailProps) {
  // The session id is part of the key so that the loads of two different sessions are told apart.
  const load = useLoad({
    queryKey: ["supervisorRouteDetail", cashSessionId],
    load: () => new ApiService().getCashSessionDetails(cashSessionId),
  });
  // Undefined both while loading and after a failure; load.pending tells the two apart below.
  const detail = load.loaded?.value;
  // The hooks stand above the early return because React needs the same hooks in the same order on
  // each render, loaded or not.
  const [tab, setTab] = useState<DetailTab>("summary");
  // Shared by the content of the loading or error view and that of the loaded view, so it points
  // to whichever one is mounted.
  const content = useRef<HTMLIonContentElement>(null);
  // Named after the route once loaded, which also re-applies it to the loaded body.
  useFocusableScrollRegion(
    content,
    detail ? detail.collection_route.name || "Ruta" : "Detalle de la ruta",
  );

  // This view passes no bar style, so the purple bar appears together with the route's name once
  // the load has succeeded.
  if (!detail) {
    return (
      <>
        <DetailHeader title="" />
        <IonContent ref={content}>
          <div className="kv-sup-centre">
            {load.pending ? (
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

  const route = detail.collection_route;
  return (
    <>
      <DetailHeader title={route.name} barStyle={PURPLE_BAR}>
        <IonToolbar style={PURPLE_BAR} className="kv-sup-tabs-bar">
          <IonSegment
            value={tab}
            className="kv-sup-tabs"
            onIonChange={(e) => {
              // The event's value has a wider type than DetailTab and can be undefined. Other
              // values are ignored, so the tab state stays one of the two known names.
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
          <div role="tabpanel" aria-label="Resumen de Caja">
            <CashSummary detail={detail} />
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
 * Children go inside the same header, below the title bar; the loaded view uses this for its tab
 * row. Both views share this header, which keeps the way back available during loading and after
 * an error.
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
  // The back button is left out when there is nothing to go back to. It pops without a value, so
  // whoever opened the screen receives undefined.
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
 * The debt is a total over the client's credits: balances of 120000 and 30000.5 show as 150.001,
 * and a client without credits shows zero.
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

/** Shown for a figure the service did not send. */
const UNKNOWN = "—";

/**
 * Tests for null and not for falsiness, because 0 is a known amount and must be shown as one.
 */
const money = (amount: number | null) =>
  amount === null ? UNKNOWN : CurrencyFormatter.format(amount);

/** The day's net: what the expected cash is above (or below) the opening amount. */
export function dayDifference(detail: CashSessionDetail): number | null {
  // With 250000 expected and 300000 at the start the result is -50000. If either is null there is
  // no result, since treating it as 0 would invent a difference.
  const { expected_balance: expected, initial_amount: initial } = detail;
  return expected === null || initial === null ? null : expected - initial;
}

/**
 * The sign is chosen from the formatted text and not from the number, so an amount that rounds to
 * zero gets no plus. 20000.4 becomes "+20.000" with its currency sign, while negative texts
 * already carry a minus.
 */
function signedMoney(amount: number | null): string {
  if (amount === null) return UNKNOWN;
  const text = CurrencyFormatter.format(amount);
  // The no-break space is part of the test: it limits the match to a lone zero followed by the
  // currency sign.
  return text.startsWith("0\u00A0") || text.startsWith("-") ? text : `+${text}`;
}

/**
 * These words are shown in the list and are also the prefixes movementText strips, so changing one
 * here changes which descriptions are shortened.
 */
const MOVEMENT_KINDS: Record<string, string> = { payment: "Abono", disbursement: "Desembolso" };

export function movementKind(type: string): string {
  // A type without an entry, such as "adjustment", gets the general word, so a new kind from the
  // service still shows up in the list.
  return MOVEMENT_KINDS[type] ?? "Movimiento";
}

/** The description without a leading kind word the list already shows ("Abono KV-1 - Ana"). */
export function movementText(m: CashSessionMovement): string {
  // The trailing space makes this match a whole word: a payment described as "Abono KV-00012 - Luz
  // Moreno" becomes "KV-00012 - Luz Moreno", while "Abonos varios" stays as it is. The length
  // check keeps a description that would be empty after the cut. A prefix belonging to another
  // kind is left in place.
  const kind = `${movementKind(m.type)} `;
  return m.description.startsWith(kind) && m.description.length > kind.length
    ? m.description.slice(kind.length)
    : m.description;
}

/** Oldest first; movements without a time keep their order after the timed ones. */
export function movementsInTimeOrder(
  movements: readonly CashSessionMovement[],
  zone: string,
): CashSessionMovement[] {
  // The zone is needed for stamps that carry no offset of their own. Infinity places a movement
  // without a time after all timed ones.
  const at = (m: CashSessionMovement) =>
    m.created_at === null ? Number.POSITIVE_INFINITY : instantOf(m.created_at, zone);
  // Sorts a copy, because sort works in place and the list belongs to the loaded detail. For two
  // movements without a time, Infinity minus Infinity is NaN, which sort treats as equal; as sort
  // is stable, they keep their order.
  return [...movements].sort((a, b) => at(a) - at(b));
}

function CashSummary({ detail }: { detail: CashSessionDetail }) {
  // The same zone is used for sorting and for printing the times, so the hours on screen agree
  // with the order of the rows.
  const zone = serviceTimeZone();
  const movements = movementsInTimeOrder(detail.movements, zone);
  // Each row holds key, label and formatted value. The key also builds the class name and the test
  // id, and "difference" selects the row with the extra hint, so renaming a key affects styles and
  // tests too.
  const rows: [string, string, string][] = [
    ["initial", "Monto inicial", money(detail.initial_amount)],
    ["payments", "Recaudado (abonos)", money(detail.total_payments)],
    ["disbursements", "Desembolsado", money(detail.total_disbursements)],
    ["expected", "Efectivo esperado", money(detail.expected_balance)],
    ["difference", "Diferencia del día", signedMoney(dayDifference(detail))],
  ];
  // Movements are keyed by their position, which is enough because the rows hold no state of their
  // own. The movement's type sets the row's class: "in" for a payment, "out" for a disbursement
  // and "other" for the rest.
  return (
    <div className="kv-sup-cash">
      <section className="kv-sup-cash-card" aria-labelledby="kv-sup-cash-title">
        <h2 id="kv-sup-cash-title" className="kv-sup-cash-title">
          Resumen de Caja para la ruta {detail.collection_route.name}
        </h2>
        <dl className="kv-sup-figures">
          {rows.map(([key, label, value]) => (
            <div
              key={key}
              className={`kv-sup-figure kv-sup-figure-${key}`}
              data-testid={`figure-${key}`}
            >
              <dt>
                {label}
                {key === "difference" && (
                  <span className="kv-sup-figure-hint">Efectivo esperado menos monto inicial</span>
                )}
              </dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </section>
      <section className="kv-sup-cash-card" aria-labelledby="kv-sup-movements-title">
        <h2 id="kv-sup-movements-title" className="kv-sup-cash-title">
          Movimientos de la sesión
        </h2>
        {movements.length === 0 ? (
          <p className="kv-sup-movements-empty">No hay movimientos en esta sesión.</p>
        ) : (
          <ul className="kv-sup-movements">
            {movements.map((m, i) => (
              <li
                key={i}
                className={`kv-sup-movement kv-sup-movement-${m.type === "disbursement" ? "out" : m.type === "payment" ? "in" : "other"}`}
                data-testid="movement"
              >
                <span className="kv-sup-movement-time" data-testid="movement-time">
                  {m.created_at === null ? UNKNOWN : formatHhMmIn(m.created_at, zone)}
                </span>
                <span className="kv-sup-movement-body">
                  <span className="kv-sup-movement-kind" data-testid="movement-kind">
                    {movementKind(m.type)}
                  </span>
                  <span className="kv-sup-movement-text" data-testid="movement-text">
                    {movementText(m)}
                  </span>
                </span>
                <span className="kv-sup-movement-amount" data-testid="movement-amount">
                  {money(m.amount)}
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
