// Component tests: Ionic needs its stylesheet and setup once per test file.
import "@ionic/react/css/core.css";
import { setupIonicReact } from "@ionic/react";

setupIonicReact({ mode: "md", animated: false });
