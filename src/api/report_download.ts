// Downloads a document (the cash report PDF) with the session's bearer token. The token goes
// only to the service's own origin: an address elsewhere is fetched without it, so a report
// address can never hand the session to a third party.
import { apiBaseUrl, requestTimeoutMs } from "../config/app_settings";
import { platform } from "../platform/platform";
import { mapFailure, sendWithin } from "./api_service";
import { AppException } from "./app_exception";

const TOKEN_KEY = "auth_token";

function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/**
 * One GET of `url` accepting only status 200; resolves with the answer's bytes unchanged.
 * Fails with an AppException without a stored token, on any other status, on a transport
 * failure (kind "connection") and past the read time limit (kind "timeout").
 */
export async function downloadReport(url: string): Promise<Uint8Array> {
  const token = await platform().secureStore.read(TOKEN_KEY);
  if (token === null) throw new AppException("Token de autenticación no encontrado.");
  const headers: Record<string, string> = {};
  if (sameOrigin(url, apiBaseUrl())) headers["Authorization"] = `Bearer ${token}`;
  headers["Accept"] = "application/pdf";
  const answer = await sendWithin(requestTimeoutMs("read"), (signal) =>
    platform().http.send({ method: "GET", url, headers, signal }),
  ).catch((e: unknown) => {
    throw mapFailure(e, null);
  });
  if (answer.status !== 200) {
    throw new AppException(`Error al descargar el PDF: ${answer.status}`, {
      status: answer.status,
    });
  }
  return answer.body;
}
