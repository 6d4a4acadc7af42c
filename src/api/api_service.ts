// The app's only client of the REST service. Every operation goes through one request
// procedure (_exchange): token from the secure store, headers, body encoding, charset-aware
// decoding, success statuses, failure patterns and the debug log. Operations below are
// declarations on top of it.
//
// Invariants:
// - The token is read from the secure store before every request, never cached here.
// - The token and passwords never reach the debug log; neither does the login answer body.
// - Every failure leaves here as AppException with a kind and a Spanish text (transport,
//   time limit, refused status, unreadable answer); engine texts reach only the debug log.
import { apiBaseUrl } from "../config/app_settings";
import { CashSessionDetail } from "../models/cash_session_detail";
import { CashSessionSummary } from "../models/cash_session_summary";
import { Client } from "../models/client";
import { CollectionRoute } from "../models/collection_route";
import { CollectorDashboardStats } from "../models/collector_dashboard_stats";
import { CollectorLocation } from "../models/collector_location";
import { CollectorProfile } from "../models/collector_profile";
import { CreditListItem } from "../models/credit";
import type { CreditCreationRequest } from "../models/credit_creation";
import { CreditHistoryItem } from "../models/credit_history";
import {
  DecodeError,
  isJsonObject,
  jsonInt,
  jsonReal,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
} from "../models/json";
import {
  asObject,
  decodeJsonText,
  decodeList,
  describeKind,
  readList,
  type Decoder,
} from "../models/json_fields";
import { decodeJsonListText, Slicer } from "../models/json_list_text";
import { Reference, type ReferenceRequest } from "../models/reference";
import { User } from "../models/user";
import { requestTimeoutMs } from "../config/app_settings";
import { debugLog, debugLogListening } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { ConnectionError, type HttpRequest, type HttpResponse } from "../platform/types";
import { AppException, CONNECTION_FAILED, TIMED_OUT, UNREADABLE_ANSWER } from "./app_exception";
import { reportSessionRejected } from "./session_expiry";
import { TOKEN_KEY } from "./session_token";

const NO_TOKEN = "Token no encontrado.";
const PROFILE_NETWORK_FAILED =
  "Error de red: No se pudo conectar al servidor. Revisa la IP y el firewall.";
const INTERNAL_SERVER_ERROR = "Error interno del servidor. Por favor, contacta al administrador.";

/** The result of a successful sign-in. */
export interface LoginResult {
  user: User;
  token: string | null;
}

/**
 * A received answer: its status and its body, decoded on demand. The bytes are decoded and
 * parsed at most once however many readers (result, failure text, debug log) ask.
 */
class Answer {
  private _text: string | undefined;
  private _json: { value: JsonValue } | { error: unknown } | undefined;

  constructor(private readonly _response: HttpResponse) {}

  get status(): number {
    return this._response.status;
  }

  /** The body as text by the charset of its Content-Type; malformed bytes are an error. */
  text(): string {
    this._text ??= decodeBody(this._response, true);
    return this._text;
  }

  /**
   * The body's bytes when they are exactly the UTF-8 of `text()` (a UTF-8 body, its BOM left
   * out), else null. Only once the text was read: malformed bytes are an error there.
   */
  utf8Bytes(): Uint8Array | null {
    if (this._text === undefined || bodyDecoder(this._response, true)?.encoding !== "utf-8") {
      return null;
    }
    const body = this._response.body;
    const bom = body.length >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf;
    return bom ? body.subarray(3) : body;
  }

  /**
   * `text()`, with a large body decoded piece by piece and `slicer`'s pauses between the pieces,
   * so that no single task holds the whole decoding.
   */
  async textInSlices(slicer: Slicer): Promise<string> {
    this._text ??= await decodeBodyInSlices(this._response, slicer);
    return this._text;
  }

  /** The body as text for the debug log (malformed bytes replaced, never an error). */
  logText(): string {
    if (this._text !== undefined) return this._text;
    try {
      return this.text();
    } catch {
      return decodeBody(this._response, false);
    }
  }

  json(): JsonValue {
    if (this._json === undefined) {
      try {
        this._json = { value: parseJson(this.text()) };
      } catch (error) {
        this._json = { error };
      }
    }
    if ("error" in this._json) throw this._json.error;
    return this._json.value;
  }

  /** A header of the answer (names in lower case), or null. */
  header(name: string): string | null {
    return this._response.headers[name] ?? null;
  }

  /** The body, which must be a JSON object. */
  object(): JsonObject {
    return asObject(this.json(), "");
  }

