// Ionic's spinner, loaded on its first use. The splash and the login draw none until a
// sign-in is under way, and ion-spinner would otherwise bring its own code and that of
// ion-content's shared helpers into the first chunk. Until the code has arrived (or when it
// cannot be fetched) an empty box of the same size holds the place; the screen never waits
// on it and never fails because of it.
import { useEffect, useState, type ComponentProps, type ReactElement } from "react";
import type { IonSpinner } from "@ionic/react";

type Spinner = typeof IonSpinner;
type SpinnerProps = ComponentProps<Spinner>;

let loaded: Spinner | null = null;
let loading: Promise<Spinner> | null = null;

/** Starts fetching the spinner's code (a screen about to need it calls this early). */
export function preloadSpinner(): Promise<Spinner> {
  loading ??= import("./ion_spinner_chunk").then(
    (m) => (loaded = m.default),
    (error: unknown) => {
      // The next use tries the fetch again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function DeferredSpinner(props: SpinnerProps): ReactElement {
  const [Loaded, setLoaded] = useState<Spinner | null>(() => loaded);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    preloadSpinner().then(
      (spinner) => {
        if (live) setLoaded(() => spinner);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Loaded]);
  if (Loaded) return <Loaded {...props} />;
  const className = props.className ? `kivo-spinner-box ${props.className}` : "kivo-spinner-box";
  return <span className={className} aria-hidden="true" />;
}
