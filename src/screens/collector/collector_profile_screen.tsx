// The signed-in collector's profile as the service knows it, and the account actions:
// password, location permissions, sign-out and the account deletion request. The location
// card follows the configuration holder live; everything else comes from the profile load.
import {
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from "@ionic/react";
import {
  alertCircleOutline,
  callOutline,
  cardOutline,
  chevronForward,
  homeOutline,
  locationOutline,
  lockClosedOutline,
  logOutOutline,
  personOutline,
  trashOutline,
  warning,
} from "ionicons/icons";
import { useEffect, useState, type ReactElement, type ReactNode } from "react";
import { ApiService } from "../../api/api_service";
import type { CollectorProfile } from "../../models/collector_profile";
import { useLoad } from "../../data/loads";
import { unsentSignOutText } from "../../data/outbox_texts";
import { useOutboxCount } from "../../data/outbox_hooks";
import { useShown, useSubmit } from "../../data/submit";
import { showDialog, showProgressDialog } from "../../navigation/dialogs";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { sessionScreens } from "../../navigation/session_screens";
import { debugLog } from "../../platform/debug_log";
import { useAuthSource, useConfig } from "../../providers/provider_hooks";
import { BRAND_BLUE, GREEN, GREEN_MATERIAL, ORANGE, RED_DARK } from "../../widgets/palette";
import { ChangePasswordScreen } from "./change_password_screen";
import { LocationPermissionsScreen } from "./location_permissions_screen";
import "./collector_profile_screen.css";

// A red dark enough for 4.5:1 text on the white cards and dialogs.
const RED = RED_DARK;

/** The first user-perceived character of a text (accents and case kept), or "". */
function firstCharacter(text: string): string {
  // Besides giving the blank case its answer, this guards the fallback below: codePointAt(0) is
  // undefined for an empty text, and String.fromCodePoint throws a RangeError on undefined.
  if (text === "") return "";
  // Older WebViews lack Intl.Segmenter: the first code point (never half an emoji) then.
  if (typeof Intl.Segmenter !== "function") return String.fromCodePoint(text.codePointAt(0)!);
  // Grapheme segmentation keeps a letter and its combining marks together: "e" followed by a
  // combining accent comes back as one segment, where the code point fallback would return the
  // bare "e".
  const segments = new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text);
  // The loop returns during its first pass, so later segments are not visited however long the
  // name is.
  for (const { segment } of segments) return segment;
  return "";
}

/** Initials of the avatar: the first character of each name; an empty name adds nothing. */
export function profileInitials(profile: CollectorProfile): string {
  // "Ana" and "Pérez" give "AP"; "" and "Pérez" give "P"; two empty names give "", which leaves
  // the avatar circle blank. Letters are not upper-cased, so "ana" contributes "a".
  return firstCharacter(profile.first_name) + firstCharacter(profile.last_name);
}

/**
 * Draws one of three bodies from a single load: spinner, error with a retry button, or the cards.
 * The sign-out and deletion cards first ask in a dialog and go on only after an explicit yes,
 * while the location card reads the configuration by itself and does not depend on the profile's
 * fields.
 */
