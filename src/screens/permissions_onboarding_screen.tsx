// Four-page introduction; the last page asks for the basic location permission. The other
// pages only explain. The screen never navigates: the root decides what follows onComplete.
import { IonIcon, IonPage } from "@ionic/react";
import { cloudUpload, location, notifications, server } from "ionicons/icons";
import { useRef, useState, type PointerEvent, type ReactElement } from "react";
import { useShown, useSubmit } from "../data/submit";
import { showDialog } from "../navigation/dialogs";
import { showMessageBar } from "../navigation/message_bar";
import { debugLog } from "../platform/debug_log";
import { PermissionsService } from "../services/permissions_service";
import { GREEN, ORANGE, RED_MATERIAL } from "../widgets/palette";
import "./permissions_onboarding_screen.css";

/**
 * The title is also the page's React key and its accessible name, so titles must differ from one
 * another. Line breaks in the body are part of the text.
 */
interface OnboardingPage {
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  body: string;
}

/**
 * Array order is page order, and the page count, the marks and the swipe limits follow from its
 * length. Whichever page comes last carries the button that asks for the permission.
 */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    title: "Ubicación",
    subtitle: "Seguimiento Inteligente",
    icon: location,
    color: RED_MATERIAL,
    body:
      "Necesitamos acceso a tu ubicación para:\n\n• Registrar tu posición durante la ruta de cobros\n" +
      "• Optimizar las rutas de trabajo\n• Generar reportes de cobertura\n• Garantizar la seguridad del equipo",
  },
  {
    title: "Almacenamiento",
    subtitle: "Datos Seguros",
    icon: server,
    color: ORANGE,
    body:
      "Usamos almacenamiento local para:\n\n• Guardar tu sesión de manera segura\n" +
      "• Almacenar datos temporalmente sin conexión\n• Cachear información importante\n• Mejorar el rendimiento de la app",
  },
  {
    title: "Notificaciones",
    subtitle: "Mantente Informado",
    icon: notifications,
    color: "#9C27B0",
    body:
      "Las notificaciones te permiten:\n\n• Recibir alertas de nuevos cobros\n• Notificaciones de estado de pagos\n" +
      "• Recordatorios importantes\n• Actualizaciones del sistema",
  },
  {
    title: "Conectividad",
    subtitle: "Sincronización",
    icon: cloudUpload,
    color: GREEN,
    body:
      "La conexión a internet es vital para:\n\n• Sincronizar datos con el servidor\n" +
      "• Actualizar información en tiempo real\n• Enviar reportes de cobros\n• Mantener la app actualizada",
  },
];

const PAGE_COUNT = ONBOARDING_PAGES.length;
/** Share of the page width a drag must cover to turn the page. */
const SWIPE_THRESHOLD = 0.2;

export const GRANTED_TEXT =
  "✅ Permiso de ubicación básico concedido\n\nLa aplicación podrá acceder a tu ubicación mientras esté en uso.";
export const DENIED_TEXT =
  "❌ Permiso de ubicación denegado\n\nPara usar todas las funciones de la app, necesitamos acceso a tu ubicación. " +
  "Puedes cambiar este permiso en la configuración de tu dispositivo.";
/**
 * Choosing "settings" only shows this text; the screen itself does not open the device's settings.
 */
export const SETTINGS_HINT =
  'Ve a Configuración > Apps > DozaZozezu > Permisos > Ubicación y selecciona "Siempre"';

/**
 * A dismissed dialog gives undefined, which is kept apart from both values.
 */
type DialogChoice = "understood" | "settings";

export interface PermissionsOnboardingScreenProps {
  onComplete: () => void;
}

/**
 * The button and the swipe both turn pages through _goTo, but only the button on the last page
 * starts the request. From there one run covers the request, the dialog and onComplete; a
 * dismissed dialog ends the run without completing.
 */
