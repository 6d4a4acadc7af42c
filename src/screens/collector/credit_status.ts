// How the credits list reads a credit's status.

const OVERDUE_STATUSES: ReadonlySet<string> = new Set(["Vencido", "Atrasado", "Moroso", "En mora"]);

/** Exact, case-sensitive overdue test of this list (stricter than the dashboard's). */
export function isListedOverdueStatus(status: string): boolean {
  return OVERDUE_STATUSES.has(status);
}
