// The screens the supervisor's dashboard opens. Each loads on demand (its own chunk), so the
// map library is fetched only when the collectors map opens.
import type { ReactElement } from "react";
import { lazyScreen } from "../../navigation/lazy_screen";

const RouteDetail = lazyScreen(
  async () => (await import("./supervisor_route_detail_screen")).SupervisorRouteDetailScreen,
);
const CollectorsMap = lazyScreen<object>(
  async () => (await import("./collectors_map_screen")).CollectorsMapScreen,
);

export const supervisorRoutes = {
  routeDetail: (cashSessionId: number): ReactElement => (
    <RouteDetail cashSessionId={cashSessionId} />
  ),
  collectorsMap: (): ReactElement => <CollectorsMap />,
};
