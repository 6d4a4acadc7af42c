// The collector's clients for a form's client choice, loaded as the form opens. A failed list
// is told in a message bar and leaves the choice empty; the form stays usable.
import { useEffect } from "react";
import { useLoad } from "../../data/loads";
import type { Client } from "../../models/client";
import { showMessageBar } from "../../navigation/message_bar";

const NO_CLIENTS: readonly Client[] = [];

export function useClientChoices(options: {
  /** The form's own key for the load. */
  queryKey: readonly unknown[];
  load: () => Promise<readonly Client[]>;
  /** The failure bar's colour, as the form's design names it. */
  failureColor: string;
}): { pending: boolean; clients: readonly Client[] } {
  const list = useLoad({ queryKey: options.queryKey, load: options.load });
  const { error, pending } = list;
  const failed = !pending && list.loaded === undefined;
  const { failureColor } = options;
  useEffect(() => {
    if (failed) {
      showMessageBar({ text: `Error al cargar clientes: ${String(error)}`, color: failureColor });
    }
  }, [failed, error, failureColor]);
  return { pending, clients: list.loaded?.value ?? NO_CLIENTS };
}
