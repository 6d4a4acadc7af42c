// Replaces the signed-in collector's password. The three texts are checked on the device when
// the button is pressed and sent exactly as typed (no trimming); one request at a time.
import { IonIcon, IonSpinner } from "@ionic/react";
import { eyeOffOutline, eyeOutline, lockClosedOutline, shieldCheckmark } from "ionicons/icons";
import { useState, type ReactElement } from "react";
import { ApiService } from "../../api/api_service";
import { useSubmit } from "../../data/submit";
import { useLeaveGuard } from "../../navigation/leave_guard";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { BRAND_BLUE, GREEN, RED } from "../../widgets/palette";
import { FieldFrame } from "./form_text_field";
import "./change_password_screen.css";

/**
 * The messages and the notice spell out the 8 in their own text, so changing this number means
 * changing those sentences too.
 */
export const MIN_PASSWORD_LENGTH = 8;

export interface PasswordFields {
  current: string;
  password: string;
  confirmation: string;
}

/**
 * Mapped from the field names, so a field added to `PasswordFields` must also get an entry in the
 * validator's result and in `NO_ERRORS`.
 */
export type PasswordErrors = { [K in keyof PasswordFields]: string | null };

/** Each field's first failing rule, or null. Lengths count UTF-16 code units. */
export function validatePasswordFields(fields: PasswordFields): PasswordErrors {
  const { current, password, confirmation } = fields;
  // The confirmation is compared with the new password whatever that field's own result is. An
  // empty new password with "abcdefgh" as confirmation gives two messages, while "abc" typed twice
  // gives only the length message.
  return {
    current: current === "" ? "Por favor ingresa tu contraseña actual" : null,
    password:
      password === ""
        ? "Por favor ingresa tu nueva contraseña"
        : password.length < MIN_PASSWORD_LENGTH
          ? "La contraseña debe tener al menos 8 caracteres"
          : null,
    confirmation:
      confirmation === ""
        ? "Por favor confirma tu nueva contraseña"
        : confirmation !== password
          ? "Las contraseñas no coinciden"
          : null,
  };
}

const NO_ERRORS: PasswordErrors = { current: null, password: null, confirmation: null };

/**
 * Values, visibility and errors are three objects keyed by the same field names, which lets
 * `field` serve all three inputs. A submit goes through `_changePassword`, which validates, sends
 * and then reports in the message bar.
 */
export function ChangePasswordScreen(): ReactElement {
  const navigator = useNavigator();
  // The initializer function runs on the first render only, so one service instance lasts as long
  // as the screen.
  const [api] = useState(() => new ApiService());
  const [fields, setFields] = useState<PasswordFields>({
    current: "",
    password: "",
    confirmation: "",
  });
  const [visible, setVisible] = useState({ current: false, password: false, confirmation: false });
  const [errors, setErrors] = useState<PasswordErrors>(NO_ERRORS);
  const send = useSubmit(() =>
    api.changePassword(fields.current, fields.password, fields.confirmation),
  );
  const sending = send.busy;
  // Compared without trimming, so a single space already counts as unsaved input.
  useLeaveGuard({ inFlight: sending, dirty: Object.values(fields).some((t) => t !== "") });

  const _changePassword = async (): Promise<void> => {
    // Returns before validating, so a press during a send leaves the messages on screen untouched.
    if (send.busy) return;
    const found = validatePasswordFields(fields);
    // Set even when nothing is wrong, which clears the messages of an earlier press. The check
    // below reads `found` because `errors` still holds the values of the current render.
    setErrors(found);
    if (found.current || found.password || found.confirmation) return;

    const outcome = await send.run();
    if (outcome.status === "done") {
      // Shown even when the screen was left meanwhile; only closing needs it.
      showMessageBar({ text: "Contraseña cambiada exitosamente", color: GREEN });
      // If the user has already left, a pop here would close whichever screen is on top by then.
      if (outcome.shown) navigator.pop();
    } else if (outcome.status === "failed") {
      // Removes every occurrence, not just a leading one: "Exception: a (Exception: b)" becomes "a
      // (b)".
      showMessageBar({ text: String(outcome.error).replaceAll("Exception: ", ""), color: RED });
    }
  };

  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on each render, and its input would be remounted and lose focus while typing.
  const field = (key: keyof PasswordFields, label: string, hint: string, autoComplete: string) => (
    <FieldFrame label={label} icon={lockClosedOutline} error={errors[key]}>
      {({ id, describedBy }) => (
        <>
          <input
            id={id}
            className="kv-field__input"
            type={visible[key] ? "text" : "password"}
            autoComplete={autoComplete}
            autoCapitalize="off"
            spellCheck={false}
            placeholder={hint}
            value={fields[key]}
            onChange={(e) => {
              const value = e.target.value;
              // Merges into the latest state, so the other two fields survive. Typing leaves
              // `errors` alone: a message stays until the next press validates again.
              setFields((f) => ({ ...f, [key]: value }));
            }}
            aria-invalid={errors[key] ? true : undefined}
            aria-describedby={describedBy}
          />
          <button
            type="button"
            className="kivo-cp-eye"
            aria-label={
              visible[key] ? `Ocultar ${label.toLowerCase()}` : `Mostrar ${label.toLowerCase()}`
            }
            aria-pressed={visible[key]}
            onClick={() => setVisible((v) => ({ ...v, [key]: !v[key] }))}
          >
            <IonIcon icon={visible[key] ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </button>
        </>
      )}
    </FieldFrame>
  );

  return (
    <ScreenScaffold
      title="Cambiar Contraseña"
      barColor="#FFFFFF"
      barTextColor={BRAND_BLUE}
      contentClassName="kivo-change-password"
    >
      <form
        className="kivo-cp-body"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Handling
          // the form's submit event also covers the Enter key.
          e.preventDefault();
          void _changePassword();
        }}
      >
        <div className="kivo-cp-notice" role="note">
          <IonIcon icon={shieldCheckmark} aria-hidden="true" />
          <span>Por seguridad, tu contraseña debe tener al menos 8 caracteres</span>
        </div>
        {field("current", "Contraseña actual", "Ingresa tu contraseña actual", "current-password")}
        {field("password", "Nueva contraseña", "Ingresa tu nueva contraseña", "new-password")}
        {field(
          "confirmation",
          "Confirmar nueva contraseña",
          "Confirma tu nueva contraseña",
          "new-password",
        )}
        <button type="submit" className="kv-primary-button kivo-cp-submit" disabled={sending}>
          {sending ? (
            <>
              <IonSpinner name="crescent" aria-hidden="true" />
              Cambiando...
            </>
          ) : (
            "Cambiar Contraseña"
          )}
        </button>
      </form>
    </ScreenScaffold>
  );
}
