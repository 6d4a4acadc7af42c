// The collector's working list: the day's route (reorderable), the clients and all credits,
// filtered together by one search field. The lists' state and its transitions are in
// credits_list_model, the search in credit_search, the cards in credit_cards and the
// reorderable route in route_list.
import { IonIcon, IonSpinner } from "@ionic/react";
import { alertCircleOutline, fileTrayOutline, mapOutline, refreshOutline } from "ionicons/icons";
import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { ApiService } from "../../api/api_service";
import { useKeptLoad } from "../../data/loads";
import { outboxScope, useCurrentEarlyRoute, useCurrentRouteLists } from "../../data/outbox_hooks";
import {
  earlyRouteOf,
  keepRouteOrder,
  keptLoadCountsPayments,
  loadKeptRouteLists,
  routeListsKey,
  subscribeEarlyRoutes,
  type RouteLists,
} from "../../data/route_lists";
import { useShown } from "../../data/submit";
import { Client } from "../../models/client";
import { CreditListItem } from "../../models/credit";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { useAuth } from "../../providers/provider_hooks";
import { OfflineBanner } from "../../widgets/offline_banner";
import { VirtualList } from "../../widgets/virtual_list";
import { collectorRoutes } from "./collector_routes";
import {
  ClientCard,
  clientRowOf,
  CreditCard,
  creditRowOf,
  forgetClientRow,
  GREEN,
  RED,
} from "./credit_cards";
import {
  clientSearchKey,
  creditSearchKey,
  forgetClientKeys,
  keyJob,
  prepareKeys,
} from "./credit_search";
import { callClient, navigateToAddress } from "./client_contact_actions";
import {
  emptyModel,
  reorderBlocker,
  withLoaded,
  withReorder,
  withSearchText,
  withViewCurrent,
  type ListModel,
  type View,
} from "./credits_list_model";
import { CreditsSearchField } from "./credits_search_field";
import { RouteFilterChips } from "./route_filter_chips";
import {
  applyRouteFilter,
  countRouteFilters,
  ROUTE_FILTERS,
  todayKey,
  type RouteFilter,
} from "./route_filters";
import { CREDIT_ROW_ESTIMATE, creditKey, RouteList } from "./route_list";
import { afterNextPaint } from "../../utils/next_task";
import { useStages } from "../../utils/stages";
import "./credits_list_screen.css";

const DARK_BLUE = "#0D47A1";
const CLIENT_ROW_ESTIMATE = 146;

/** The failure as the panel shows it ("Exception: …"). */
const failureText = (error: unknown): string => String(error);

/** What the model shows: a load's lists, or the route alone while the other two are on their way. */
type ShownLists = Pick<RouteLists, "route" | "clients" | "all">;

/** The model showing `lists`, with the search text still in the field applied. */
function withLists(m: ListModel, lists: ShownLists): ListModel {
  return withLoaded(m, lists.route, lists.clients, lists.all);
}

const VIEW_TITLES: Record<View, string> = {
  route: "Lista de Créditos",
  clients: "Lista de Clientes",
  total: "Créditos Totales",
};

const VIEW_BUTTONS: { view: View; label: string }[] = [
  { view: "route", label: "Lista Ruta" },
  { view: "clients", label: "Lista clientes" },
  { view: "total", label: "Créditos totales" },
];

const clientKey = (client: Client, index: number) => `${client.id}-${index}`;

