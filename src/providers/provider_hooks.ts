// React access to the state objects. Components re-render when the object they read notifies,
// and `useAuth()` follows the session scope to the newest AuthProvider.
import {
  createContext,
  createElement,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { AuthProvider } from "./auth_provider";
import type { ConfigProvider } from "./config_provider";
import { inNextTask } from "../utils/next_task";
import { fixedAuthSource, type AuthSource } from "./session_scope";

const ConfigContext = createContext<ConfigProvider | null>(null);

type Subscribe = (listener: () => void) => () => void;

// Components re-render on the task after a notification, not inside it: code that awaited
// the change (a sign-in in progress) finishes its own step first, with its screen still
// mounted, before the screens that observe the state rebuild. Notifications in one task
// coalesce into one rebuild.
const deferredCache = new WeakMap<Subscribe, Subscribe>();
function deferred(subscribe: Subscribe): Subscribe {
  let wrapped = deferredCache.get(subscribe);
  if (!wrapped) {
    wrapped = (listener) => {
      let cancel: (() => void) | null = null;
      const unsubscribe = subscribe(() => {
        cancel ??= inNextTask(() => {
          cancel = null;
          listener();
        });
      });
      return () => {
        unsubscribe();
        cancel?.();
      };
    };
    deferredCache.set(subscribe, wrapped);
  }
  return wrapped;
}
const AuthSourceContext = createContext<AuthSource | null>(null);

export interface AppProvidersProps {
  config: ConfigProvider;
  /** A fixed session, or a source that can replace it (SessionScope). */
  auth: AuthProvider | AuthSource;
  children?: ReactNode;
}

function isSource(auth: AuthProvider | AuthSource): auth is AuthSource {
  return typeof (auth as Partial<AuthSource>).current === "function";
}

export function AppProviders({ config, auth, children }: AppProvidersProps) {
  const source = useMemo(() => (isSource(auth) ? auth : fixedAuthSource(auth)), [auth]);
  return createElement(
    ConfigContext.Provider,
    { value: config },
    createElement(AuthSourceContext.Provider, { value: source }, children),
  );
}

/** The current session; the caller re-renders on every notification of it. */
export function useAuth(): AuthProvider {
  const source = useContext(AuthSourceContext);
  if (!source) throw new Error("useAuth() outside AppProviders");
  const auth = useSyncExternalStore(deferred(source.subscribe), source.current);
  useSyncExternalStore(deferred(auth.subscribe), auth.getVersion);
  return auth;
}

/** The configuration holder; the caller re-renders when it notifies. */
export function useConfig(): ConfigProvider {
  const config = useContext(ConfigContext);
  if (!config) throw new Error("useConfig() outside AppProviders");
  useSyncExternalStore(deferred(config.subscribe), config.getVersion);
  return config;
}

/** The session source itself, for code that must look the session up after an await. */
export function useAuthSource(): AuthSource {
  const source = useContext(AuthSourceContext);
  if (!source) throw new Error("useAuthSource() outside AppProviders");
  return source;
}
