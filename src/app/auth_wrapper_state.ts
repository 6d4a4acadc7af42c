// The root screen's decision logic, kept outside React so that its members behave as plain
// fields: step 1 of the decision changes them without asking for another rebuild, and the
// onboarding check it schedules runs only after the rebuild has been committed.
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { AuthStatus, ONBOARDING_COMPLETED_KEY } from "../providers/auth_provider";
import { ChangeNotifier } from "../providers/change_notifier";

export const MIN_SPLASH_MS = 6000;

export type RootView =
  "splash" | "loading" | "login" | "onboarding" | "collectorDashboard" | "supervisorDashboard";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AuthWrapperState extends ChangeNotifier {
  _splashCompleted = false;
  _onboardingCompleted = false;
  _checkingOnboarding = true;
  _hasCheckedAfterAuth = false;
  readonly _startTime: number;
  private _shown = false;
  private _checkScheduled = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(now: number = Date.now()) {
    super();
    this._startTime = now;
  }

  /** The screen is on view: start the first onboarding check. */
  attach(): void {
    this._shown = true;
    void this._checkOnboardingStatus();
  }

  detach(): void {
    this._shown = false;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  /** The screen decision, in its fixed order. Called on every rebuild. */
  decide(status: AuthStatus, role: string | null | undefined): RootView {
    if (status === AuthStatus.Authenticated && !this._hasCheckedAfterAuth) {
      this._hasCheckedAfterAuth = true;
      this._checkingOnboarding = true;
      this._checkScheduled = true;
    }
    if (!this._splashCompleted) return "splash";
    if (this._checkingOnboarding) return "loading";
    switch (status) {
      case AuthStatus.Unauthenticated:
        return "login";
      case AuthStatus.Uninitialized:
        return "loading";
      case AuthStatus.Authenticated:
        if (!this._onboardingCompleted) return "onboarding";
        return role === "Supervisor" ? "supervisorDashboard" : "collectorDashboard";
    }
  }

  /** Whether the splash, ending now, would hand over to the login. Changes nothing. */
  leadsToLogin(status: AuthStatus): boolean {
    return !this._checkingOnboarding && status === AuthStatus.Unauthenticated;
  }

  /** After a rebuild was committed: run the check the decision scheduled, if any. */
  afterRebuild(): void {
    if (!this._checkScheduled || !this._shown) return;
    this._checkScheduled = false;
    void this._checkOnboardingStatus();
  }

  async _checkOnboardingStatus(): Promise<void> {
    debugLog("🎯 Comprobando estado del onboarding");
    try {
      const prefs = platform().preferences;
      const completed = (await prefs.getBool(ONBOARDING_COMPLETED_KEY)) ?? false;
      if (completed) await prefs.remove(ONBOARDING_COMPLETED_KEY);
      debugLog(`🎯 Onboarding guardado: ${completed}`);
    } catch (error) {
      debugLog(`❌ Error al comprobar el onboarding: ${errorText(error)}`);
    }
    if (!this._shown) return;
    this._onboardingCompleted = false;
    this._checkingOnboarding = false;
    this.notifyListeners();
  }

  readonly _onSplashComplete = async (): Promise<void> => {
    const elapsed = Date.now() - this._startTime;
    if (elapsed < MIN_SPLASH_MS) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this._timers.delete(timer);
          resolve();
        }, MIN_SPLASH_MS - elapsed);
        this._timers.add(timer);
      });
    }
    if (!this._shown) return;
    this._splashCompleted = true;
    this.notifyListeners();
  };

  readonly _onOnboardingComplete = async (): Promise<void> => {
    try {
      await platform().preferences.setBool(ONBOARDING_COMPLETED_KEY, true);
      debugLog("🎯 Onboarding completado");
    } catch (error) {
      debugLog(`❌ No se pudo guardar el onboarding: ${errorText(error)}`);
    }
    if (!this._shown) return;
    this._onboardingCompleted = true;
    this.notifyListeners();
  };
}
