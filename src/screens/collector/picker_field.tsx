// A form field of the payment and visit screens whose value is chosen in a picker: a button
// named by the field's label and described by the value it shows.
import { IonIcon } from "@ionic/react";
import { useId } from "react";

export function PickerField({
  label,
  icon,
  trailingIcon,
  value,
  onPick,
}: {
  label: string;
  /** Shown before the label. */
  icon?: string;
  /** Shown after the value, inside the button. */
  trailingIcon?: string;
  value: string;
  onPick: () => void;
}) {
  const id = useId();
  return (
    <div className="kv-cd-field">
      <span id={`${id}-label`} className="kv-cd-label">
        {icon && <IonIcon icon={icon} aria-hidden="true" />}
        {label}
      </span>
      <button
        type="button"
        className="kv-cd-input kv-cd-date"
        aria-labelledby={`${id}-label`}
        aria-describedby={`${id}-value`}
        onClick={onPick}
      >
        <span id={`${id}-value`}>{value}</span>
        {trailingIcon && <IonIcon icon={trailingIcon} aria-hidden="true" />}
      </button>
    </div>
  );
}
