// React.lazy keeps a failed load for good, so "Reintentar" on a screen's error panel would show
// the same failure again. A retryable lazy component loads afresh once a retry was asked for
// after its failure (on a weak network the chunk may arrive on the second try). Only an asked
// retry starts a load: React's own re-render after an error must not turn a dead network into
// a loop of requests.
import { lazy, type ComponentType, type ReactElement } from "react";

let retries = 0;

/** The user asked to try again: loads that failed before this start over on their next render. */
export function retryFailedLoads(): void {
  retries++;
}

export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  let failedAt: number | null = null;
  const attempt = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failedAt = retries;
        throw error;
      }
    });
  let current = attempt();
  return function RetryableLazy(props: P) {
    if (failedAt !== null && failedAt !== retries) {
      failedAt = null;
      current = attempt();
    }
    const Screen = current;
    return <Screen {...props} />;
  };
}
