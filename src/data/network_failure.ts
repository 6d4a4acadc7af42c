// Which failures mean "no network" rather than "the service said no". Requests raise
// AppException with a kind; a few operations still let the transport's ConnectionError through.
import { AppException } from "../api/app_exception";
import { ConnectionError } from "../platform/types";

/** The service could not be reached, or gave no answer in time. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ConnectionError) return true;
  return error instanceof AppException && (error.kind === "connection" || error.kind === "timeout");
}

/**
 * Whether a failed start-up check of the stored session leaves it usable: the service was not
 * reached or could not serve (5xx). A rejection (401) or an answer that cannot be read is final.
 */
export function keepsStoredSession(error: unknown): boolean {
  if (isNetworkFailure(error)) return true;
  return error instanceof AppException && error.kind === "status" && (error.status ?? 0) >= 500;
}