  /** Records decoded from the body, which must be a JSON object (the cheaper parse where it is exact). */
  decodeObject<T>(decode: (answer: JsonObject) => T): T {
    return decodeJsonText(this.text(), (tree) => decode(asObject(tree, "")));
  }

  /**
   * The records of the body's `key` list, as `decodeObject` with `readList`: bytes to text and
   * text to records sliced when large, one run's time shared by the two. Aborting `signal`
   * stops the decoding at its next pause; `background` slices wait for the page's other work.
   */
  async decodeList<T>(
    key: string,
    decode: Decoder<T>,
    signal?: AbortSignal,
    background = false,
  ): Promise<T[]> {
    const slicer = new Slicer(signal, background);
    const text = await this.textInSlices(slicer);
    return decodeJsonListText(text, key, decode, undefined, { slicer });
  }
}

/** How an operation fails on a status it does not accept. */
type FailurePattern =
  /** The body is only logged; the operation fails with its own text. */
  | { fixed: string }
  /** The body's "message" (or the fallback) is the failure; a non-JSON body fails to decode. */
  | { message: string }
  /** The operation builds its own failure text from the answer. */
  | { custom: (answer: Answer) => string };

interface Exchange<T> {
  /** Name used in the debug log. */
  name: string;
  method: HttpRequest["method"];
  path: string;
  /** JSON value tree written as the request body. */
  body?: JsonWritable;
  /** Success statuses; "any" hands every answer to `result`, which judges it. */
  ok: readonly number[] | "any";
  result: (answer: Answer) => T | Promise<T>;
  failure?: FailurePattern;
  /** Overrides the Content-Type of a request with a body. */
  contentType?: string;
  /** Log the request and status but never the answer body. */
  hideAnswer?: boolean;
  /** Write nothing to the debug log. */
  quiet?: boolean;
  /** Values (passwords) that must be kept out of the debug log. */
  secrets?: readonly string[];
  /**
   * A 401 here is the operation's own answer (a wrong password), not the session ending, so it
   * is not reported as a rejected session.
   */
  ownsRefusal?: boolean;
  /** Sent as Idempotency-Key: the same key on every try of one write. */
  idempotencyKey?: string;
  /** Cancels the exchange: the request, or the decoding of its answer, ends with AbortError. */
  signal?: AbortSignal;
}

/** Options of a collector write that the outbox may send more than once. */
export interface KeyedWrite {
  /** Made at the tap, the same on every try. */
  idempotencyKey?: string;
}

/** What a keyed write's answer says beyond success. */
export interface KeyedAnswer {
  /** The service echoed the key: it deduplicates repeats of this write. */
  keyHonoured: boolean;
}

/** The answer object, with whether the service honoured the key (not a member of the JSON). */
function withKeyEcho(answer: Answer, key: string | undefined): JsonObject & KeyedAnswer {
  const obj = answer.object();
  Object.defineProperty(obj, "keyHonoured", { value: keyedAnswer(answer, key).keyHonoured });
  return obj as JsonObject & KeyedAnswer;
}

/** A keyed answer is recognised by the echo of its own key. */
function keyedAnswer(answer: Answer, key: string | undefined): KeyedAnswer {
  return { keyHonoured: key !== undefined && answer.header("idempotency-key") === key };
}

export class ApiService {
  private readonly _baseUrl = apiBaseUrl();

  // ---------------------------------------------------------------------------------------
  // Session

  async login(username: string, password: string): Promise<LoginResult> {
    debugLog("🔐 Iniciando sesión");
    const answer = await this._exchange(null, {
      name: "login",
      method: "POST",
      path: "/login",
      contentType: "application/json; charset=UTF-8",
      body: { username, password, device_name: "mobile_app" },
      ok: [200],
      failure: { message: "Error al iniciar sesión." },
      ownsRefusal: true,
      hideAnswer: true,
      secrets: [password],
      result: (a) => a.object(),
    });
    const token = unreadableOnFailure(() => optionalText(answer, "token"));
    // The token is stored before the user is decoded: a bad user record fails the sign-in
    // but the new token stays stored.
    if (token === null) await platform().secureStore.delete(TOKEN_KEY);
    else await platform().secureStore.write(TOKEN_KEY, token);
    const user = unreadableOnFailure(() => User.fromJson(asObject(answer.user, "user"), "user"));
    debugLog("✅ Sesión iniciada");
    return { user, token };
  }

