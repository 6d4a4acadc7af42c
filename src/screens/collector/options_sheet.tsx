// A bottom sheet of choices under a title, with a way back that chooses nothing.
import { arrowBackOutline } from "ionicons/icons";
import { OutlineIcon } from "../../widgets/outline_icon";

/**
 * One row of the sheet; rows appear in the order of the array passed in.
 */
export interface SheetOption {
  /**
   * Doubles as the React key, so two options of the same sheet need different labels.
   */
  label: string;
  icon: string;
  /**
   * Is the button's click handler itself; the sheet does nothing after it, so closing or
   * navigating is left to this callback.
   */
  onSelect: () => void;
}

export function OptionsSheet({
  title,
  options,
  onBack,
}: {
  title: string;
  options: SheetOption[];
  /**
   * Called by the header arrow alone, without touching an option.
   */
  onBack: () => void;
}) {
  return (
    <div className="kv-sheet">
      <div className="kv-sheet-header">
        <button type="button" className="kv-dash-icon-button" aria-label="Volver" onClick={onBack}>
          <OutlineIcon icon={arrowBackOutline} />
        </button>
        <h2>{title}</h2>
      </div>
      {options.map((o) => (
        <button key={o.label} type="button" className="kv-sheet-option" onClick={o.onSelect}>
          <span className="kv-sheet-option-icon">
            <OutlineIcon icon={o.icon} />
          </span>
          <span>{o.label}</span>
        </button>
      ))}
    </div>
  );
}
