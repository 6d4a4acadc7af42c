// The session: status, user and token. The authoritative token is the secure store entry
// "auth_token" (owned by ApiService); this object only mirrors it for the screens.
//
// Start-up: the user and configuration stored at sign-in are restored first (so flags, limits
// and uploads hold after a restart), then the token is checked against /profile. When the
// service cannot be reached the session stays Authenticated but offline, with the stored user,
// and is checked again whenever the network comes back. Only a rejection (401) or an answer
// that cannot be read discards it.
//
// The session's code (ApiService with every record decoder, and the stored user) is a chunk of
// its own, so the splash and the login do not wait for it. A failure to load it counts as "no
// network": it never discards a stored session. A start without it stays signed in and
// offline with the user not yet known (no dashboard is drawn for an unknown user), and tries
// the load again every SESSION_CODE_RETRY_MS and when the network comes back.
import type { ApiService } from "../api/api_service";
import { AppException, CONNECTION_FAILED } from "../api/app_exception";
import { onSessionRejected } from "../api/session_expiry";
import { readStoredToken } from "../api/session_token";
import type { CollectorProfile } from "../models/collector_profile";
import type { User } from "../models/user";
import { keepsStoredSession } from "../data/network_failure";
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

export type SessionCode = typeof import("./session_code");

/** Loads the session's code; a rejection is what the browser raises when the chunk cannot be fetched. */
export type SessionCodeLoader = () => Promise<SessionCode>;

/** How often a start without the session's code tries to load it again. */
export const SESSION_CODE_RETRY_MS = 5000;

// One load for every session object of the run; a failed one is forgotten so the next need retries.
let sessionCode: Promise<SessionCode> | null = null;
const loadSessionCode: SessionCodeLoader = () => {
  sessionCode ??= import("./session_code").catch((error: unknown) => {
    sessionCode = null;
    throw error;
  });
  return sessionCode;
};

export class AuthProvider extends ChangeNotifier {
  private _status: AuthStatus = AuthStatus.Uninitialized;
  private _user: User | null = null;
  private _token: string | null = null;
  private _code: Promise<SessionCode> | null = null;
  private _api: ApiService | null = null;
  private readonly _loadSessionCode: SessionCodeLoader;
  private _awaitingCode = false;
  private _codeRetry: ReturnType<typeof setTimeout> | null = null;
  private readonly _configProvider: ConfigProvider | null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _lastLoginFailure: unknown = null;
  private _endedByService = false;
  private readonly _stopListening: () => void;
  private _offline = false;
  private _stopWatchingNetwork: (() => void) | null = null;
  private _rechecking = false;
  /** Settles when the start-up token validation has finished (tests and the root wait on it). */
  readonly ready: Promise<void>;

  constructor(
    options: { configProvider?: ConfigProvider | null; loadSessionCode?: SessionCodeLoader } = {},
  ) {
    super();
    this._configProvider = options.configProvider ?? null;
    this._loadSessionCode = options.loadSessionCode ?? loadSessionCode;
    this._stopListening = onSessionRejected(() => void this._expire());
    this.ready = this._initAuth();
  }

  /** The session's code, loaded on first need; a failed load is a connection failure. */
  private _sessionCode(): Promise<SessionCode> {
    this._code ??= this._loadSessionCode().catch((error: unknown) => {
      this._code = null;
      debugLog(`💥 No se pudo cargar el código de la sesión: ${errorText(error)}`);
      throw new AppException(CONNECTION_FAILED, { kind: "connection", cause: error });
    });
    return this._code;
  }

  private async _apiService(): Promise<ApiService> {
    const code = await this._sessionCode();
    this._api ??= new code.ApiService();
    return this._api;
  }

  /** Starts loading the session's code (the login form calls it when a field takes focus). */
  prepareSignIn(): void {
    this._sessionCode().catch(() => undefined);
  }

