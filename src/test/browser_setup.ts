// Component tests: Ionic needs its stylesheet and setup once per test file.
import "@ionic/react/css/core.css";
import { setupIonicReact } from "@ionic/react";
import { setMapTileBaseUrl } from "../config/app_settings";

setupIonicReact({ mode: "md", animated: false });

// Any screen that shows a map asks this machine for tiles (nothing listens: they fail, as
// offline), never the public tile server. Map tests point it at their stub instead.
setMapTileBaseUrl("http://127.0.0.1:9");