export function CollectorProfileScreen(): ReactElement {
  const navigator = useNavigator();
  const sessions = useAuthSource();
  // The initializer function runs on the first render only, so the same service object serves
  // every later load. Passing new ApiService() directly would build a fresh one at each render.
  const [api] = useState(() => new ApiService());
  const load = useLoad({
    queryKey: ["collectorProfile"],
    load: () => api.getCollectorProfile(),
  });
  // Undefined as long as the load holds no value; both the log effect and the body tell failure
  // from success by this, not by the error field.
  const profile = load.loaded?.value;
  // Read through shown.current after an await, because the screen may have gone while a dialog was
  // open and a value captured at render time would not tell.
  const shown = useShown();

  // The empty dependency list ties this line to mounting; without it the message would be logged
  // again at each render.
  useEffect(() => {
    debugLog("🏠 Inicializando pantalla del perfil");
  }, []);

  // One line per state the body enters.
  const { pending, error } = load;
  // Tests the states in the same order as the body below: pending first, then a missing profile,
  // then success. A profile that is present wins over an error, so keep both places in step when
  // changing one.
  useEffect(() => {
    if (pending) debugLog("⏳ Cargando perfil del collector...");
    else if (!profile) debugLog(`❌ Error al cargar perfil: ${String(error)}`);
    else debugLog(`✅ Perfil cargado: ${profile.first_name} ${profile.last_name}`);
  }, [pending, error, profile]);

  // Shared by the pull gesture and the retry button. The promise is dropped on purpose: the
  // outcome reaches the screen through the load's own state.
  const _refreshProfile = () => {
    debugLog("🔄 Refrescando perfil del collector");
    void load.reload();
  };

  const onPull = (event: RefresherCustomEvent) => {
    // The indicator is released at once; the body shows its own loading state.
    void event.detail.complete();
    _refreshProfile();
  };

  // Taken at render, so the sign-out dialog uses the count known when its card was tapped; a
  // dialog already open keeps its text.
  const unsentCount = useOutboxCount();

  // The current session is looked up when the submit runs, not when the screen renders, so a
  // session replaced in between is the one that gets logged out.
  const signOut = useSubmit(() => sessions.current().logout());

  // Runs after the dialog has been confirmed: opens the blocking progress dialog, waits for the
  // logout, closes the dialog, then acts on the outcome. The outcome is examined as a value with a
  // status, which is why no try block surrounds the call.
  const _logout = async (): Promise<void> => {
    debugLog("👋 Usuario iniciando logout desde perfil...");
    const progress = showProgressDialog("Cerrando sesión...");
    const outcome = await signOut.run();
    // A blocking dialog must never outlive the screen that opened it.
    progress.close();
    // Must stay below progress.close(): returning earlier would leave the blocking dialog open. A
    // skipped run, or one that ended with the screen no longer shown, neither navigates nor
    // reports anything.
    if (outcome.status === "skipped" || !outcome.shown) return;
    if (outcome.status === "done") {
      debugLog("✅ Logout completado exitosamente");
      // The table entry is a builder, hence the second pair of parentheses, which makes the
      // sign-in element. This happens in the done branch alone; the error branch leaves the
      // navigation as it is.
      navigator.replaceAll(sessionScreens.get("signIn")());
      requestAnimationFrame(() => {
        if (shown.current) {
          showMessageBar({
            text: "Sesión cerrada exitosamente",
            color: GREEN,
            textColor: "#fff",
            durationMs: 2000,
          });
        }
      });
    } else {
      debugLog(`❌ Error durante logout: ${String(outcome.error)}`);
      showMessageBar({
        text: "Error al cerrar sesión, pero datos locales limpiados",
        color: ORANGE,
        textColor: "#fff",
        durationMs: 3000,
      });
    }
  };

  // Chooses its question by the unsent count: with 3 entries waiting the text is
  // unsentSignOutText(3), with 0 it is the ordinary confirmation. The actions are the same in both
  // cases.
  const _showLogoutDialog = async (): Promise<void> => {
    const confirmed = await showDialog<boolean>({
      title: (
        <span className="kivo-profile-dialog-title">
          <IonIcon icon={logOutOutline} style={{ color: RED }} aria-hidden="true" />
          Cerrar Sesión
        </span>
      ),
      content:
        unsentCount > 0
          ? unsentSignOutText(unsentCount)
          : "¿Estás seguro de que quieres cerrar tu sesión? Tendrás que volver a iniciar sesión para acceder a tu cuenta.",
      actions: [
        { text: "Cancelar", value: false, role: "cancel" },
        { text: "Cerrar Sesión", value: true, color: RED, role: "destructive" },
      ],
    });
    // The strict comparison accepts nothing but the destructive button's true; "Cancelar" yields
    // false, and any other way of closing that yields no true also stops here.
    if (confirmed === true && shown.current) await _logout();
  };

  const _deleteAccount = () => {
    // The service offers no deletion: say who can do it instead of claiming it was requested.
    // Nothing is sent and the session stays.
    showMessageBar({
      text: "Para eliminar tu cuenta, comunícate con tu supervisor.",
      color: ORANGE,
      textColor: "#fff",
      durationMs: 5000,
      action: { text: "Entendido", handler: () => undefined },
    });
  };

  const _showDeleteAccountDialog = async (): Promise<void> => {
    const accepted = await showDialog<boolean>({
      title: (
        <span className="kivo-profile-dialog-title">
          <IonIcon icon={warning} style={{ color: RED }} aria-hidden="true" />
          Eliminar Cuenta
        </span>
      ),
      content:
        "¿Estás seguro de que quieres eliminar tu cuenta? En un lapso de 30 días tu cuenta será eliminada permanentemente y no podrás recuperarla.",
      actions: [
        { text: "Cancelar", value: false, role: "cancel" },
        { text: "Aceptar", value: true, color: RED, role: "destructive" },
      ],
    });
    // Has the same two conditions as sign-out: an explicit true and a screen that is still shown.
    if (accepted === true && shown.current) _deleteAccount();
  };

  let body: ReactNode;
  // Pending is tested before the profile, so a reload that reports itself as pending shows the
  // spinner even when an earlier profile is still held.
  if (load.pending) {
    body = (
      <div className="kivo-profile-center" role="status" aria-label="Cargando perfil">
        <IonSpinner name="crescent" style={{ color: BRAND_BLUE }} />
      </div>
    );
  } else if (!profile) {
    // Reached when nothing is pending and no profile is held. The error is turned into text as it
    // is, and the button starts the same reload as a pull.
    body = (
      <div className="kivo-profile-center kivo-profile-error" role="alert">
        <IonIcon icon={alertCircleOutline} className="kivo-profile-error-icon" aria-hidden="true" />
        <h2 className="kivo-profile-error-title">Error al cargar el perfil</h2>
        <p className="kivo-profile-error-text">{String(load.error)}</p>
        <button type="button" className="kivo-profile-retry" onClick={_refreshProfile}>
          Reintentar
        </button>
      </div>
    );
  } else {
    // The profile is known to be present in this branch, so its fields are read without further
    // checks. The avatar is hidden from assistive technology because the full name follows as
    // text.
    body = (
      <div className="kivo-profile-cards">
        <section className="kivo-profile-card kivo-profile-header" aria-label="Perfil">
          <div className="kivo-profile-avatar" data-testid="profile-avatar" aria-hidden="true">
            {profileInitials(profile)}
          </div>
          <p className="kivo-profile-name" data-testid="profile-name">
            {`${profile.first_name} ${profile.last_name}`}
          </p>
          <p className="kivo-profile-email">{profile.email}</p>
        </section>

        <section className="kivo-profile-card" aria-label="Información Personal">
          <CardHeading
            icon={personOutline}
            title="Información Personal"
            subtitle="Datos de contacto y ubicación"
          />
          <InfoRow icon={cardOutline} label="Identificación" value={profile.identification} />
          <InfoRow icon={callOutline} label="Teléfono" value={profile.phone} />
          <InfoRow icon={homeOutline} label="Dirección" value={profile.address} />
        </section>

        <ActionCard
          icon={lockClosedOutline}
          title="Cambiar Contraseña"
          subtitle="Actualiza tu contraseña de seguridad"
          onClick={() => navigator.push(<ChangePasswordScreen />)}
        />
        <LocationPermissionsCard onClick={() => navigator.push(<LocationPermissionsScreen />)} />
        <ActionCard
          icon={logOutOutline}
          title="Cerrar Sesión"
          subtitle="Salir de tu cuenta de KIVO"
          accent={RED}
          onClick={() => void _showLogoutDialog()}
        />
        <ActionCard
          icon={trashOutline}
          title="Eliminar Cuenta"
          subtitle="Eliminar permanentemente tu cuenta"
          accent={RED}
          bordered
          onClick={() => void _showDeleteAccountDialog()}
        />
      </div>
    );
  }

  // The refresher sits beside the body, not inside one of its variants, so pulling works on the
  // error view too. Ionic expects it in the content's "fixed" slot.
  return (
    <ScreenScaffold title="Mi Perfil" contentClassName="kivo-profile">
      <IonRefresher slot="fixed" onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </ScreenScaffold>
  );
}

