// Calendar and clock pickers shown in a dialog. Each resolves with what was chosen, the
// initial value when the picker was accepted untouched, or undefined when cancelled.
import { IonDatetime } from "@ionic/react";
import type { ComponentProps } from "react";
import { showDialog } from "../navigation/dialogs";
import { deviceHourCycle, localDateText, timeOfDayText } from "../utils/local_time";
import "./date_time_pickers.css";

/** Shows one picker; resolves with its chosen text (null: left as it was), or undefined when cancelled. */
async function pickerDialog(
  title: string,
  picker: Omit<ComponentProps<typeof IonDatetime>, "className" | "onIonChange">,
): Promise<string | null | undefined> {
  const chosen: { value: string | null } = { value: null };
  const ok = await showDialog<boolean>({
    title,
    content: (
      <IonDatetime
        className="kv-picker"
        {...picker}
        onIonChange={(e) => {
          const v = e.detail.value;
          chosen.value = typeof v === "string" ? v : null;
        }}
      />
    ),
    actions: [
      { text: "Cancelar", value: false, role: "cancel" },
      { text: "Aceptar", value: true, role: "confirm" },
    ],
  });
  return ok ? chosen.value : undefined;
}

/** Opens a calendar between `min` and `max` (both set: Ionic's own default max is year end). */
export async function pickDate(options: {
  title: string;
  initial: Date;
  min: Date;
  max: Date;
}): Promise<Date | undefined> {
  const picked = await pickerDialog(options.title, {
    presentation: "date",
    locale: "es-CO",
    firstDayOfWeek: 1,
    min: localDateText(options.min),
    max: localDateText(options.max),
    value: localDateText(options.initial),
  });
  if (picked === undefined) return undefined;
  if (picked === null) return options.initial;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(picked);
  if (!m) return options.initial;
  const d = new Date(options.initial);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}

/** Opens a time picker in the device's hour format; resolves with the chosen hour and minute. */
export async function pickTime(options: {
  title: string;
  hour: number;
  minute: number;
}): Promise<{ hour: number; minute: number } | undefined> {
  const picked = await pickerDialog(options.title, {
    presentation: "time",
    hourCycle: deviceHourCycle(),
    value: `2000-01-01T${timeOfDayText(options.hour, options.minute)}`,
  });
  if (picked === undefined) return undefined;
  const m = picked === null ? null : /T?(\d{2}):(\d{2})/.exec(picked);
  if (!m) return { hour: options.hour, minute: options.minute };
  return { hour: Number(m[1]), minute: Number(m[2]) };
}
