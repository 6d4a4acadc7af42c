// Shown above data that came from the device because the service could not be reached.
import { cloudOfflineOutline } from "ionicons/icons";
import { OutlineIcon } from "./outline_icon";
import "./offline_banner.css";

/** "HH:mm" of the device's local clock. */
export function localHhMm(moment: Date): string {
  const hh = String(moment.getHours()).padStart(2, "0");
  const mm = String(moment.getMinutes()).padStart(2, "0");
  return `${hh}:${mm}`;
}

/** "Sin conexión · datos de las HH:mm" for the oldest of the given moments; nothing without one. */
export function OfflineBanner({ cachedAt }: { cachedAt: readonly (Date | null | undefined)[] }) {
  const moments = cachedAt.filter((m): m is Date => m instanceof Date);
  if (moments.length === 0) return null;
  const oldest = new Date(Math.min(...moments.map((m) => m.getTime())));
  return (
    <div className="kv-offline-banner" role="status">
      <OutlineIcon icon={cloudOfflineOutline} />
      <span>{`Sin conexión · datos de las ${localHhMm(oldest)}`}</span>
    </div>
  );
}
