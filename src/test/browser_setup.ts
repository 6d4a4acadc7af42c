// Component tests: Ionic needs its stylesheet and setup once per test file.
import "@ionic/react/css/core.css";
import { setupIonicReact } from "@ionic/react";
import { APP_SESSION_SCREENS } from "../app/session_screens";
import { setMapTileBaseUrl } from "../config/app_settings";
import { sessionScreens } from "../navigation/session_screens";
import { collectorScreens } from "../screens/collector/collector_routes";
import { COLLECTOR_SCREENS } from "../screens/collector/collector_screens";

setupIonicReact({ mode: "md", animated: false });

// The screens that the app and the collector's dashboard provide to navigation, so that a
// screen tested alone opens the same screens as in the app.
sessionScreens.provide(APP_SESSION_SCREENS);
collectorScreens.provide(COLLECTOR_SCREENS);

// Any screen that shows a map asks this machine for tiles (nothing listens: they fail, as
// offline), never the public tile server. Map tests point it at their stub instead.
setMapTileBaseUrl("http://127.0.0.1:9");
