// Entry: Ionic set-up, device facilities, a checked service address, then the app.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@fontsource/poppins/latin-300.css";
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
// The splash word "KIVO" only.
import "@fontsource/poppins/latin-900.css";
import "./app/theme.css";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { AppErrorBoundary } from "./app/error_boundary";
import { MyApp } from "./app/my_app";
import { StartupErrorPage } from "./app/startup_error_page";
import { apiBaseUrl, serviceTimeZone } from "./config/app_settings";
import { createPlatform } from "./platform/create_platform";
import { debugLog } from "./platform/debug_log";
import { isNativeRuntime } from "./platform/native_runtime";
import { installPlatform } from "./platform/platform";

// Fixes the Material Design look on every device, before any component renders.
setupIonicReact({ mode: "md" });

/**
 * Runs the start-up steps in order, and a failing step shows an error page and returns, so MyApp
 * is not rendered after it.
 */
async function start(): Promise<void> {
  const container = document.getElementById("root");
  // Thrown outside both try blocks, because without the element there is nowhere to render an
  // error page.
  if (!container) throw new Error("missing #root element");
  const root = createRoot(container);
  try {
    // The results are dropped; the two calls are made here for what they throw, so that a bad
    // setting shows its message before the device services are prepared.
    apiBaseUrl();
    serviceTimeZone();
  } catch (error) {
    root.render(
      <StartupErrorPage message={error instanceof Error ? error.message : String(error)} />,
    );
    return;
  }
  try {
    installPlatform(await createPlatform());
    // Only the phone has a back button to take over (and the Capacitor code for it).
    if (isNativeRuntime()) (await import("./platform/capacitor_back_button")).installBackButton();
  } catch (error) {
    // The cause goes to the log, while the page shows a fixed text.
    debugLog(`💥 No se pudieron preparar los servicios del dispositivo: ${String(error)}`);
    root.render(
      <StartupErrorPage message="No se pudieron preparar los servicios del dispositivo." />,
    );
    return;
  }
  // Reached after installPlatform has run, so components can rely on the platform from their first
  // render.
  root.render(
    <AppErrorBoundary>
      <MyApp />
    </AppErrorBoundary>,
  );
}

void start();