export function CreditsListScreen() {
  const navigator = useNavigator();
  const [apiService] = useState(() => new ApiService());
  // Kept for the signed-in user (as the screen opened): coming back shows the last lists at
  // once while they load again.
  const user = useAuth().user;
  const [scope] = useState(() => (user ? outboxScope(user) : ""));
  const load = useKeptLoad({
    queryKey: routeListsKey(scope),
    load: () => loadKeptRouteLists(scope, apiService),
  });
  // A payment the service accepted after these lists were loaded shows in its credit's balance
  // once it has left the outbox (until then its pending note shows it).
  const lists = useCurrentRouteLists(load.loaded?.value);
  // Before the first lists arrive, the route of the load running is drawn as soon as it is in;
  // the clients and all credits follow with the load's outcome.
  const early = useSyncExternalStore(subscribeEarlyRoutes, () => earlyRouteOf(scope));
  const earlyRoute = useCurrentEarlyRoute(load.pending ? early : null);
  const earlyLists = useMemo<ShownLists | null>(
    () => earlyRoute && { route: earlyRoute, clients: [], all: [] },
    [earlyRoute],
  );
  const shownLists: ShownLists | undefined = lists ?? earlyLists ?? undefined;
  const routeOnly = lists === undefined && earlyLists !== null;
  const [model, setModel] = useState<ListModel>(() =>
    shownLists ? withLists(emptyModel(), shownLists) : emptyModel(),
  );
  // New lists replace the model's lists during this render (search, view and chip stay).
  const [modelLists, setModelLists] = useState(shownLists);
  if (shownLists !== modelLists) {
    setModelLists(shownLists);
    if (shownLists) setModel((m) => withLists(m, shownLists));
  }
  // The search keys of these lists, made while the page is idle once they show, so that typing
  // only compares texts and opening the list has no long task for them.
  useEffect(
    () =>
      lists &&
      prepareKeys([
        keyJob(lists.route, creditSearchKey),
        keyJob(lists.all, creditSearchKey),
        keyJob(lists.clients, clientSearchKey),
      ]),
    [lists],
  );
  // The rows are drawn in a render of their own, behind the one in which the lists (or the
  // failure) arrived, which keeps the spinner a frame longer: two shorter tasks instead of one
  // long one. A screen opened with lists kept shows them from the start.
  const drawable = !load.pending || routeOnly;
  const settled = useDeferredValue(drawable);
  const loading = !drawable || !settled;
  const errorText = load.pending || loading || load.error == null ? null : failureText(load.error);
  const cachedAt = lists?.cachedAt ?? [];
  const shown = useShown();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The lists are mounted once their scroll area is: kept lists are drawn in the very first
  // commit, whose child effects run before the area's ref is set, and a windowed list that finds
  // no scroll element then would wait for some later render to draw its rows. That render is a
  // transition, a task of its own: the tap that opened the screen draws its frame only, and
  // the rows follow.
  const [scrollArea, setScrollArea] = useState<HTMLDivElement | null>(null);
  const attachScrollArea = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    startTransition(() => setScrollArea(element));
  }, []);
  const { reload, refresh, refreshOrJoin } = load;

  // The field echoes each key at once (it keeps its own text) and that frame is painted
  // first; filtering and redrawing the lists follow in one synchronous commit in the task after
  // it, so the next frame paints the results. As a transition the same work was cut into
  // slices and scheduled behind other tasks, which put off the results' frame by one or more
  // frames under load. Keys typed before it starts are filtered once, with the last text.
  const pendingText = useRef<string | null>(null);
  const _filterCredits = useCallback(
    (text: string) => {
      const scheduled = pendingText.current !== null;
      pendingText.current = text;
      if (scheduled) return;
      afterNextPaint(() => {
        const latest = pendingText.current;
        pendingText.current = null;
        if (latest === null || !shown.current) return;
        flushSync(() => setModel((m) => withSearchText(m, latest)));
      });
    },
    [shown],
  );

  const showView = (view: View) => setModel((m) => ({ ...withViewCurrent(m, view), view }));
  const showRouteFilter = (routeFilter: RouteFilter) => setModel((m) => ({ ...m, routeFilter }));

  const _onReorder = (oldIndex: number, newIndex: number) => {
    const next = withReorder(model, oldIndex, newIndex);
    setModel(next);
    const ids = next.shownRouteCredits.list.map((c) => c.id);
    keepRouteOrder(scope, ids);
    debugLog(`🔄 Enviando nueva secuencia al API: [${ids.join(", ")}]`);
    apiService.updateRouteSequence(ids).then(
      () => {
        if (!shown.current) return;
        showMessageBar({ text: "Orden actualizado exitosamente", color: GREEN, durationMs: 2000 });
      },
      (error: unknown) => {
        if (!shown.current) return;
        showMessageBar({
          text: `Error al actualizar el orden: ${String(error)}`,
          color: RED,
          durationMs: 3000,
        });
      },
    );
  };

  // Stable, so that the memoised rows are not redrawn on every render of the list.
  const openCredit = useCallback(
    (item: CreditListItem) => {
      void navigator
        .pushForResult<boolean>(collectorRoutes.creditDetail(Client.fromCreditListItem(item)))
        .then((result) => {
          // A payment or visit was registered: the lists stay on screen while they load again,
          // or while the load the payment stopped, asked again after it, ends.
          if (result !== true || !shown.current) return;
          void (keptLoadCountsPayments(scope) ? refreshOrJoin() : refresh());
        });
    },
    [navigator, refresh, refreshOrJoin, scope, shown],
  );

  const cardActions = useMemo(
    () => ({
      onOpen: openCredit,
      onCall: (item: CreditListItem) =>
        void callClient(item.client.contact_info.phone, () => shown.current),
      onNavigate: (item: CreditListItem) =>
        void navigateToAddress(item.client.contact_info.address, () => shown.current),
    }),
    [openCredit, shown],
  );

  // The detail edits the record in place: once it closes, forget what was derived from it (its
  // card's texts, its search key) and redraw. The lists stay the same objects.
  const [clientEdits, setClientEdits] = useState(0);
  const openClient = useCallback(
    (client: Client) => {
      void navigator.pushForResult(collectorRoutes.clientDetail(client)).then(() => {
        if (!shown.current) return;
        forgetClientRow(client);
        setClientEdits((n) => n + 1);
        setModel((m) => {
          forgetClientKeys(client, [m.clients, m.shownClients.list]);
          return { ...m };
        });
      });
    },
    [navigator, shown],
  );

  // Stable, so that the rows in view are not drawn again as others scroll in. A client edited in
  // place is the same record: a new function draws its card again.
  const renderCredit = useCallback(
    (item: CreditListItem) => <CreditCard row={creditRowOf(item)} actions={cardActions} />,
    [cardActions],
  );
  const renderClient = useCallback(
    (client: Client) => <ClientCard row={clientRowOf(client)} onOpen={openClient} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- clientEdits: see above
    [openClient, clientEdits],
  );

  // The tap that opens the screen commits the bar's title and back button, the content box and
  // the list area (Ionic elements that set themselves up as they connect, and the area the rows
  // are drawn into right after); the bar's actions and the header below it, with the chips'
  // counts, follow in a task of their own. All in one commit, the tap's task was the opening's
  // longest with kept lists. The step is not a transition: one would be joined to the rows'
  // (the list area's) and, put off by the reload's updates, drew the rows after its answers at
  // times, the opening taking their decoding in.
  const headerShown = useStages(1, true) >= 1;

  const m = model;
  const view = m.view;
  // The chips count, and filter, what the search leaves of the route, keeping its order.
  const today = todayKey();
  const searchedRoute = m.shownRouteCredits.list;
  // Counted for the header only: not in the tap's task, which draws no chips.
  const routeCounts = useMemo(
    () => (headerShown ? countRouteFilters(searchedRoute, today) : null),
    [headerShown, searchedRoute, today],
  );
  const routeShown = useMemo(
    () => applyRouteFilter(searchedRoute, m.routeFilter, today),
    [searchedRoute, m.routeFilter, today],
  );
  const openMap = () => {
    const credits = view === "route" ? routeShown : m.shownCredits.list;
    debugLog(`🗺️ Navegando al mapa con ${credits.length} créditos`);
    navigator.push(collectorRoutes.mapView(credits.map((c) => Client.fromCreditListItem(c))));
  };

  const searching = m.text !== "";
  const blocker = reorderBlocker(m);
  const reorderHint = view === "route" && !loading && errorText === null ? blocker : null;
  const routeEmptyText = ROUTE_FILTERS.find((f) => f.filter === m.routeFilter)?.empty ?? "";
  let body: ReactNode;
  if (loading || (routeOnly && view !== "route")) {
    body = (
      <div className="kv-cl-centre" data-testid="credits-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (errorText !== null) {
    body = <LoadErrorPanel text={errorText} onRetry={() => void reload()} />;
  } else if (view === "route") {
    body =
      routeShown.length === 0 ? (
        <EmptyList text={searching ? "No se encontraron resultados." : routeEmptyText} />
      ) : (
        <RouteList
          credits={routeShown}
          // The route alone is reordered once the load it came from has ended.
          reorderable={blocker === null && !routeOnly}
          scrollRef={scrollRef}
          actions={cardActions}
          onReorder={_onReorder}
        />
      );
  } else if (view === "total") {
    body =
      m.shownCredits.list.length === 0 ? (
        <EmptyList
          text={
            searching ? "No se encontraron resultados." : "No hay créditos totales para mostrar."
          }
        />
      ) : (
        <VirtualList
          items={m.shownCredits.list}
          scrollRef={scrollRef}
          estimate={CREDIT_ROW_ESTIMATE}
          itemKey={creditKey}
          render={renderCredit}
        />
      );
  } else {
    body =
      m.shownClients.list.length === 0 ? (
        <EmptyList
          text={searching ? "No se encontraron resultados." : "No hay clientes para mostrar."}
        />
      ) : (
        <VirtualList
          items={m.shownClients.list}
          scrollRef={scrollRef}
          estimate={CLIENT_ROW_ESTIMATE}
          itemKey={clientKey}
          render={renderClient}
        />
      );
  }

  const actions = !headerShown
    ? undefined
    : [
        ...(view === "clients"
          ? []
          : [{ label: "Ver mapa de la ruta", icon: mapOutline, onClick: openMap }]),
        { label: "Refrescar", icon: refreshOutline, onClick: () => void reload() },
      ];

  return (
    <ScreenScaffold
      title={VIEW_TITLES[view]}
      barColor={DARK_BLUE}
      actions={actions}
      contentClassName="kv-cl-content"
    >
      <div className="kv-cl-page">
        <div className="kv-cl-header">
          {headerShown && (
            <>
              <div className="kv-cl-views" role="group" aria-label="Vista">
                {VIEW_BUTTONS.map((b) => (
                  <button
                    key={b.view}
                    type="button"
                    className={`kv-cl-view-button${view === b.view ? " kv-cl-view-button--on" : ""}`}
                    aria-pressed={view === b.view}
                    onClick={() => showView(b.view)}
                  >
                    {b.label}
                  </button>
                ))}
              </div>
              <CreditsSearchField onChange={_filterCredits} />
              {!loading && errorText === null && <OfflineBanner cachedAt={cachedAt} />}
              {view === "route" && !loading && errorText === null && routeCounts && (
                <RouteFilterChips
                  selected={m.routeFilter}
                  counts={routeCounts}
                  onSelect={showRouteFilter}
                />
              )}
              {reorderHint !== null && (
                <p className="kv-cl-hint" data-testid="reorder-hint">
                  {reorderHint}
                </p>
              )}
            </>
          )}
        </div>
        <div className="kv-cl-list-area" ref={attachScrollArea} data-testid="credits-list-area">
          {scrollArea && body}
        </div>
      </div>
    </ScreenScaffold>
  );
}

function LoadErrorPanel({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="kv-cl-centre kv-cl-error" role="alert">
      <IonIcon icon={alertCircleOutline} className="kv-cl-error-icon" aria-hidden="true" />
      <h2>Error al cargar los créditos</h2>
      <p>{text}</p>
      <button type="button" className="kv-cl-retry" onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}

function EmptyList({ text }: { text: string }) {
  return (
    <div className="kv-cl-centre kv-cl-empty">
      <IonIcon icon={fileTrayOutline} aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}
