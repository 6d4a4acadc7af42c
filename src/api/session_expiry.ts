// The service refusing a session (401) during use means it has ended elsewhere: a password
// change on another phone, an expiry or a revocation. The request layer reports it here once
// per refusal; the session object listens and ends itself, and the root brings the login.
type Listener = () => void;

const listeners = new Set<Listener>();

/** Called by the request layer when the service answered 401 to a request that carried a session. */
export function reportSessionRejected(): void {
  for (const listener of [...listeners]) listener();
}

export function onSessionRejected(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const SESSION_ENDED_MESSAGE = "Tu sesión terminó. Inicia sesión de nuevo.";
