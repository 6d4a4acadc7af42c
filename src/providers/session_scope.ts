// The app-wide pair of state objects: one ConfigProvider for the whole run and the current
// AuthProvider, which is replaced by a new one (bound to the same holder) whenever the
// configuration holder notifies. Every lookup of the session goes through `current`.
import { AuthProvider } from "./auth_provider";
import { ChangeNotifier } from "./change_notifier";
import type { ConfigProvider } from "./config_provider";

export interface AuthSource {
  readonly current: () => AuthProvider;
  readonly subscribe: (listener: () => void) => () => void;
}

export class SessionScope extends ChangeNotifier implements AuthSource {
  private _auth: AuthProvider;
  private readonly _unsubscribeConfig: () => void;

  constructor(
    readonly config: ConfigProvider,
    private readonly _createAuth: (config: ConfigProvider) => AuthProvider = (c) =>
      new AuthProvider({ configProvider: c }),
  ) {
    super();
    this._auth = this._createAuth(config);
    this._unsubscribeConfig = config.subscribe(() => this._replaceAuth());
  }

  readonly current = (): AuthProvider => this._auth;

  private _replaceAuth(): void {
    const previous = this._auth;
    this._auth = this._createAuth(this.config);
    previous.dispose();
    this.notifyListeners();
  }

  override dispose(): void {
    this._unsubscribeConfig();
    this._auth.dispose();
    super.dispose();
  }
}

/** A source that always answers the same session (component tests). */
export function fixedAuthSource(auth: AuthProvider): AuthSource {
  return { current: () => auth, subscribe: () => () => undefined };
}
