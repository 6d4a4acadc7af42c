// Visit registration: a missed visit on a credit (only a reason) or a normal visit to the
// client (kind, outcome, moment, purpose, notes). What was typed in one mode survives a switch
// to the other and back, and a failed request.
import { IonIcon, IonSpinner } from "@ionic/react";
import {
  calendarOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  documentTextOutline,
  homeOutline,
  person,
  personRemove,
  readerOutline,
  timeOutline,
} from "ionicons/icons";
import { useId, useState } from "react";
import { ApiService } from "../../api/api_service";
import { useLeaveGuard } from "../../navigation/leave_guard";
import { sendWrite } from "../../data/outbox";
import { useOutbox } from "../../data/outbox_hooks";
import { keptText } from "../../data/outbox_texts";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { useShown, useSubmit } from "../../data/submit";
import { DAY_MS, formatDeviceTime, localDateTimeText } from "../../utils/local_time";
import { pickDate, pickTime } from "../../widgets/date_time_pickers";
import {
  AMBER,
  BLACK,
  BRAND_BLUE,
  GREEN_DEEP,
  GREEN_MATERIAL,
  RED_MATERIAL,
  ROUTE_BLUE,
} from "../../widgets/palette";
import { ChoiceField } from "./choice_field";
import { PickerField } from "./picker_field";
import "./credit_detail_screen.css";
import "./register_visit_screen.css";

/**
 * Also the background of the missed mode's submit button, so changing it affects the contrast of
 * that button's text.
 */
const MISSED_BAR = BRAND_BLUE;
const NORMAL_BAR = ROUTE_BLUE;
/**
 * Used both as the initial reason and as the baseline for unsaved changes. The two must stay the
 * same text, or an untouched form would count as edited.
 */
const DEFAULT_REASON = "El cliente no se encontraba en el domicilio.";

/**
 * These texts are the choices on display and also the values sent as the visit's type. The first
 * entry is the form's default, so reordering the list changes what an untouched form sends.
 */
export const VISIT_TYPES = ["Domiciliaria", "Oficina", "Telefónica", "Virtual"] as const;
/**
 * Sent as shown, like the types, with the first entry as the default.
 */
export const VISIT_STATUSES = ["Completada", "Pendiente", "Cancelada", "Reprogramada"] as const;

export interface RegisterVisitScreenProps {
  clientId: number;
  /**
   * Shown on the card and handed to the outbox beside the request; it is not part of the request
   * itself.
   */
  clientName: string;
  /**
   * Null means the visit belongs to no credit: the mode choice is hidden and only a normal visit
   * can be registered.
   */
  creditId: number | null;
}

/** The visit's moment: the date's calendar day at the chosen hour and minute, seconds 0. */
export function visitMoment(date: Date, hour: number, minute: number): string {
  // Built from separate local fields, so the time of day carried by `date` is dropped and `date`
  // itself is not changed. For example, 31 December 2024 at 23:59:59.999 with hour 0 and minute 5
  // gives 2024-12-31T00:05:00.000.
  return localDateTimeText(
    new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0),
  );
}

/**
 * Used for checking only. The text is passed on as typed, with any spaces around it.
 */
function isBlank(text: string): boolean {
  return text.trim() === "";
}

/**
 * Holds the state of both modes side by side, which is why a switch loses nothing. A submit runs
 * through `_submitVisit`, which checks the visible mode's required text, then through `useSubmit`
 * to `_sendVisit`, which sends or keeps the visit and tells the user. Its boolean result comes
 * back to `_submitVisit`, which closes the screen on true.
 */