/** Follows the configuration holder: green while background GPS is on, orange otherwise. */
function LocationPermissionsCard({ onClick }: { onClick: () => void }) {
  const config = useConfig();
  // Only a literal true counts: no configuration, a missing field and false all give the orange
  // "deshabilitado" text. This is the configuration's flag, not the permission granted on the
  // device.
  const enabled = config.config?.validar_gps_segundo_plano === true;
  return (
    <ActionCard
      icon={locationOutline}
      title="Permisos de Ubicación"
      subtitle={enabled ? "GPS habilitado en segundo plano" : "GPS deshabilitado en segundo plano"}
      iconColor={enabled ? GREEN_MATERIAL : ORANGE}
      onClick={onClick}
      testId="location-card"
    />
  );
}

/**
 * Two colours with different reach: iconColor tints the icon and its background only, while accent
 * overrides it and also colours the title and the arrow. With neither given, the icon is brand
 * blue and the texts keep their stylesheet colours.
 */
function CardHeading({
  icon,
  title,
  subtitle,
  iconColor = BRAND_BLUE,
  accent,
}: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * ActionCard passes this on even when it is undefined, and the default still applies, because a
   * default value replaces undefined.
   */
  iconColor?: string;
  accent?: string;
}) {
  // Appending 1A to the colour adds an alpha of 26/255, about 10%, for the icon's background. That
  // works only with six-digit hex colours: a short form such as #fff would become the invalid
  // #fff1A.
  return (
    <div className="kivo-profile-heading">
      <span
        className="kivo-profile-heading-icon"
        style={{ color: accent ?? iconColor, background: `${accent ?? iconColor}1A` }}
        data-color={accent ?? iconColor}
      >
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="kivo-profile-heading-text">
        <span className="kivo-profile-heading-title" style={accent ? { color: accent } : undefined}>
          {title}
        </span>
        <span className="kivo-profile-heading-subtitle">{subtitle}</span>
      </span>
      <IonIcon
        icon={chevronForward}
        className="kivo-profile-arrow"
        style={accent ? { color: accent } : undefined}
        aria-hidden="true"
      />
    </div>
  );
}

