// A failure the app raises itself, with a complete Spanish message for the user. Screens
// either show the text form ("Exception: " + message) or the bare message.
//
// `kind` tells screens and the outbox what happened without parsing text:
// - "connection": the service could not be reached, or the connection broke before an answer;
// - "timeout": no answer within the time limit;
// - "status": the service answered with a status the operation does not accept (`status`);
// - "unreadable": the answer could not be read (not JSON, wrong kinds, bad bytes);
// - "sessionRejected": the service refused the session (401);
// - "app": a rule of the app itself (no token, a missing record).
export type FailureKind =
  "connection" | "timeout" | "status" | "unreadable" | "sessionRejected" | "app";

export const CONNECTION_FAILED = "Error de conexión. Verifica tu conexión a internet.";
export const UNREADABLE_ANSWER = "El servidor envió una respuesta no válida. Intenta de nuevo.";
export const TIMED_OUT = "El servidor no respondió a tiempo. Intenta de nuevo.";

export interface AppExceptionOptions {
  kind?: FailureKind;
  /** The answer's status, when the service answered. */
  status?: number | null;
  cause?: unknown;
}

export class AppException extends Error {
  readonly kind: FailureKind;
  readonly status: number | null;

  constructor(message: string, options: AppExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "AppException";
    this.kind = options.kind ?? (options.status == null ? "app" : "status");
    this.status = options.status ?? null;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }

  /** Whether the request may have reached the service although no answer was read. */
  get mayHaveReachedService(): boolean {
    return this.kind === "connection" || this.kind === "timeout";
  }
}