export function RegisterVisitScreen({ clientId, clientName, creditId }: RegisterVisitScreenProps) {
  const navigator = useNavigator();
  // Compared with null and not tested for truth, so any number counts as a credit, even 0.
  const hasCredit = creditId !== null;
  // Starts in missed mode when there is a credit. Without one it stays false, because the radio
  // buttons that could change it are not rendered.
  const [missed, setMissed] = useState(hasCredit);
  const [visitType, setVisitType] = useState<string>(VISIT_TYPES[0]);
  const [visitStatus, setVisitStatus] = useState<string>(VISIT_STATUSES[0]);
  // The initializer functions run on the first render only, so date and time stay at the moment
  // the form was opened until the user picks others; they do not move on to the time of sending.
  const [visitDate, setVisitDate] = useState(() => new Date());
  const [visitTime, setVisitTime] = useState(() => {
    const now = new Date();
    return { hour: now.getHours(), minute: now.getMinutes() };
  });
  const [purpose, setPurpose] = useState("");
  const [notes, setNotes] = useState("");
  const [reason, setReason] = useState(hasCredit ? DEFAULT_REASON : "");
  // One message for each required text. A missing or undefined entry means that the field shows no
  // error.
  const [errors, setErrors] = useState<{ reason?: string; purpose?: string }>({});
  // Read as `shown.current` after an await, to learn whether the screen is still there at that
  // point and not at the time of the render.
  const shown = useShown();
  // Makes the radio group's name unique to this instance, so that two mounted forms would not
  // share one selection.
  const ids = useId();
  const outbox = useOutbox();

  const switchMode = (toMissed: boolean) => {
    setMissed(toMissed);
    // The other mode's fields are rebuilt without their messages.
    setErrors({});
  };

  const _selectDate = async () => {
    // One clock reading serves both ends of the range. The limits follow the current time and not
    // the date chosen before, so repeated picking cannot move them further back.
    const now = Date.now();
    const picked = await pickDate({
      title: "Fecha de Visita",
      initial: visitDate,
      min: new Date(now - 30 * DAY_MS),
      max: new Date(now + DAY_MS),
    });
    // Without a picked value the old date stays. The screen may have been left while the picker
    // was open, hence the second condition.
    if (picked && shown.current) setVisitDate(picked);
  };

  const _selectTime = async () => {
    // Spreads the current hour and minute into the options, so the picker opens at the time
    // already chosen.
    const picked = await pickTime({ title: "Hora de Visita", ...visitTime });
    if (picked && shown.current) setVisitTime(picked);
  };

  /** Sends or keeps the visit (missed on `missedOn`, else normal); tells whether to close. */
  const _sendVisit = async (missedOn: number | null): Promise<boolean> => {
    // The argument decides the mode, not the `missed` state, so the credit and the kind of visit
    // cannot disagree within one send.
    const missedMode = missedOn !== null;
    // Only a completely empty note becomes null; a note of spaces is passed on as it is.
    const visitRequest = {
      clientId,
      notes: notes === "" ? null : notes,
      purpose,
      status: visitStatus,
      visitDate: visitMoment(visitDate, visitTime.hour, visitTime.minute),
      visitType,
    };
    // The results below are told even when the screen was left meanwhile.
    if (!outbox) {
      // No signed-in user to keep it for: sent directly, as before there was an outbox.
      await sendWrite(
        new ApiService(),
        missedMode
          ? { kind: "missedVisit", request: { creditId: missedOn, reason } }
          : { kind: "visit", request: visitRequest },
      );
    } else {
      // Three cases follow: refused keeps the form open, sent falls through to the success message
      // below, and anything else means the visit was kept for later.
      const result = await outbox.submit(
        missedMode
          ? { kind: "missedVisit", clientName, request: { creditId: missedOn, reason } }
          : { kind: "visit", clientName, request: visitRequest },
      );
      if (result.outcome === "refused") {
        showMessageBar({ text: `Error: ${String(result.error)}`, color: RED_MATERIAL });
        // False tells `_submitVisit` not to close, so the user can correct the entries and try
        // again.
        return false;
      }
      if (result.outcome !== "sent") {
        showMessageBar({
          text: keptText(missedMode ? "missedVisit" : "visit", result),
          color: AMBER,
        });
        // A kept visit closes the form just as a sent one does, since the outbox now holds it.
        // Leaving the form open would invite a second registration of the same visit.
        return true;
      }
    }
    // Reached after a direct send or the outcome "sent". A direct send that throws skips this and
    // comes back to `_submitVisit` as a failed outcome.
    showMessageBar({
      text: missedMode ? "Visita perdida registrada con éxito" : "Visita registrada con éxito",
      color: GREEN_MATERIAL,
    });
    return true;
  };
  const visit = useSubmit(_sendVisit);
  // The texts of both modes count, whichever is visible: a purpose typed before switching to the
  // missed mode still makes the form dirty. The reason counts only once it differs from its
  // initial text.
  useLeaveGuard({
    inFlight: visit.busy,
    dirty: purpose !== "" || notes !== "" || reason !== (hasCredit ? DEFAULT_REASON : ""),
  });

  const _submitVisit = async () => {
    // The button gives way to a spinner while busy, but the Enter key in a text input can still
    // submit the form, so the check is needed here too.
    if (visit.busy) return;
    // Null stands for a normal visit from here on, both in the check below and in `_sendVisit`.
    const missedOn = missed ? creditId : null;
    // Only the visible mode's text is checked. An empty purpose must not block a missed visit,
    // where the user could not see its message.
    const found =
      missedOn !== null
        ? { reason: isBlank(reason) ? "El motivo es obligatorio" : undefined }
        : { purpose: isBlank(purpose) ? "El propósito es obligatorio" : undefined };
    // Set even when nothing is wrong, which clears the message left by an earlier attempt.
    setErrors(found);
    if (found.reason || found.purpose) return;

    const outcome = await visit.run(missedOn);
    // A failed outcome carries an error thrown during the send, while a refusal by the outbox was
    // already reported in `_sendVisit` and arrives here as done with the value false. Only the
    // first needs a message here.
    if (outcome.status === "failed") {
      showMessageBar({ text: `Error: ${String(outcome.error)}`, color: RED_MATERIAL });
    } else if (outcome.status === "done" && outcome.value && outcome.shown) {
      // Pops only while this screen is still shown, as the pop could otherwise close whichever
      // screen the user had moved to. The value true tells the opener that a visit was registered
      // or kept.
      navigator.pop(true);
    }
  };

  // Months count from 0, hence the 1 added. Nothing is padded: 7 March 2025 reads 7/3/2025.
  const dateText = `${visitDate.getDate()}/${visitDate.getMonth() + 1}/${visitDate.getFullYear()}`;

  return (
    <ScreenScaffold
      title={missed ? "Registrar Visita Perdida" : "Registrar Visita"}
      barColor={missed ? MISSED_BAR : NORMAL_BAR}
      contentClassName="kv-cd-content"
    >
      <form
        className="kv-cd-body"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void _submitVisit();
        }}
      >
        <section className="kv-cd-card kv-rv-client">
          <span className="kv-cd-avatar" aria-hidden="true">
            <IonIcon aria-hidden="true" icon={missed ? personRemove : person} />
          </span>
          <div className="kv-rv-client-text">
            <span className="kv-rv-small">Cliente</span>
            <strong className="kv-cd-name">{clientName}</strong>
            {hasCredit && <span className="kv-rv-small">Crédito ID: {creditId}</span>}
          </div>
        </section>

        {hasCredit && (
          <fieldset className="kv-cd-card kv-rv-mode">
            <legend className="kv-cd-heading">Tipo de Registro</legend>
            <div className="kv-rv-radios">
              <label className="kv-rv-radio">
                <input
                  type="radio"
                  name={`${ids}-mode`}
                  checked={!missed}
                  onChange={() => switchMode(false)}
                />
                Visita Normal
              </label>
              <label className="kv-rv-radio">
                <input
                  type="radio"
                  name={`${ids}-mode`}
                  checked={missed}
                  onChange={() => switchMode(true)}
                />
                Visita Perdida
              </label>
            </div>
          </fieldset>
        )}

        <section className="kv-cd-card">
          {missed ? (
            <VisitTextField
              label="Motivo de la Visita Perdida"
              icon={closeCircleOutline}
              lines={3}
              placeholder="Ej: El cliente no se encontraba en el domicilio"
              value={reason}
              onChange={setReason}
              error={errors.reason}
            />
          ) : (
            <>
              <ChoiceField
                label="Tipo de Visita"
                icon={homeOutline}
                value={visitType}
                choices={VISIT_TYPES}
                onChange={setVisitType}
              />
              <ChoiceField
                label="Estado"
                icon={checkmarkCircleOutline}
                value={visitStatus}
                choices={VISIT_STATUSES}
                onChange={setVisitStatus}
              />
              <PickerField
                label="Fecha de Visita"
                icon={calendarOutline}
                value={dateText}
                onPick={() => void _selectDate()}
              />
              <PickerField
                label="Hora de Visita"
                icon={timeOutline}
                value={formatDeviceTime(visitTime.hour, visitTime.minute)}
                onPick={() => void _selectTime()}
              />
              <VisitTextField
                label="Propósito de la Visita"
                icon={documentTextOutline}
                value={purpose}
                onChange={setPurpose}
                error={errors.purpose}
              />
              <VisitTextField
                label="Notas Adicionales (Opcional)"
                icon={readerOutline}
                lines={3}
                value={notes}
                onChange={setNotes}
              />
            </>
          )}
        </section>

        {visit.busy ? (
          <div className="kv-rv-progress" role="status" aria-label="Registrando visita">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <button
            type="submit"
            className="kv-cd-submit"
            // White reads at only 4.1:1 on the normal mode's green.
            style={missed ? { background: MISSED_BAR } : { background: GREEN_DEEP, color: BLACK }}
          >
            <IonIcon
              icon={missed ? closeCircleOutline : checkmarkCircleOutline}
              aria-hidden="true"
            />
            {missed ? "REGISTRAR VISITA PERDIDA" : "REGISTRAR VISITA"}
          </button>
        )}
      </form>
    </ScreenScaffold>
  );
}

/** A typed field of the visit form: one line, or a text area of `lines` rows. */
function VisitTextField({
  label,
  icon,
  lines,
  placeholder,
  value,
  onChange,
  error,
}: {
  label: string;
  icon: string;
  /**
   * Leaving it out gives a single-line input; any number, even 1, gives a text area.
   */
  lines?: number;
  placeholder?: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * When set, the text appears under the field and the control is marked invalid.
   */
  error?: string;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  // Shared by the input and the text area, so both get the same label link and error marking.
  // `aria-describedby` is set only together with the message, as it would otherwise point to an
  // element that is not rendered.
  const control = {
    id,
    placeholder,
    value,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? errorId : undefined,
  };
  return (
    <div className="kv-cd-field">
      <label htmlFor={id} className="kv-cd-label">
        <IonIcon icon={icon} aria-hidden="true" />
        {label}
      </label>
      {lines === undefined ? (
        <input
          {...control}
          className="kv-cd-input"
          type="text"
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <textarea
          {...control}
          className="kv-cd-input kv-cd-textarea"
          rows={lines}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
      {error && (
        <span id={errorId} className="kv-cd-error">
          {error}
        </span>
      )}
    </div>
  );
}