/**
 * Makes the whole card one native button, so keyboard and screen reader treat it as a single
 * control. Its accessible name comes from the title and subtitle, since the icons inside are
 * hidden from assistive technology.
 */
function ActionCard({
  icon,
  title,
  subtitle,
  onClick,
  iconColor,
  accent,
  bordered = false,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onClick: () => void;
  iconColor?: string;
  accent?: string;
  bordered?: boolean;
  /**
   * When omitted, React leaves the data-testid attribute out altogether.
   */
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={
        bordered
          ? "kivo-profile-card kivo-profile-action kivo-profile-bordered"
          : "kivo-profile-card kivo-profile-action"
      }
      onClick={onClick}
      data-testid={testId}
    >
      <CardHeading
        icon={icon}
        title={title}
        subtitle={subtitle}
        iconColor={iconColor}
        accent={accent}
      />
    </button>
  );
}

/**
 * Prints the value unchanged; an empty string leaves the label standing over a blank line, as the
 * row itself is not hidden.
 */
function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="kivo-profile-row">
      <IonIcon icon={icon} className="kivo-profile-row-icon" aria-hidden="true" />
      <div className="kivo-profile-row-text">
        <span className="kivo-profile-row-label">{label}</span>
        <span className="kivo-profile-row-value">{value}</span>
      </div>
    </div>
  );
}