  /**
   * Signed in, but the session's code (and so the stored user) could not be loaded yet: the
   * root shows no dashboard until it has been.
   */
  get awaitingSessionCode(): boolean {
    return this._awaitingCode;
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

  /** Authenticated with the stored user while the service could not confirm the session. */
  get isOffline(): boolean {
    return this._offline;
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
    let code: SessionCode;
    try {
      code = await this._sessionCode();
    } catch (error) {
      debugLog(
        `⚠️ Sin el código de la sesión al iniciar; se sigue sin conexión: ${errorText(error)}`,
      );
      this._status = AuthStatus.Authenticated;
      this._awaitingCode = true;
      this._goOffline();
      this._scheduleCodeRetry();
      this.notifyListeners();
      return;
    }
    await this._restore(code);
  }

  /** Start-up with the session's code at hand: the stored user, then the token's check. */
  private async _restore(code: SessionCode): Promise<void> {
    const stored = await code.readStoredUser();
    const config = this._configProvider;
    if (stored?.config && config && !code.sameConfig(config.config, stored.config)) {
      // The holder notifies and the root replaces this object by one that finds the same
      // configuration held, so only that one goes on to check the token.
      config.setConfig(stored.config);
      if (this.disposed) return;
    }
    try {
      const profile = await (await this._apiService()).getCollectorProfile();
      // A replaced provider leaves the stored session to the one that replaced it.
      if (this.disposed) return;
      await this._restored(code, profile, stored);
      this._stopOffline();
      debugLog("✅ Sesión restaurada");
    } catch (error) {
      if (this.disposed) return;
      if (keepsStoredSession(error)) {
        debugLog(`⚠️ Sin servicio al iniciar; se sigue sin conexión: ${errorText(error)}`);
        this._user = stored;
        this._status = AuthStatus.Authenticated;
        this._goOffline();
      } else {
        debugLog(`❌ Token guardado no válido: ${errorText(error)}`);
        await this._discard();
      }
    }
    this.notifyListeners();
  }

  /**
   * The user as the profile names it, with the stored configuration; kept for the next start.
   * The account name given at sign-in stays the user name (the profile only knows the e-mail),
   * so what is kept per user (unsent writes, saved answers) keeps one owner across restarts.
   */
  private async _restored(
    code: SessionCode,
    profile: CollectorProfile,
    stored: User | null,
  ): Promise<void> {
    const { User } = code;
    this._user = User.fromJson({
      name: `${profile.first_name} ${profile.last_name}`,
      username: stored?.username ?? profile.email,
      role: profile.role ?? DEFAULT_RESTORED_ROLE,
      config: null,
    });
    if (stored?.config) this._user = new User({ ...this._user, config: stored.config });
    this._status = AuthStatus.Authenticated;
    await code.storeUser(this._user);
  }

  private _scheduleCodeRetry(): void {
    if (this._codeRetry !== null || this.disposed) return;
    this._codeRetry = setTimeout(() => {
      this._codeRetry = null;
      void this._retryCode();
    }, SESSION_CODE_RETRY_MS);
  }

  /** A start without the session's code: load it, then restore the session as a start does. */
  private async _retryCode(): Promise<void> {
    if (!this._awaitingCode || this._rechecking || this.disposed) return;
    this._rechecking = true;
    let code: SessionCode;
    try {
      code = await this._sessionCode();
    } catch {
      this._rechecking = false;
      this._scheduleCodeRetry();
      return;
    }
    if (this._codeRetry !== null) clearTimeout(this._codeRetry);
    this._codeRetry = null;
    this._awaitingCode = false;
    try {
      await this._restore(code);
    } finally {
      this._rechecking = false;
    }
  }

  private _goOffline(): void {
    this._offline = true;
    this._stopWatchingNetwork ??= platform().connectivity.onReconnect(() => {
      void this._recheck();
    });
  }

  private _stopOffline(): void {
    this._offline = false;
    this._stopWatchingNetwork?.();
    this._stopWatchingNetwork = null;
  }

  /** The network is back: confirm the offline session, or end it if the service refuses it. */
  private async _recheck(): Promise<void> {
    if (this._awaitingCode) return this._retryCode();
    if (!this._offline || this._rechecking || this.disposed) return;
    this._rechecking = true;
    try {
      const code = await this._sessionCode();
      const stored = await code.readStoredUser();
      const profile = await (await this._apiService()).getCollectorProfile();
      await this._restored(code, profile, stored);
      this._stopOffline();
      debugLog("✅ Sesión confirmada al volver la conexión");
    } catch (error) {
      if (keepsStoredSession(error)) {
        debugLog(`⚠️ El servicio sigue sin responder: ${errorText(error)}`);
        return;
      }
      // A 401 has already ended it, as any refusal during use does.
      if (this._endedByService) return;
      debugLog(`❌ La sesión fue rechazada al volver la conexión: ${errorText(error)}`);
      await this._discard();
    } finally {
      this._rechecking = false;
    }
    this.notifyListeners();
  }

  /** Ends a session the service refused: secure store and cached answers wiped, no config. */
  private async _discard(): Promise<void> {
    this._stopOffline();
    try {
      await (await this._apiService()).logout();
    } catch (logoutError) {
      debugLog(`💥 Error al limpiar la sesión: ${errorText(logoutError)}`);
      await this._wipeSecureStore();
    }
    await this._clearCachedAnswers();
    this._user = null;
    this._token = null;
    this._status = AuthStatus.Unauthenticated;
    this._configProvider?.clearConfig();
  }

  private async _clearCachedAnswers(): Promise<void> {
    try {
      // Loaded here: the splash and the login need none of the saved answers' code.
      const { clearSavedAnswers } = await import("../data/cached_answers");
      await clearSavedAnswers();
    } catch (error) {
      debugLog(`💥 No se pudieron borrar los datos guardados: ${errorText(error)}`);
    }
  }

  async login(username: string, password: string): Promise<boolean> {
    const previousUser = this._user;
    const previousToken = this._token;
    try {
      this._lastLoginFailure = null;
      this._endedByService = false;
      const code = await this._sessionCode();
      const result = await (await this._apiService()).login(username, password);
      this._user = result.user;
      this._token = result.token ?? null;
      this._status = AuthStatus.Authenticated;
      this._stopOffline();
      const config = result.user.config;
      // Stored before the holder hears of it: the session object that replaces this one
      // restores from the store.
      const kept = config ?? this._configProvider?.config ?? null;
      await code.storeUser(new code.User({ ...result.user, config: kept }));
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
      await (await this._apiService()).logout();
    } catch (error) {
      debugLog(`💥 Error al cerrar sesión en el servidor: ${errorText(error)}`);
      await this._wipeSecureStore();
    }
    this._stopOffline();
    await this._clearCachedAnswers();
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
    this._stopOffline();
    try {
      await (await this._apiService()).forgetSession();
    } catch (error) {
      debugLog(`💥 Error al limpiar la sesión: ${errorText(error)}`);
      await this._wipeSecureStore();
    }
    await this._clearCachedAnswers();
    await this._clearAppCache();
    this.notifyListeners();
  }

  /**
   * A sign-out whose request code could not be loaded (or failed) still leaves no token
   * behind: the next start must not find this session.
   */
  private async _wipeSecureStore(): Promise<void> {
    try {
      await platform().secureStore.deleteAll();
    } catch (error) {
      debugLog(`💥 No se pudo vaciar el almacenamiento seguro: ${errorText(error)}`);
    }
  }

  private async _clearAppCache(): Promise<void> {
    try {
      await platform().preferences.remove(ONBOARDING_COMPLETED_KEY);
    } catch (error) {
      debugLog(`💥 No se pudo limpiar la caché: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    if (this._codeRetry !== null) clearTimeout(this._codeRetry);
    this._codeRetry = null;
    this._stopListening();
    this._stopOffline();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }
}
