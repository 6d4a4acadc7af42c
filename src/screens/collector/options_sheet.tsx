// A bottom sheet of choices under a title, with a way back that chooses nothing.
import { IonIcon } from "@ionic/react";
import { arrowBackOutline } from "ionicons/icons";

export interface SheetOption {
  label: string;
  icon: string;
  onSelect: () => void;
}

export function OptionsSheet({
  title,
  options,
  onBack,
}: {
  title: string;
  options: SheetOption[];
  onBack: () => void;
}) {
  return (
    <div className="kv-sheet">
      <div className="kv-sheet-header">
        <button type="button" className="kv-dash-icon-button" aria-label="Volver" onClick={onBack}>
          <IonIcon aria-hidden="true" icon={arrowBackOutline} />
        </button>
        <h2>{title}</h2>
      </div>
      {options.map((o) => (
        <button key={o.label} type="button" className="kv-sheet-option" onClick={o.onSelect}>
          <span className="kv-sheet-option-icon">
            <IonIcon aria-hidden="true" icon={o.icon} />
          </span>
          <span>{o.label}</span>
        </button>
      ))}
    </div>
  );
}
