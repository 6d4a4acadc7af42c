// What the collector is told when a write could not go at once. Each text says what happened
// and that nothing was lost.
import type { OutboxKind, SubmitOutcome } from "./outbox";

type Kept = Exclude<SubmitOutcome, { outcome: "sent" } | { outcome: "refused" }>;

const NOUN: Record<OutboxKind, { the: string; kept: string }> = {
  payment: { the: "el abono", kept: "quedó guardado" },
  visit: { the: "la visita", kept: "quedó guardada" },
  missedVisit: { the: "la visita", kept: "quedó guardada" },
};

export function keptText(kind: OutboxKind, outcome: Kept): string {
  const { the, kept } = NOUN[kind];
  if (outcome.outcome === "unverified") {
    return `Sin respuesta del servidor: ${the} ${kept} como «Por verificar» en Pendientes de envío.`;
  }
  switch (outcome.reason) {
    case "offline":
    case "noAnswer":
      return `Sin conexión: ${the} ${kept} y se enviará automáticamente.`;
    case "server":
      return `El servidor no pudo registrar ${the}: ${kept} y se enviará automáticamente.`;
    case "session":
      return `La sesión no es válida: ${the} ${kept} y se enviará al iniciar sesión de nuevo.`;
  }
}

/** The sign-out question when writes are still unsent: names how many. */
export function unsentSignOutText(count: number): string {
  const what = count === 1 ? "1 registro sin enviar" : `${count} registros sin enviar`;
  return (
    `Tienes ${what}. Quedará${count === 1 ? "" : "n"} guardado${count === 1 ? "" : "s"} en este ` +
    "teléfono y se enviará" +
    (count === 1 ? "" : "n") +
    " cuando vuelvas a iniciar sesión con este usuario. ¿Cerrar sesión de todos modos?"
  );
}
