// The session: status, user and token. The authoritative token is the secure store entry
// "auth_token" (owned by ApiService); this object only mirrors it for the screens.
import { ApiService } from "../api/api_service";
import { onSessionRejected } from "../api/session_expiry";
import { User } from "../models/user";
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
  private readonly _apiService = new ApiService();
  private readonly _configProvider: ConfigProvider | null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _lastLoginFailure: unknown = null;
  private _endedByService = false;
  private readonly _stopListening: () => void;
  /** Settles when the start-up token validation has finished (tests and the root wait on it). */
  readonly ready: Promise<void>;

  constructor(options: { configProvider?: ConfigProvider | null } = {}) {
    super();
    this._configProvider = options.configProvider ?? null;
    this._stopListening = onSessionRejected(() => void this._expire());
    this.ready = this._initAuth();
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

  /** Why the last sign-in failed (null after a success), so the form can say what happened. */
  get lastLoginFailure(): unknown {
    return this._lastLoginFailure;
  }

  /** True once the service refused this session during use (it ended elsewhere). */
  get endedByService(): boolean {
    return this._endedByService;
  }

  get isAuthenticated(): boolean {
    return this._status === AuthStatus.Authenticated;
  }

  private async _initAuth(): Promise<void> {
    try {
      this._token = await this._apiService.getToken();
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
      const profile = await this._apiService.getCollectorProfile();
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
        await this._apiService.logout();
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
      this._lastLoginFailure = null;
      this._endedByService = false;
      const result = await this._apiService.login(username, password);
      this._user = result.user;
      this._token = result.token ?? null;
      this._status = AuthStatus.Authenticated;
      const config = result.user.config;
      if (config && this._configProvider) this._configProvider.setConfig(config);
    } catch (error) {
      this._lastLoginFailure = error;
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
      await this._apiService.logout();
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

  /**
   * The service refused the session during use: end it here as a sign-out does, without
   * asking the service again. Several refusals at once end it once.
   */
  private async _expire(): Promise<void> {
    if (this._status !== AuthStatus.Authenticated) return;
    this._status = AuthStatus.Unauthenticated;
    this._endedByService = true;
    this._user = null;
    this._token = null;
    debugLog("🔐 El servidor rechazó la sesión; se cierra en este equipo");
    try {
      await this._apiService.forgetSession();
    } catch (error) {
      debugLog(`💥 Error al limpiar la sesión: ${errorText(error)}`);
    }
    await this._clearAppCache();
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
    this._stopListening();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }
}
