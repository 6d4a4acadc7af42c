// The supervisor's home: today's cash session of every route, one card each, with what was
// collected against the cash expected. Signing out goes through the session alone; whatever
// holds the stack (the root screen or the sign-out guard) then shows the login.
import {
  IonButton,
  IonCard,
  IonFab,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from "@ionic/react";
import { logOutOutline, map, person } from "ionicons/icons";
import { useState } from "react";
import { ApiService } from "../../api/api_service";
import { useLoad } from "../../data/loads";
import type { CashSessionSummary } from "../../models/cash_session_summary";
import { useNavigator } from "../../navigation/navigator";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { useAuthSource } from "../../providers/provider_hooks";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { SUPERVISOR_PURPLE } from "../../widgets/palette";
import { supervisorRoutes } from "./supervisor_routes";
import "./supervisor_screens.css";

/** Share of the expected cash collected so far, kept within 0..1 for the bar. */
export function sessionProgress(session: CashSessionSummary): number {
  // Written as a negated comparison so that NaN takes this exit along with zero and negative
  // amounts. It has to come before the division, which would give Infinity for 35000 collected
  // against 0 expected.
  if (!(session.expected_balance > 0)) return 0;
  const ratio = session.total_payments / session.expected_balance;
  // A negative collected total, such as -5000 of 100000, would give -0.05; the bar stays empty
  // instead.
  if (!(ratio > 0)) return 0;
  // 250000 of 100000 is 2.5 and becomes 1, a full bar.
  return Math.min(ratio, 1);
}

export function SupervisorDashboardScreen() {
  const nav = useNavigator();
  const authSource = useAuthSource();
  // The initialiser function runs on the first render alone, so one ApiService serves all loads of
  // this mounted screen.
  const [api] = useState(() => new ApiService());
  const load = useLoad({
    queryKey: ["supervisorDashboard"],
    load: () => api.getSupervisorDashboardData(),
  });

  // The reload makes the load pending again, which swaps the list for the spinner. The refresher
  // sits outside the body, so it stays mounted and can still be told to finish.
  const onPull = (event: RefresherCustomEvent) => {
    // The indicator keeps spinning until this load has ended, whichever way it ends.
    void load.reload().finally(() => void event.detail.complete());
  };

  // The session is looked up when the button is pressed, not when the screen was rendered. Nothing
  // waits for the result here.
  const signOut = () => {
    void authSource.current().logout();
  };

  let body: React.ReactNode;
  const sessions = load.loaded?.value;
  // The order of these branches matters. Pending comes first so that a refresh hides the previous
  // list or error; a missing value then means the load failed; an empty list is checked last
  // because it is a successful answer.
  if (load.pending) {
    body = (
      <div className="kv-sup-centre" data-testid="supervisor-loading">
        <IonSpinner name="crescent" aria-label="Cargando" />
      </div>
    );
  } else if (!sessions) {
    body = (
      <div className="kv-sup-centre">
        <p className="kv-sup-error" role="alert">
          Error al cargar datos: {String(load.error)}
        </p>
      </div>
    );
  } else if (sessions.length === 0) {
    body = (
      <div className="kv-sup-centre">
        <p className="kv-sup-empty">No hay rutas activas en este momento.</p>
      </div>
    );
  } else {
    // Cards keep the order of the answer. The session id serves both as key and as the argument of
    // the detail route, so it has to be unique within the list.
    body = (
      <div className="kv-sup-list">
        {sessions.map((session) => (
          <SessionCard
            key={session.id}
            session={session}
            onOpen={() => nav.push(supervisorRoutes.routeDetail(session.id))}
          />
        ))}
      </div>
    );
  }

  // Refresher and floating button use the fixed slot, which keeps them out of the scrolling
  // content. Both are present in all states, so pulling down also works from the error text.
  return (
    <ScreenScaffold
      title="Dashboard del Supervisor"
      barColor={SUPERVISOR_PURPLE}
      showBack={false}
      actions={[{ label: "Cerrar Sesión", icon: logOutOutline, onClick: signOut }]}
      contentClassName="kv-sup-content"
    >
      <IonRefresher slot="fixed" onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        {/* An extended floating button: symbol and label side by side. */}
        <IonButton
          className="kv-sup-map-fab"
          onClick={() => nav.push(supervisorRoutes.collectorsMap())}
        >
          <IonIcon slot="start" icon={map} aria-hidden="true" />
          Ver Mapa
        </IonButton>
      </IonFab>
    </ScreenScaffold>
  );
}

/**
 * Route, branch and collector are read without null checks, so the model must have filled in its
 * fallback names before a session gets here.
 */
function SessionCard({ session, onOpen }: { session: CashSessionSummary; onOpen: () => void }) {
  const route = session.collection_route;
  // The limit applies to the bar alone. With 150000 collected of 100000 expected the bar is full,
  // while the text still shows the real 150.000.
  const progress = sessionProgress(session);
  return (
    <IonCard button className="kv-sup-card" data-testid="session-card" onClick={onOpen}>
      <div className="kv-sup-card-body">
        <h2 className="kv-sup-route">{route.name}</h2>
        <p className="kv-sup-branch">{route.branch.name}</p>
        <p className="kv-sup-collector">
          <IonIcon icon={person} aria-hidden="true" />
          <span>{route.collector.user.name}</span>
        </p>
        <h3 className="kv-sup-heading">PROGRESO DEL DÍA</h3>
        <div className="kv-sup-amounts">
          <span data-testid="collected">
            Recaudado: {CurrencyFormatter.format(session.total_payments)}
          </span>
          <span data-testid="expected">
            Saldo en Caja: {CurrencyFormatter.format(session.expected_balance)}
          </span>
        </div>
        <IonProgressBar
          className="kv-sup-progress"
          value={progress}
          aria-label={`Progreso del día de ${route.name}`}
        />
      </div>
    </IonCard>
  );
}