  /** Signs out at the service when a token is stored, then empties the secure store. */
  async logout(): Promise<void> {
    const store = platform().secureStore;
    const token = await store.read(TOKEN_KEY);
    if (token !== null) {
      try {
        const status = await this._exchange(token, {
          name: "logout",
          method: "POST",
          path: "/logout",
          ok: "any",
          ownsRefusal: true,
          result: (a) => a.status,
        });
        if (status === 200) debugLog("🔐 Sesión cerrada en el servidor");
        else debugLog(`⚠️ El servidor respondió ${status} al cerrar sesión; se limpia igual`);
      } catch (e) {
        this._log(`💥 Error al cerrar sesión en el servidor: ${String(e)}`, [token]);
      }
    } else {
      debugLog("🔐 Sin token guardado; no se avisa al servidor");
    }
    await store.deleteAll();
    await this._verifyStorageClean();
    debugLog("🔐 Almacenamiento seguro limpio y verificado");
  }

  /** Ends the session on this device only (the service already refused it). */
  async forgetSession(): Promise<void> {
    await platform().secureStore.deleteAll();
    await this._verifyStorageClean();
    debugLog("🔐 Sesión terminada por el servidor; almacenamiento seguro limpio");
  }

  private async _verifyStorageClean(): Promise<void> {
    const store = platform().secureStore;
    if ((await store.read(TOKEN_KEY)) !== null) {
      debugLog("⚠️ El token seguía guardado tras la limpieza; se elimina");
      await store.delete(TOKEN_KEY);
    }
    const keys = Object.keys(await store.readAll());
    if (keys.length === 0) {
      debugLog("✅ Storage completamente vacío");
      return;
    }
    debugLog(`⚠️ Quedan entradas en el almacenamiento: ${keys.join(", ")}`);
    for (const key of keys) {
      debugLog(`🔄 Eliminando entrada: ${key}`);
      await store.delete(key);
    }
  }

  async getToken(): Promise<string | null> {
    return platform().secureStore.read(TOKEN_KEY);
  }

  async getCollectorProfile(): Promise<CollectorProfile> {
    const token = await this._requireToken();
    try {
      return await this._exchange(token, {
        name: "getCollectorProfile",
        method: "GET",
        path: "/profile",
        ok: [200],
        failure: {
          custom: (a) =>
            `Error ${a.status}: ${serverMessage(a, "Respuesta inesperada del servidor.")}`,
        },
        result: (a) => {
          const data = a.object().data;
          if (data === undefined || data === null) {
            throw new AppException("No se encontraron datos del perfil");
          }
          return CollectorProfile.fromJson(asObject(data, "data"), "data");
        },
      });
    } catch (e) {
      if (e instanceof AppException && e.kind === "connection") {
        throw new AppException(PROFILE_NETWORK_FAILED, { kind: "connection", cause: e.cause });
      }
      throw e;
    }
  }

