// The dashboard's four shortcuts, each in its own colour.
import { calculatorOutline, peopleOutline, trendingUpOutline, walletOutline } from "ionicons/icons";
import { GREEN, tint } from "../../widgets/palette";
import { OutlineIcon } from "../../widgets/outline_icon";

/**
 * Holds no state and does no navigation itself: a tap calls the matching callback with the click
 * event, which these signatures ignore, and the parent decides what opens.
 */
export function QuickActions({
  onClients,
  onSales,
  onCollect,
  onCash,
}: {
  onClients: () => void;
  onSales: () => void;
  onCollect: () => void;
  onCash: () => void;
}) {
  // Order here is the order on screen. The label doubles as the React key, so two entries must not
  // share one. The colour is used twice: as it is for the icon, and through tint with 0.12 for the
  // square behind it.
  const actions = [
    { label: "Clientes", icon: peopleOutline, color: "#1E88E5", onClick: onClients },
    { label: "Ventas", icon: trendingUpOutline, color: GREEN, onClick: onSales },
    { label: "Recaudo", icon: walletOutline, color: "#FB8C00", onClick: onCollect },
    { label: "Caja", icon: calculatorOutline, color: "#8E24AA", onClick: onCash },
  ];
  return (
    <section className="kv-dash-block">
      <h2 className="kv-dash-heading">Acciones rápidas</h2>
      <div className="kv-quick-actions">
        {actions.map((a) => (
          <button key={a.label} type="button" className="kv-quick-action" onClick={a.onClick}>
            <span
              className="kv-quick-icon"
              style={{ background: tint(a.color, 0.12), color: a.color }}
            >
              <OutlineIcon icon={a.icon} />
            </span>
            <span className="kv-quick-label">{a.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