export function PermissionsOnboardingScreen({
  onComplete,
}: PermissionsOnboardingScreenProps): ReactElement {
  const [currentPage, setCurrentPage] = useState(0);
  // Null means no drag is being drawn. A number is the track's shift in pixels, already reduced at
  // the ends, so it must not be used to decide whether the page turns.
  const [dragPx, setDragPx] = useState<number | null>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  // Refs mirror what the gesture handlers read, so events arriving before a re-render see
  // the latest page and drag.
  const pageRef = useRef(0);
  // Holds the pointer that owns the gesture and where it went down. The flag turns true once the
  // finger has moved 8 px; until then the press may still be a tap.
  const drag = useRef<{ x: number; pointerId: number; moving: boolean } | null>(null);
  const shown = useShown();

  // Out-of-range pages are clamped, so callers may pass one step too far: 4 becomes 3 and -1
  // becomes 0. The ref is written before the state, as the next event may arrive before the
  // render.
  const _goTo = (page: number): void => {
    pageRef.current = Math.min(PAGE_COUNT - 1, Math.max(0, page));
    setCurrentPage(pageRef.current);
  };

  // One permission request (and its dialog) at a time.
  const completion = useSubmit(async (): Promise<void> => {
    try {
      debugLog("🎯 Solicitando permiso de ubicación básico");
      const result = await PermissionsService.instance.requestBasicLocationPermission();
      // The screen may have gone while the system prompt was open; then no dialog is shown and
      // onComplete is not called.
      if (!shown.current) return;
      // Any other result, whatever the reason, gets the denied text and the extra settings button.
      const granted = result === "while_in_use";
      const choice = await showDialog<DialogChoice>({
        title: "Permiso de Ubicación",
        content: <p className="onboarding-dialog__text">{granted ? GRANTED_TEXT : DENIED_TEXT}</p>,
        actions: granted
          ? [{ text: "Entendido", value: "understood" }]
          : [
              { text: "Entendido", value: "understood" },
              { text: "Ir a Configuraciones", value: "settings" },
            ],
        dismissible: true,
      });
      // Dismissed without a choice: stay on the last page, so the user can ask again.
      if (choice === undefined) return;
      // Shown before onComplete, after which the root may replace this screen.
      if (choice === "settings") showMessageBar({ text: SETTINGS_HINT, durationMs: 5000 });
      debugLog("🎯 Onboarding completado");
      onComplete();
    } catch (e) {
      debugLog(`💥 Error al solicitar permiso de ubicación: ${String(e)}`);
      if (shown.current) {
        showMessageBar({
          text: `Error al solicitar permiso de ubicación: ${String(e)}`,
          color: RED_MATERIAL,
        });
      }
      // A failed request completes too, so an error cannot hold the user on this page. The bar
      // depends on the screen still being shown; this call does not.
      onComplete();
    }
  });
  const _completeOnboarding = async (): Promise<void> => {
    await completion.run();
  };

  const _nextPage = (): void => {
    // With four pages the limit is 2: from index 2 the button goes on to 3, and from 3 it starts
    // the request. The ref is read instead of the state so that quick taps each count.
    if (pageRef.current > PAGE_COUNT - 2) {
      void _completeOnboarding();
    } else {
      _goTo(pageRef.current + 1);
    }
  };

  // Swipe: the track follows the finger, and on release turns the page when the drag
  // covered enough of the width. Vertical movement stays with the browser (touch-action).
  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // For a mouse just the main button drags. A new press replaces the stored one, so the last
    // finger down leads the gesture.
    if (e.pointerType === "mouse" && e.button !== 0) return;
    drag.current = { x: e.clientX, pointerId: e.pointerId, moving: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.moving) {
      // Small jitter during a tap leaves the track still and the drag unstarted, so its release
      // turns nothing.
      if (Math.abs(dx) < 8) return;
      d.moving = true;
      try {
        // Capture keeps the moves and the release coming here after the finger leaves the pages;
        // without it the drag could be left hanging.
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone; the drag still ends on pointerup/cancel.
      }
    }
    const page = pageRef.current;
    // Resist past the first and last pages.
    const atEdge = (page === 0 && dx > 0) || (page === PAGE_COUNT - 1 && dx < 0);
    // A third of the movement is drawn at the ends: 90 px to the right on the first page shifts
    // the track by 30.
    setDragPx(atEdge ? dx / 3 : dx);
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // Cleared first, so later events of the same pointer are ignored.
    drag.current = null;
    const width = viewportRef.current?.clientWidth ?? 1;
    const dx = e.clientX - d.x;
    // Uses the real distance, not the reduced one. On a 360 px page the limit is 72: a drag of 80
    // turns the page, one of exactly 72 does not. A pointercancel never turns it, since the
    // browser took the gesture over.
    if (d.moving && e.type === "pointerup" && Math.abs(dx) > width * SWIPE_THRESHOLD) {
      // Leftward movement goes forward, and one drag turns one page at most however long it is.
      _goTo(pageRef.current + (dx < 0 ? 1 : -1));
    }
    // React batches this with the page change, so a single render takes the track from the dragged
    // position to its resting place.
    setDragPx(null);
  };

  const last = currentPage === PAGE_COUNT - 1;
  // On the third page with the finger 30 px to the left this gives calc(-200% + -30px); at rest it
  // is -200%.
  const trackTransform =
    dragPx === null
      ? `translateX(${-100 * currentPage}%)`
      : `translateX(calc(${-100 * currentPage}% + ${dragPx}px))`;

  return (
    <IonPage className="onboarding-screen">
      <header className="onboarding-header">
        <h1 className="onboarding-header__title">Permisos de la App</h1>
        <p className="onboarding-header__subtitle">Para brindarte la mejor experiencia</p>
        <div
          className="onboarding-marks"
          role="img"
          aria-label={`Página ${currentPage + 1} de ${PAGE_COUNT}`}
        >
          {ONBOARDING_PAGES.map((page, i) => (
            <span
              key={page.title}
              className={
                i === currentPage ? "onboarding-mark onboarding-mark--current" : "onboarding-mark"
              }
              data-current={i === currentPage}
            />
          ))}
        </div>
      </header>

      <div
        ref={viewportRef}
        className="onboarding-viewport"
        data-testid="onboarding-pages"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <div
          className={
            dragPx === null ? "onboarding-track" : "onboarding-track onboarding-track--dragging"
          }
          style={{ transform: trackTransform }}
        >
          {ONBOARDING_PAGES.map((page, i) => {
            // Inside this callback the name hides the outer ref of the same name, which tells
            // whether the whole screen is shown.
            const shown = i === currentPage;
            // All pages stay mounted side by side so that a neighbour is visible during a drag;
            // inert keeps focus and clicks out of those that are not current.
            return (
              <section
                key={page.title}
                className="onboarding-page"
                aria-hidden={!shown}
                inert={!shown}
                aria-label={page.title}
              >
                {/* A new key restarts the entrance animation each time the page becomes current. */}
                <div
                  key={shown ? `shown-${i}` : "idle"}
                  className={shown ? "onboarding-page__fade" : undefined}
                >
                  <div
                    className={
                      shown
                        ? "onboarding-page__content onboarding-page__slide"
                        : "onboarding-page__content"
                    }
                  >
                    <div className="onboarding-page__circle">
                      <IonIcon icon={page.icon} style={{ color: page.color }} aria-hidden="true" />
                    </div>
                    <h2 className="onboarding-page__title">{page.title}</h2>
                    <p className="onboarding-page__subtitle">{page.subtitle}</p>
                    <p className="onboarding-page__body">{page.body}</p>
                  </div>
                </div>
              </section>
            );
          })}
        </div>
      </div>

      <footer className="onboarding-footer">
        <button type="button" className="onboarding-button" onClick={_nextPage}>
          {last ? "COMENZAR" : "SIGUIENTE"}
        </button>
      </footer>
    </IonPage>
  );
}