  async changePassword(
    currentPassword: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<void> {
    await this._call({
      name: "changePassword",
      method: "POST",
      path: "/mobile/user/change-password",
      body: {
        current_password: currentPassword,
        password,
        password_confirmation: passwordConfirmation,
      },
      ok: [200],
      failure: { message: "Error al cambiar la contraseña" },
      ownsRefusal: true,
      secrets: [currentPassword, password, passwordConfirmation],
      result: () => undefined,
    });
  }

  // ---------------------------------------------------------------------------------------
  // Route and collection

  async getCollectorDashboardStats(): Promise<CollectorDashboardStats> {
    return (await this.getCollectorDashboardStatsWithText()).value;
  }

  async getMyRoute(): Promise<CollectionRoute> {
    return (await this.getMyRouteWithText()).value;
  }

  async getCreditsList(): Promise<CreditListItem[]> {
    return (await this.getCreditsListWithText()).value;
  }

  async getTotalCreditsList(): Promise<CreditListItem[]> {
    return (await this.getTotalCreditsListWithText()).value;
  }

  async getClientsList(): Promise<Client[]> {
    return (await this.getClientsListWithText()).value;
  }

  // The same loads, each with its answer's text: what the data layer keeps on the device. The
  // lists' loads stop, with AbortError, once `signal` aborts.

  getCollectorDashboardStatsWithText(): Promise<WithText<CollectorDashboardStats>> {
    return this._getWithText("getCollectorDashboardStats", "/collector/dashboard", {
      fixed: "Error al cargar las estadísticas del dashboard.",
      decode: keptAnswers.dashboardStats,
    });
  }

  getMyRouteWithText(): Promise<WithText<CollectionRoute>> {
    return this._getWithText("getMyRoute", "/collector/my-route", {
      fixed: "Error al cargar la ruta de cobro.",
      decode: keptAnswers.myRoute,
    });
  }

  getCreditsListWithText(
    signal?: AbortSignal,
    decodeAfter?: Promise<unknown>,
  ): Promise<WithText<CreditListItem[]>> {
    return this._getListWithText("getCreditsList", "/credits/active", CreditListItem.fromJson, {
      fixed: "Error al cargar la lista de créditos activos.",
      signal,
      decodeAfter,
    });
  }

  getTotalCreditsListWithText(
    signal?: AbortSignal,
    decodeAfter?: Promise<unknown>,
  ): Promise<WithText<CreditListItem[]>> {
    return this._getListWithText("getTotalCreditsList", "/credits", CreditListItem.fromJson, {
      fixed: "Error al cargar la lista de créditos totales.",
      signal,
      decodeAfter,
    });
  }

  getClientsListWithText(
    signal?: AbortSignal,
    decodeAfter?: Promise<unknown>,
  ): Promise<WithText<Client[]>> {
    return this._getListWithText("getClientsList", "/clients", Client.fromJson, {
      fixed: "Error al cargar la lista de clientes.",
      signal,
      decodeAfter,
    });
  }

  async updateRouteSequence(clientIds: readonly number[]): Promise<void> {
    await this._call({
      name: "updateRouteSequence",
      method: "PUT",
      path: "/mobile/routes/sequence",
      body: { client_ids: clientIds.map((id) => jsonInt(id)) },
      ok: [200, 201],
      failure: { message: "Error al actualizar la secuencia" },
      result: () => undefined,
    });
  }

  async registerPayment(
    creditId: number,
    notes: string | null | undefined,
    paymentMethod: string,
    transactionDate: string,
    amount: number,
    latitude: number,
    longitude: number,
    write: KeyedWrite = {},
  ): Promise<KeyedAnswer> {
    return this._call({
      name: "registerPayment",
      method: "POST",
      path: `/credits/${idText(creditId)}/payments`,
      body: {
        amount: jsonReal(amount),
        payment_method: paymentMethod,
        transaction_date: transactionDate,
        notes: notes ?? null,
        latitude: jsonReal(latitude),
        longitude: jsonReal(longitude),
      },
      ok: [201],
      failure: { message: "Error al registrar el pago." },
      idempotencyKey: write.idempotencyKey,
      result: (a) => keyedAnswer(a, write.idempotencyKey),
    });
  }

  async registerVisit(
    clientId: number,
    notes: string | null | undefined,
    purpose: string,
    status: string,
    visitDate: string,
    visitType: string,
    write: KeyedWrite = {},
  ): Promise<JsonObject & KeyedAnswer> {
    return this._call({
      name: "registerVisit",
      method: "POST",
      path: "/visits",
      body: {
        client_id: jsonInt(clientId),
        visit_type: visitType,
        status,
        visit_date: visitDate,
        purpose,
        // Left out (not null) when there are no notes.
        notes: notes ? notes : undefined,
      },
      ok: [200, 201],
      failure: { message: "Error al registrar la visita." },
      idempotencyKey: write.idempotencyKey,
      result: (a) => withKeyEcho(a, write.idempotencyKey),
    });
  }

  async registerMissedVisit(
    creditId: number,
    reason: string,
    write: KeyedWrite = {},
  ): Promise<JsonObject & KeyedAnswer> {
    return this._call({
      name: "registerMissedVisit",
      method: "POST",
      path: `/mobile/credits/${idText(creditId)}/missed-visit`,
      body: { reason },
      ok: [200, 201],
      failure: { message: "Error al registrar la visita perdida." },
      idempotencyKey: write.idempotencyKey,
      result: (a) => withKeyEcho(a, write.idempotencyKey),
    });
  }

  /** Uploads the position; without a stored token it does nothing. Only transport failures raise. */
  async updateLocation(latitude: number, longitude: number): Promise<void> {
    const token = await platform().secureStore.read(TOKEN_KEY);
    if (token === null) return;
    await this._exchange(token, {
      name: "updateLocation",
      method: "POST",
      path: "/collector/update-location",
      body: { latitude: jsonReal(latitude), longitude: jsonReal(longitude) },
      ok: "any",
      quiet: true,
      result: () => undefined,
    });
  }

  // ---------------------------------------------------------------------------------------
  // Clients and credit origination

  async createClient(
    firstName: string,
    lastName: string,
    identification: string,
    phone: string,
    address: string,
    routeId: number,
    email: string | null | undefined,
    birthday: string | null | undefined,
    neighborhood: string | null | undefined,
  ): Promise<JsonObject> {
    return this._call({
      name: "createClient",
      method: "POST",
      path: "/clients",
      body: {
        first_name: firstName,
        last_name: lastName,
        identification,
        phone,
        address,
        collection_route_id: jsonInt(routeId),
        email: email ?? null,
        birthday: birthday ?? null,
        neighborhood: neighborhood ?? null,
      },
      ok: [201],
      failure: { custom: createClientFailure },
      result: (a) => a.object(),
    });
  }

  async updateClient(
    clientId: number,
    firstName: string,
    lastName: string,
    identification: string,
    email: string,
    phone: string,
    address: string,
    neighborhood: string,
  ): Promise<void> {
    await this._call({
      name: "updateClient",
      method: "POST",
      path: `/mobile/clients/${idText(clientId)}`,
      body: {
        first_name: firstName,
        last_name: lastName,
        identification,
        email,
        phone,
        address,
        neighborhood,
      },
      ok: [200],
      failure: {
        custom: (a) => {
          const message = serverMessage(a, "Error al actualizar el cliente");
          // The service leaks PHP type errors as messages; they mean nothing to a collector.
          return message.includes("TypeError") || message.includes("Return value must be of type")
            ? INTERNAL_SERVER_ERROR
            : message;
        },
      },
      result: () => undefined,
    });
  }

  async registerReference(clientId: number, request: ReferenceRequest): Promise<Reference> {
    return this._call({
      name: "registerReference",
      method: "POST",
      path: `/mobile/clients/${idText(clientId)}/references`,
      body: request.toJson(),
      ok: [200, 201],
      failure: { message: "Error desconocido al registrar la referencia" },
      result: (a) =>
        Reference.fromJson(
          requiredData(a.object(), "No se pudieron obtener los datos de la referencia registrada"),
          "data",
        ),
    });
  }

  async createCredit(request: CreditCreationRequest): Promise<JsonObject> {
    return this._call({
      name: "createCredit",
      method: "POST",
      path: "/credits",
      body: request.toJson(),
      ok: [200, 201],
      failure: { fixed: "Error al crear el crédito." },
      result: (a) => a.object(),
    });
  }

  async getCreditsToRequest(): Promise<CreditListItem[]> {
    return this._getList("getCreditsToRequest", "/credits/to-request", CreditListItem.fromJson, {
      fixed: "Error al cargar la lista de créditos para solicitar.",
    });
  }

  async getCreditsToDisburse(): Promise<CreditListItem[]> {
    return this._getList("getCreditsToDisburse", "/credits/to-disburse", CreditListItem.fromJson, {
      fixed: "Error al cargar la lista de créditos a desembolsar.",
    });
  }

  async disburseCredit(creditId: number, latitude: number, longitude: number): Promise<void> {
    await this._call({
      name: "disburseCredit",
      method: "POST",
      path: `/credits/${idText(creditId)}/disburse`,
      body: { latitude: jsonReal(latitude), longitude: jsonReal(longitude) },
      ok: [200],
      failure: { message: "Error al confirmar el desembolso." },
      result: () => undefined,
    });
  }

  async getClientCreditHistory(clientId: number): Promise<CreditHistoryItem[]> {
    return this._getList(
      "getClientCreditHistory",
      `/clients/${idText(clientId)}/history`,
      CreditHistoryItem.fromJson,
      { fixed: "Error al cargar el historial de créditos." },
    );
  }

  // ---------------------------------------------------------------------------------------
  // Supervisor (these require "data" and log nothing)

  async getSupervisorDashboardData(): Promise<CashSessionSummary[]> {
    return this._get("getSupervisorDashboardData", "/supervisor/dashboard", {
      fixed: "Error al cargar datos del supervisor.",
      quiet: true,
      decode: (answer) =>
        decodeList(requiredArray(answer, "data"), "data", CashSessionSummary.fromJson),
    });
  }

  async getCashSessionDetails(cashSessionId: number): Promise<CashSessionDetail> {
    return this._get("getCashSessionDetails", `/supervisor/cash-session/${idText(cashSessionId)}`, {
      fixed: "Error al cargar los detalles de la sesión.",
      quiet: true,
      decode: (answer) => CashSessionDetail.fromJson(requiredObject(answer, "data"), "data"),
    });
  }

  async getCollectorsLocations(): Promise<CollectorLocation[]> {
    return this._get("getCollectorsLocations", "/supervisor/collectors-locations", {
      fixed: "Error al cargar las ubicaciones.",
      quiet: true,
      decode: (answer) =>
        decodeList(requiredArray(answer, "data"), "data", CollectorLocation.fromJson),
    });
  }

  // ---------------------------------------------------------------------------------------
  // The common request procedure

  /** A GET answered 200 with a JSON object; any other status fails with a fixed text. */
  private async _get<T>(
    name: string,
    path: string,
    opts: { fixed: string; quiet?: boolean; decode: (answer: JsonObject) => T },
  ): Promise<T> {
    return (await this._getWithText(name, path, opts)).value;
  }

  /** `_get`, handing back the answer's text beside what was decoded from it. */
  private _getWithText<T>(
    name: string,
    path: string,
    opts: { fixed: string; quiet?: boolean; decode: (answer: JsonObject) => T },
  ): Promise<WithText<T>> {
    return this._call({
      name,
      method: "GET",
      path,
      ok: [200],
      failure: { fixed: opts.fixed },
      quiet: opts.quiet,
      result: (a) => ({ value: a.decodeObject(opts.decode), text: a.text(), bytes: a.utf8Bytes() }),
    });
  }

  /** A collector list: "data" is an array, missing or null meaning an empty list. */
  private async _getList<T>(
    name: string,
    path: string,
    decode: Decoder<T>,
    opts: { fixed: string },
  ): Promise<T[]> {
    return (await this._getListWithText(name, path, decode, opts)).value;
  }

  /** `_getList`, handing back the answer's text beside the records decoded from it. */
  private _getListWithText<T>(
    name: string,
    path: string,
    decode: Decoder<T>,
    opts: {
      fixed: string;
      signal?: AbortSignal;
      /**
       * The answer is decoded once this settles (either way), not before, and in background
       * slices: what the page waits for first is decoded ahead of it and drawn meanwhile.
       */
      decodeAfter?: Promise<unknown>;
    },
  ): Promise<WithText<T[]>> {
    return this._call({
      name,
      method: "GET",
      path,
      ok: [200],
      failure: { fixed: opts.fixed },
      signal: opts.signal,
      result: async (a) => {
        if (opts.decodeAfter) {
          await opts.decodeAfter.catch(() => undefined);
          opts.signal?.throwIfAborted();
        }
        const background = opts.decodeAfter !== undefined;
        const value = await a.decodeList("data", decode, opts.signal, background);
        return { value, text: a.text(), bytes: a.utf8Bytes() };
      },
    });
  }

  /** An authenticated exchange: fails with "Token no encontrado." before sending without a token. */
  private async _call<T>(exchange: Exchange<T>): Promise<T> {
    return this._exchange(await this._requireToken(), exchange);
  }

  private async _requireToken(): Promise<string> {
    const token = await platform().secureStore.read(TOKEN_KEY);
    if (token === null) throw new AppException(NO_TOKEN);
    return token;
  }

  /**
   * One request with its failures mapped once: transport failures become kind "connection",
   * an answer that cannot be read (not JSON, wrong kinds, malformed bytes) kind "unreadable"
   * with its status. The engine's own text goes only to the debug log.
   */
  private async _exchange<T>(token: string | null, x: Exchange<T>): Promise<T> {
    const secrets = token === null ? [...(x.secrets ?? [])] : [token, ...(x.secrets ?? [])];
    const log = (line: string): void => {
      if (!x.quiet) this._log(line, secrets);
    };
    const progress: { status: number | null } = { status: null };
    try {
      return await this._send(x, token, log, progress);
    } catch (e) {
      const mapped = mapFailure(e, progress.status);
      // Parser and engine messages may quote the answer, so they pass the secret filter.
      if (mapped !== e) this._log(`💥 ${x.name}: ${String(e)}`, secrets);
      throw mapped;
    }
  }

  private async _send<T>(
    x: Exchange<T>,
    token: string | null,
    log: (line: string) => void,
    progress: { status: number | null },
  ): Promise<T> {
    const url = this._baseUrl + x.path;
    const headers: Record<string, string> = {};
    if (token !== null) headers["Authorization"] = `Bearer ${token}`;
    headers["Accept"] = "application/json";
    let body: string | undefined;
    if (x.body !== undefined) {
      headers["Content-Type"] = x.contentType ?? "application/json";
      body = stringifyJson(x.body);
    }

    if (x.idempotencyKey !== undefined) headers["Idempotency-Key"] = x.idempotencyKey;

    log(`🌐 ${x.method} ${url}`);
    const limitMs = requestTimeoutMs(x.method === "GET" ? "read" : "write");
    const answer = new Answer(
      await sendWithin(limitMs, (signal) =>
        platform().http.send({
          method: x.method,
          url,
          headers,
          body,
          signal: x.signal ? AbortSignal.any([signal, x.signal]) : signal,
        }),
      ).catch((e: unknown) => {
        if (e instanceof AppException && e.kind === "timeout")
          log(`💥 ${x.name}: sin respuesta en ${limitMs} ms`);
        throw e;
      }),
    );
    progress.status = answer.status;
    log(`📡 ${x.name}: status ${answer.status}`);
    // The body line is the costliest to build (a whole list, then masked): only when read.
    if (!x.hideAnswer && !x.quiet && debugLogListening()) {
      log(`📄 ${x.name}: ${answer.logText()}`);
    }

    if (answer.status === 401 && token !== null && !x.ownsRefusal) reportSessionRejected();
    if (x.ok === "any") return x.result(answer);
    if (x.ok.includes(answer.status)) {
      const result = await x.result(answer);
      log(`✅ ${x.name}`);
      return result;
    }
    const failure = x.failure ?? { fixed: `Error ${answer.status}` };
    const message =
      "fixed" in failure
        ? failure.fixed
        : "message" in failure
          ? serverMessage(answer, failure.message)
          : failure.custom(answer);
    log(`❌ ${x.name}: ${message}`);
    throw new AppException(message, {
      status: answer.status,
      kind: answer.status === 401 ? "sessionRejected" : "status",
    });
  }

  private _log(line: string, secrets: readonly string[]): void {
    if (!debugLogListening()) return;
    let safe = line;
    for (const secret of secrets) {
      if (secret) safe = safe.split(secret).join("***");
    }
    debugLog(safe);
  }
}

// -----------------------------------------------------------------------------------------
// Answers the data layer keeps on the device

/** A decoded answer with the text it was decoded from. */
export interface WithText<T> {
  value: T;
  text: string;
  /** The text's UTF-8 as it came, when it did (saved without encoding it again); null otherwise. */
  bytes?: Uint8Array | null;
}

/**
 * Decoders of the answers kept on the device, shared by the fresh answer and the saved text
 * (`decodeKeptAnswer`), so both give the same records.
 */
export const keptAnswers = {
  dashboardStats: (answer: JsonObject): CollectorDashboardStats => {
    // Some service versions send the statistics without the "data" wrapper.
    const data = answer.data;
    return data === undefined || data === null
      ? CollectorDashboardStats.fromJson(answer, "")
      : CollectorDashboardStats.fromJson(asObject(data, "data"), "data");
  },
  myRoute: (answer: JsonObject): CollectionRoute =>
    CollectionRoute.fromJson(requiredData(answer, "No se encontraron datos de la ruta"), "data"),
  creditsList: (answer: JsonObject): CreditListItem[] =>
    readList(answer, "data", "", CreditListItem.fromJson),
  clientsList: (answer: JsonObject): Client[] => readList(answer, "data", "", Client.fromJson),
};

/** Decodes a saved answer's text as `Answer.decodeObject` decodes a fresh one. */
export function decodeKeptAnswer<T>(text: string, decode: (answer: JsonObject) => T): T {
  return decodeJsonText(text, (tree) => decode(asObject(tree, "")));
}

// -----------------------------------------------------------------------------------------
// Helpers

/**
 * Runs one send with a time limit. The signal cancels what can be cancelled; the race also
 * gives up on a transport that cannot be (the phone's native HTTP), so no caller waits forever.
 */
export async function sendWithin(
  limitMs: number,
  send: (signal: AbortSignal) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new AppException(TIMED_OUT, { kind: "timeout" }));
    }, limitMs);
  });
  try {
    return await Promise.race([send(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The user-facing form of a failure: AppException as raised; a transport failure (before any
 * answer) is a connection failure; anything else raised while reading an answer is an
 * unreadable answer. Cancellation by the caller passes unchanged.
 */
export function mapFailure(e: unknown, status: number | null): unknown {
  if (e instanceof AppException) return e;
  if (e instanceof DOMException && e.name === "AbortError") return e;
  if (e instanceof ConnectionError) {
    return new AppException(CONNECTION_FAILED, { kind: "connection", cause: e });
  }
  if (status !== null)
    return new AppException(UNREADABLE_ANSWER, { kind: "unreadable", status, cause: e });
  return e;
}

/** Reads part of an accepted answer; a fault in it is an unreadable answer. */
function unreadableOnFailure<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    debugLog(`💥 Respuesta no legible: ${e instanceof Error ? e.name : typeof e}`);
    throw mapFailure(e, 200);
  }
}

/** The answer's "message", or the fallback when it is missing or null. */
function serverMessage(answer: Answer, fallback: string): string {
  const message = answer.object().message;
  if (message === undefined || message === null) return fallback;
  if (typeof message !== "string") {
    throw new DecodeError(
      "message",
      "wrongKind",
      `expected a string, found ${describeKind(message)}`,
    );
  }
  return message;
}

/** Validation failures report the first message of the first field, else the service's message. */
function createClientFailure(answer: Answer): string {
  const message = serverMessage(answer, "Error desconocido.");
  const errors = answer.object().errors;
  if (!isJsonObject(errors)) return message;
  const fields = Object.values(errors);
  if (fields.length === 0) return message;
  const first = fields[0];
  if (Array.isArray(first) && typeof first[0] === "string") return first[0];
  return message;
}

/** The answer's "data" object; missing or null fails with the operation's text. */
function requiredData(answer: JsonObject, missingText: string): JsonObject {
  const data = answer.data;
  if (data === undefined || data === null) throw new AppException(missingText);
  return asObject(data, "data");
}

/** A member that must be an object (missing or null included fail). */
function requiredObject(obj: JsonObject, key: string): JsonObject {
  const v = obj[key];
  if (v === undefined || v === null) {
    throw new DecodeError(key, "missing", "required object is missing");
  }
  return asObject(v, key);
}

/** A member that must be an array (missing or null included fail). */
function requiredArray(obj: JsonObject, key: string): JsonValue[] {
  const v = obj[key];
  if (v === undefined || v === null) {
    throw new DecodeError(key, "missing", "required array is missing");
  }
  if (!Array.isArray(v)) {
    throw new DecodeError(key, "wrongKind", `expected an array, found ${describeKind(v)}`);
  }
  return v;
}

function optionalText(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") {
    throw new DecodeError(key, "wrongKind", `expected a string, found ${describeKind(v)}`);
  }
  return v;
}

/** Identifiers inside paths are decimal integers. */
function idText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`identifier is not an integer: ${id}`);
  return String(id);
}

