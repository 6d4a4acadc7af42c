// The session: status, user and token. The authoritative token is the secure store entry
// "auth_token" (owned by ApiService); this object only mirrors it for the screens.
import type { ApiService } from "../api/api_service";
import { readStoredToken } from "../api/session_token";
import type { User } from "../models/user";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { ChangeNotifier } from "./change_notifier";
import type { ConfigProvider } from "./config_provider";

export enum AuthStatus {
  Uninitialized = "Uninitialized",
  Authenticated = "Authenticated",
  Unauthenticated = "Unauthenticated",
}

export const ONBOARDING_COMPLETED_KEY = "onboarding_completed";

/** Delay of the second notification after a sign-in (lets late listeners see the new user). */
export const LOGIN_RENOTIFY_MS = 100;

const DEFAULT_RESTORED_ROLE = "Collector";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AuthProvider extends ChangeNotifier {
  private _status: AuthStatus = AuthStatus.Uninitialized;
  private _user: User | null = null;
  private _token: string | null = null;
  private _api: Promise<ApiService> | null = null;
  private readonly _configProvider: ConfigProvider | null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Settles when the start-up token validation has finished (tests and the root wait on it). */
  readonly ready: Promise<void>;

  constructor(options: { configProvider?: ConfigProvider | null } = {}) {
    super();
    this._configProvider = options.configProvider ?? null;
    this.ready = this._initAuth();
  }

  /**
   * The request code (every operation and record, users included) is a chunk of its own, so
   * the splash and the login do not wait for it; it loads on the first need, or early through `prepareSignIn`.
   * A failed load is retried on the next need.
   */
  private _apiService(): Promise<ApiService> {
    this._api ??= import("../api/api_service").then(
      (m) => new m.ApiService(),
      (error: unknown) => {
        this._api = null;
        throw error;
      },
    );
    return this._api;
  }

  /** Starts loading what a sign-in needs (the login form calls it when the collector starts typing). */
  prepareSignIn(): void {
    this._apiService().catch((error: unknown) => {
      debugLog(`💥 No se pudo cargar el código de inicio de sesión: ${errorText(error)}`);
    });
  }

  get status(): AuthStatus {
    return this._status;
  }

  get user(): User | null {
    return this._user;
  }

  get token(): string | null {
    return this._token;
  }

  get isAuthenticated(): boolean {
    return this._status === AuthStatus.Authenticated;
  }

  private async _initAuth(): Promise<void> {
    try {
      this._token = await readStoredToken();
    } catch (error) {
      debugLog(`💥 No se pudo leer el token guardado: ${errorText(error)}`);
      this._token = null;
    }
    if (!this._token) {
      this._status = AuthStatus.Unauthenticated;
      this.notifyListeners();
      return;
    }
    try {
      const profile = await (await this._apiService()).getCollectorProfile();
      // Loaded with the request code, which decodes users too.
      const { User } = await import("../models/user");
      this._user = User.fromJson({
        name: `${profile.first_name} ${profile.last_name}`,
        username: profile.email,
        role: profile.role ?? DEFAULT_RESTORED_ROLE,
        config: null,
      });
      this._status = AuthStatus.Authenticated;
      debugLog("✅ Sesión restaurada");
    } catch (error) {
      debugLog(`❌ Token guardado no válido: ${errorText(error)}`);
      try {
        await (await this._apiService()).logout();
      } catch (logoutError) {
        debugLog(`💥 Error al limpiar la sesión: ${errorText(logoutError)}`);
      }
      this._user = null;
      this._token = null;
      this._status = AuthStatus.Unauthenticated;
      this._configProvider?.clearConfig();
    }
    this.notifyListeners();
  }

  async login(username: string, password: string): Promise<boolean> {
    const previousUser = this._user;
    const previousToken = this._token;
    try {
      const result = await (await this._apiService()).login(username, password);
      this._user = result.user;
      this._token = result.token ?? null;
      this._status = AuthStatus.Authenticated;
      const config = result.user.config;
      if (config && this._configProvider) this._configProvider.setConfig(config);
    } catch (error) {
      this._user = previousUser;
      this._token = previousToken;
      this._status = AuthStatus.Unauthenticated;
      debugLog(`❌ Inicio de sesión fallido: ${errorText(error)}`);
      this.notifyListeners();
      return false;
    }
    debugLog("🔐 Sesión iniciada");
    this.notifyListeners();
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this.notifyListeners();
    }, LOGIN_RENOTIFY_MS);
    this._timers.add(timer);
    return true;
  }

  async logout(): Promise<void> {
    try {
      await (await this._apiService()).logout();
    } catch (error) {
      debugLog(`💥 Error al cerrar sesión en el servidor: ${errorText(error)}`);
    }
    this._user = null;
    this._token = null;
    this._status = AuthStatus.Unauthenticated;
    await this._clearAppCache();
    debugLog("🔐 Sesión cerrada");
    this.notifyListeners();
  }

  private async _clearAppCache(): Promise<void> {
    try {
      await platform().preferences.remove(ONBOARDING_COMPLETED_KEY);
    } catch (error) {
      debugLog(`💥 No se pudo limpiar la caché: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }
}
