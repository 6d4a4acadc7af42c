// Sign-in form. Only emptiness is validated; the texts go to the session exactly as typed.
import { IonPage } from "@ionic/react";
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from "ionicons/icons";
import { useId, useState, type FormEvent, type ReactElement } from "react";
import { AppException, CONNECTION_FAILED } from "../../api/app_exception";
import { useSubmit } from "../../data/submit";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { sessionScreens } from "../../navigation/session_screens";
import { debugLog } from "../../platform/debug_log";
import { useAuthSource } from "../../providers/provider_hooks";
import isotipoUrl from "../../assets/images/isotipo.svg";
import "./login_screen.css";
import { DeferredSpinner, preloadSpinner } from "../../widgets/deferred_spinner";
import { OutlineIcon } from "../../widgets/outline_icon";
import { RED_ACCENT } from "../../widgets/palette";
import { inNextTask } from "../../utils/next_task";

const REQUIRED_MESSAGE = "Este campo es obligatorio.";
const FAILED_MESSAGE = "Error: Credenciales incorrectas o usuario no autorizado.";
const UNAVAILABLE_MESSAGE = "El servidor no está disponible. Intenta más tarde.";

/**
 * What a failed sign-in tells the collector. Only a refusal speaks of credentials: a wrong
 * guess after a dropped connection would count towards the service's sign-in throttle.
 */
export function loginFailureText(failure: unknown): string {
  if (!(failure instanceof AppException)) return FAILED_MESSAGE;
  switch (failure.kind) {
    case "connection":
    case "timeout":
      return CONNECTION_FAILED;
    case "unreadable":
      return UNAVAILABLE_MESSAGE;
    default:
      if (failure.status === null) return FAILED_MESSAGE;
      if (failure.status >= 500) return UNAVAILABLE_MESSAGE;
      if ([401, 403, 422].includes(failure.status)) return FAILED_MESSAGE;
      // Anything else the service refused (too many attempts, say) in its own words.
      return failure.message;
  }
}

interface LoginFieldProps {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  type: "text" | "password";
  inputMode?: "email";
  autoComplete: string;
  trailing?: ReactElement;
}

function LoginField(props: LoginFieldProps): ReactElement {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={props.error ? "login-field login-field--invalid" : "login-field"}>
      <label className="login-field__label" htmlFor={id}>
        {props.label}
      </label>
      <div className="login-field__box">
        <OutlineIcon className="login-field__icon" icon={props.icon} />
        <input
          id={id}
          className="login-field__input"
          // Plain text with the e-mail keyboard: an e-mail input would trim what was typed.
          type={props.type}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? errorId : undefined}
        />
        {props.trailing}
      </div>
      {props.error && (
        <div id={errorId} className="login-field__error">
          {props.error}
        </div>
      )}
    </div>
  );
}

export function LoginScreen(): ReactElement {
  const sessions = useAuthSource();
  const navigator = useNavigator();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [usernameError, setUsernameError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const signIn = useSubmit(async () => {
    // The session current at the moment of the tap (the root may have replaced it since this
    // screen last rendered).
    const session = sessions.current();
    return { session, ok: await session.login(username, password) };
  });
  const loading = signIn.busy;

  const _signIn = async (): Promise<void> => {
    if (signIn.busy) return;
    const missingUser = username === "";
    const missingPassword = password === "";
    setUsernameError(missingUser ? REQUIRED_MESSAGE : null);
    setPasswordError(missingPassword ? REQUIRED_MESSAGE : null);
    if (missingUser || missingPassword) return;

    const outcome = await signIn.run();
    if (outcome.status === "skipped") return;
    if (outcome.status === "failed") {
      debugLog(`💥 Error inesperado al iniciar sesión: ${String(outcome.error)}`);
      if (!outcome.shown) return;
      showMessageBar({ text: `Error inesperado: ${String(outcome.error)}`, color: RED_ACCENT });
      return;
    }
    if (!outcome.shown) return;
    const { session, ok } = outcome.value;
    if (ok) {
      navigator.replaceAll(sessionScreens.get("afterSignIn")(session.user));
    } else {
      showMessageBar({
        text: loginFailureText(session.lastLoginFailure),
        color: RED_ACCENT,
        durationMs: 4000,
      });
    }
  };

  const onSubmit = (e: FormEvent<HTMLFormElement>): void => {
    e.preventDefault();
    // The tap's task already runs the pointer's and the form's events: the request's start
    // and the busy button's commit each run in a task of their own after it. A second tap
    // before then is turned away by the send's own guard.
    inNextTask(() => void _signIn());
  };

  return (
    <IonPage className="login-screen-page">
      {/* A plain scroll area: the login is the first screen and must be up at once. */}
      <div className="login-screen">
        <div className="login-screen__center">
          <div className="login-screen__fade">
            <div className="login-screen__slide">
              <img
                className="login-screen__logo"
                src={isotipoUrl}
                alt=""
                width={100}
                height={100}
              />
              <h1 className="login-screen__title">Bienvenido a KIVO</h1>
              <p className="login-screen__subtitle">Gestión de Cobros Inteligente</p>
              <form
                className="login-card"
                onSubmit={onSubmit}
                // What a sign-in needs loads while the collector types, not with the first screen.
                onFocus={() => {
                  sessions.current().prepareSignIn();
                  void preloadSpinner().catch(() => undefined);
                }}
                noValidate
              >
                <LoginField
                  label="Usuario"
                  icon={mailOutline}
                  type="text"
                  inputMode="email"
                  autoComplete="username"
                  value={username}
                  onChange={setUsername}
                  error={usernameError}
                />
                <LoginField
                  label="Contraseña"
                  icon={lockClosedOutline}
                  type={passwordHidden ? "password" : "text"}
                  autoComplete="current-password"
                  value={password}
                  onChange={setPassword}
                  error={passwordError}
                  trailing={
                    <button
                      type="button"
                      className="login-field__toggle"
                      aria-label={passwordHidden ? "Mostrar contraseña" : "Ocultar contraseña"}
                      onClick={() => setPasswordHidden((h) => !h)}
                    >
                      <OutlineIcon icon={passwordHidden ? eyeOffOutline : eyeOutline} />
                    </button>
                  }
                />
                <button
                  type="submit"
                  className="login-button"
                  disabled={loading}
                  aria-busy={loading}
                  aria-label={loading ? "Iniciando sesión" : undefined}
                >
                  {loading ? (
                    <DeferredSpinner className="login-button__spinner" name="crescent" />
                  ) : (
                    "INICIAR SESIÓN"
                  )}
                </button>
              </form>
            </div>
          </div>
        </div>
      </div>
    </IonPage>
  );
}