// Labels that name ISO-8859-1 itself; TextDecoder would read them as windows-1252.
const LATIN1_LABELS = new Set(["iso-8859-1", "iso8859-1", "iso_8859-1", "latin1", "latin-1", "l1"]);

/**
 * The decoder of a body by the charset of its Content-Type: a declared charset is honoured,
 * JSON without one is UTF-8; null for anything else (including an unknown charset), which is
 * read as Latin-1.
 */
function bodyDecoder(response: HttpResponse, fatal: boolean): TextDecoder | null {
  const contentType = response.headers["content-type"] ?? "";
  const [mediaType = "", ...params] = contentType.split(";").map((p) => p.trim());
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq > 0 && param.slice(0, eq).trim().toLowerCase() === "charset") {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, "$1")
        .toLowerCase();
    }
  }
  if (charset === null && isJsonMediaType(mediaType.toLowerCase())) charset = "utf-8";
  if (charset === null || LATIN1_LABELS.has(charset)) return null;
  try {
    return new TextDecoder(charset, { fatal });
  } catch {
    return null; // unknown charset: read as Latin-1
  }
}

/** Body text by the charset of its Content-Type (see `bodyDecoder`). */
function decodeBody(response: HttpResponse, fatal: boolean): string {
  const decoder = bodyDecoder(response, fatal);
  return decoder ? decoder.decode(response.body) : latin1(response.body);
}

/** Bytes decoded between two of the slicer's checks: about 2 ms of a phone's time. */
const TEXT_PIECE_BYTES = 256 * 1024;

/**
 * `decodeBody(response, true)` in pieces: one streaming decoder takes the bytes piece by piece
 * (a character cut between two pieces is joined), so the text, and the failure on malformed
 * bytes, are those of decoding the whole body at once.
 */
async function decodeBodyInSlices(response: HttpResponse, slicer: Slicer): Promise<string> {
  const bytes = response.body;
  const decoder = bodyDecoder(response, true);
  if (decoder === null || bytes.length <= TEXT_PIECE_BYTES) return decodeBody(response, true);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += TEXT_PIECE_BYTES) {
    if (at > 0) await slicer.pause();
    const end = Math.min(at + TEXT_PIECE_BYTES, bytes.length);
    parts.push(decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length }));
  }
  return parts.join("");
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === "application/json" || /^application\/[^;]+\+json$/.test(mediaType);
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
