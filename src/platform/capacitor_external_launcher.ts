// Opening addresses on the phone through @capacitor/app-launcher. On Android, `canOpenUrl`
// given a package name answers whether that package is installed (it must be listed under
// <queries> in the manifest). `openWithApp` expects an address in the app's own scheme
// (e.g. "waze://…"), which only that app handles.
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { ExternalLauncher } from "./types";

export type AppLauncherPluginApi = Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl">;

export class CapacitorExternalLauncher implements ExternalLauncher {
  constructor(private readonly _plugin: AppLauncherPluginApi) {}

  async open(url: string): Promise<boolean> {
    const { completed } = await this._plugin.openUrl({ url });
    return completed;
  }

  async canOpenApp(packageName: string): Promise<boolean> {
    const { value } = await this._plugin.canOpenUrl({ url: packageName });
    return value;
  }

  async openWithApp(packageName: string, url: string): Promise<boolean> {
    if (!(await this.canOpenApp(packageName))) return false;
    return this.open(url);
  }
}
