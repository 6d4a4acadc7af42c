// Every record decoder against random and damaged input: it either gives a record or fails
// with a DecodeError (a bad JSON text with a SyntaxError) — never another exception, never a
// hang. Records with an encoder come back unchanged through toJson → text → fromJson.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AppConfig } from "./app_config.ts";
import { CashSessionDetail, CashSessionMovement } from "./cash_session_detail.ts";
import { CashSessionSummary } from "./cash_session_summary.ts";
import { Client, Credit } from "./client.ts";
import { CollectionRoute } from "./collection_route.ts";
import { ChartData, CollectorDashboardStats } from "./collector_dashboard_stats.ts";
import { CollectorLocation } from "./collector_location.ts";
import { CollectorProfile } from "./collector_profile.ts";
import { CreditListItem } from "./credit.ts";
import { CreditHistoryItem } from "./credit_history.ts";
import {
  DecodeError,
  isJsonObject,
  JsonNumber,
  parseJson,
  stringifyJson,
  type JsonValue,
  type JsonWritable,
} from "./json.ts";
import { Reference } from "./reference.ts";
import { User } from "./user.ts";

// ---------------------------------------------------------------------------------------
// Valid fixtures, written as the service sends them.

const clientJson = `{
  "id": 17, "status": "active", "type_client": "Natural",
  "identification_info": {"identification": "1032456789", "type_people": "Cliente",
    "expedition_date": "2010-05-04", "expedition_location": "Bogotá"},
  "personal_info": {"first_name": "Ana", "last_name": "Peña", "full_name": "Ana Peña",
    "birthday": "1990-01-31", "birth_location": "Cali", "gender": "F",
    "marital_status": "Soltera", "education_level": "Técnico"},
  "contact_info": {"email": "ana@example.com", "phone": "3001234567", "phone_alternative": null,
    "address": "Cra 7 # 45-10", "neighborhood": "Chapinero", "type_dwelling": "Propia", "stratum": "3"},
  "work_info": {"state_working": "Empleado", "name_company": "Tienda", "nit_company": "900123",
    "company_address": null, "position": "Cajera", "contract_type": "Fijo", "income_tax": false},
  "billing_info": {"billing_address": "Cra 7 # 45-10", "neighborhood_billing": null},
  "relationships": [],
  "timestamps": {"created_at": "2025-01-02T08:30:00.000000Z", "updated_at": null},
  "company": {"id": 2, "name": "KIVO"},
  "credits": [{"id": 301, "credit_code": "CR-301", "amount": "500000.00", "interest_rate": 20,
    "installments": 24, "payment_period": "daily", "installment_amount": 25000.0,
    "total_interest": 100000, "total_to_pay": 600000, "balance": 350000.5,
    "start_date": "2025-02-01", "status": "Activo", "next_payment_date": "2025-03-08",
    "created_at": "2025-02-01T10:00:00Z", "updated_at": null}],
  "latitude": "4.6097", "longitude": -74.0817
}`;

/**
 * Embeds the whole client fixture, so one item also exercises a nested record that has its own
 * credit list. Dates come in several spellings on purpose of coverage: a bare date, a date-time
 * without zone, and UTC times with and without milliseconds.
 */
const creditItemJson = `{"id": 301, "credit_code": "CR-301", "amount": 500000.0, "interest_rate": 20.0,
  "installments": 24, "payment_period": "daily", "installment_amount": 25000.0,
  "total_interest": 100000.0, "total_to_pay": 600000.0, "balance": 350000.5,
  "start_date": "2025-02-01", "status": "En mora", "next_payment_date": "2025-03-08T00:00:00",
  "created_at": "2025-02-01T10:00:00Z", "updated_at": "2025-02-02T11:00:00.250Z",
  "client": ${clientJson}}`;

const appConfigJson = `{"valor_minimo_credito": 100000, "valor_maximo_credito": 5000000.0,
  "porcentaje_minimo": 10, "porcentaje_maximo": 30.5, "permite_crear_cliente_movil": true,
  "permite_editar_cliente_movil": false, "validar_gps_segundo_plano": true,
  "penalty_missed_visit_amount": 2000, "porcentaje_penalizacion_credito": 1.5,
  "porcentaje_max_penalizar_credito": 10, "penalizar_por": "Cuota",
  "credit_default_status": "Solicitado", "dias_penalizar_daily": 1, "dias_penalizar_weekly": 2,
  "dias_penalizar_biweekly": 3, "dias_penalizar_monthly": 5, "dias_anular_solicitudes": 8,
  "cuotas_amarillo_daily": 2, "cuotas_amarillo_weekly": 1, "cuotas_amarillo_biweekly": 1,
  "cuotas_amarillo_monthly": 1, "cuotas_rojo_daily": 4, "cuotas_rojo_weekly": 2,
  "cuotas_rojo_biweekly": 2, "cuotas_rojo_monthly": 2, "permite_creditos_simultaneos": false}`;

/**
 * The title goes in unescaped, so it must not hold a quote or backslash. `value` is printed as a
 * JavaScript number: 15 becomes the integer literal `15`, never `15.0`.
 */
const chart = (title: string, value: number) =>
  `{"title": "${title}", "value": ${value}, "total": 40, "percentage": 37.5, "color": "#00C853",
    "icon": "check", "trend": "up", "trend_value": "+3", "period": "hoy"}`;

/**
 * Keyed by record name, which `DecoderCase.name` is checked against. Several fixtures leave
 * members out, such as `installments` in `Credit`, so decoding them also relies on the defaults.
 */
const fixtures = {
  Client: clientJson,
  Credit: `{"id": 5, "credit_code": "CR-5", "amount": 100, "balance": "80.25", "status": "Activo",
    "start_date": null, "created_at": "2025-01-01T00:00:00Z"}`,
  CreditListItem: creditItemJson,
  CreditHistoryItem: `{"id": 9, "amount": "15000.50", "type": "payment", "status": "completed",
    "description": "Abono <b>semanal</b>", "created_at": "2025-03-07T23:30:00",
    "updated_at": "2025-03-07T23:30:00Z"}`,
  AppConfig: appConfigJson,
  User: `{"name": "Carlos Ruiz", "username": "carlos", "role": "Collector", "config": ${appConfigJson}}`,
  CollectorProfile: `{"first_name": "Álvaro", "last_name": "Lima", "identification": "80111222",
    "phone": "3100000000", "address": "Calle 1", "email": "a@example.com", "role": "Collector"}`,
  CollectionRoute: `{"id": 3, "name": "Ruta Norte", "zone_description": "Usaquén",
    "paid_credits_today_count": 4, "visited_credits_today_count": 9, "clients": [${clientJson}]}`,
  ChartData: chart("Visitados", 15),
  CollectorDashboardStats: `{"total_clients": 40, "visited_clients": 15, "pending_clients": 25,
    "new_clients": 1, "total_amount": 1200000.0, "collected_amount": 450000.0,
    "collection_percentage": 37.5, "credits_visited": 15, "credits_paid": 10,
    "credits_remaining": 30, "credits_visited_percentage": 37.5, "credits_paid_percentage": 25.0,
    "charts": {"credits_visited": ${chart("Visitados", 15)}, "credits_paid": ${chart("Pagados", 10)},
      "credits_pending": ${chart("Pendientes", 30)}}}`,
  CollectorLocation: `{"id": 4, "user": {"name": "Luisa"}, "latitude": "4.61", "longitude": -74.08,
    "last_location_update": "2025-03-07T14:05:00Z"}`,
  Reference: `{"id": 12, "type": "Familiar", "name": "Rosa", "phone": "3001112233",
    "identification": "52000111", "address": "Calle 2", "created_at": "2025-03-07T10:00:00Z"}`,
  CashSessionSummary: `{"id": 8, "expected_balance": "900000.00", "total_payments": 450000,
    "collection_route": {"name": "Ruta Norte", "branch": {"name": "Centro"},
      "collector": {"user": {"name": "Luisa"}}}}`,
  CashSessionMovement: `{"type": "payment", "amount": "25000", "description": "Abono"}`,
  CashSessionDetail: `{"id": 8, "initial_amount": 100000, "expected_balance": 900000.0,
    "collection_route": {"name": "Ruta Norte", "clients": [${clientJson}]},
    "movements": [{"type": "payment", "amount": 25000.0, "description": "Abono"}]}`,
} as const;

/**
 * The tests pass only the value; `path` is where a decoder would be told its position inside a
 * larger tree.
 */
type Decoder = (obj: unknown, path?: string) => unknown;

interface DecoderCase {
  name: keyof typeof fixtures;
  decode: Decoder;
  /** Present when the record writes itself back. */
  encode?: (record: never) => JsonWritable;
}

/**
 * The decoders are stored as bare functions and called without their class, so `fromJson` must not
 * depend on `this`. An entry without `encode` skips both write-back tests, and a fixture that has
 * no entry here is not run on its own.
 */
const decoders: DecoderCase[] = [
  { name: "Client", decode: Client.fromJson, encode: (r: Client) => r.toJson() },
  { name: "Credit", decode: Credit.fromJson, encode: (r: Credit) => r.toJson() },
  {
    name: "CreditListItem",
    decode: CreditListItem.fromJson,
    encode: (r: CreditListItem) => r.toJson(),
  },
  {
    name: "CreditHistoryItem",
    decode: CreditHistoryItem.fromJson,
    encode: (r: CreditHistoryItem) => r.toJson(),
  },
  { name: "AppConfig", decode: AppConfig.fromJson, encode: (r: AppConfig) => r.toJson() },
  { name: "User", decode: User.fromJson, encode: (r: User) => r.toJson() },
  { name: "CollectorProfile", decode: CollectorProfile.fromJson },
  { name: "CollectionRoute", decode: CollectionRoute.fromJson },
  { name: "ChartData", decode: ChartData.fromJson, encode: (r: ChartData) => r.toJson() },
  {
    name: "CollectorDashboardStats",
    decode: CollectorDashboardStats.fromJson,
    encode: (r: CollectorDashboardStats) => r.toJson(),
  },
  { name: "CollectorLocation", decode: CollectorLocation.fromJson },
  { name: "Reference", decode: Reference.fromJson },
  { name: "CashSessionSummary", decode: CashSessionSummary.fromJson },
  { name: "CashSessionMovement", decode: CashSessionMovement.fromJson },
  { name: "CashSessionDetail", decode: CashSessionDetail.fromJson },
];

// ---------------------------------------------------------------------------------------
// Outcomes

type Outcome = { ok: true; record: unknown } | { ok: false; error: DecodeError | SyntaxError };

/** Runs a decode; a DecodeError (or SyntaxError for text) is a fine outcome, anything else is rethrown. */
function attempt(run: () => unknown, allowSyntax = false): Outcome {
  try {
    return { ok: true, record: run() };
  } catch (error) {
    // Tests for `DecodeError` and not for its base `TypeError`: a plain `TypeError`, such as one
    // from reading a member of null, must reach the rethrow below and fail the test.
    if (error instanceof DecodeError) return { ok: false, error };
    // Accepted only where the run parses text. When a ready tree is decoded, a `SyntaxError` would
    // mean that something other than the decoding rules failed.
    if (allowSyntax && error instanceof SyntaxError) return { ok: false, error };
    throw error;
  }
}

// ---------------------------------------------------------------------------------------
// Mutations of a value tree

type Step = string | number;

/** Every position in the tree (members and elements), the root first. */
function positions(v: JsonValue, at: Step[] = [], out: Step[][] = []): Step[][] {
  // Pushed before any check, so the list holds at least the root path `[]` and `where %
  // all.length` never divides by zero.
  out.push(at);
  // Bounds the walk after a "deep" mutation has added 400 levels, since every path is a full copy
  // of its steps. Paths of up to 41 steps are listed, but nothing below them is.
  if (at.length > 40) return out;
  // `JsonNumber`s count as leaves: `isJsonObject` turns them down, so their inner fields are never
  // offered as places to damage.
  if (Array.isArray(v)) v.forEach((e, i) => positions(e, [...at, i], out));
  else if (isJsonObject(v)) for (const k of Object.keys(v)) positions(v[k], [...at, k], out);
  return out;
}

function clone(v: JsonValue): JsonValue {
  if (Array.isArray(v)) return v.map(clone);
  if (isJsonObject(v)) {
    const o: Record<string, JsonValue> = {};
    for (const k of Object.keys(v)) o[k] = clone(v[k]);
    return o;
  }
  // Strings, booleans, null and `JsonNumber`s are shared between the copies. That holds up because
  // a mutation replaces a leaf in its container and does not write into it.
  return v;
}

const num = (text: string) => new JsonNumber(text);

/**
 * Wraps from the inside out, arrays and objects by turns. Depth 3 gives `[{"a":[leaf]}]`: first
 * `[leaf]`, then the object around it, then the outer array.
 */
function nested(depth: number, leaf: JsonValue): JsonValue {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 === 0 ? [v] : { a: v };
  return v;
}

/**
 * Built once and shared by all "huge" mutations, so a run does not allocate two million characters
 * each time one is drawn.
 */
const HUGE = "x".repeat(2_000_000);

type Mutation =
  | "drop"
  | "null"
  | "numberAsString"
  | "stringAsNumber"
  | "boolAsInt"
  | "deep"
  | "huge"
  | "random"
  | "fraction"
  | "emptyContainer";

/**
 * The generator draws from this list, not from the type. A mutation added to the type alone
 * compiles but is never tried.
 */
const mutationNames: Mutation[] = [
  "drop",
  "null",
  "numberAsString",
  "stringAsNumber",
  "boolAsInt",
  "deep",
  "huge",
  "random",
  "fraction",
  "emptyContainer",
];

/**
 * Gives `undefined` for "drop" alone, which `applyAt` reads as removal; a JSON null is an ordinary
 * replacement value. The other cases look at the old value to pick something close to it but of
 * another kind.
 */
function mutated(value: JsonValue, mutation: Mutation, random: JsonValue): JsonValue | undefined {
  switch (mutation) {
    case "drop":
      return undefined;
    case "null":
      return null;
    case "numberAsString":
      // The number `24` becomes the string "24", keeping its exact literal. Anything else becomes
      // a string holding the JSON text of the random value.
      return value instanceof JsonNumber ? value.text : stringifyJson(random);
    case "stringAsNumber":
      // A numeric string keeps its digits, so "4.6097" becomes the number 4.6097. Other strings,
      // such as "Ana", become 42, and values that are not strings become 7.
      return typeof value === "string"
        ? num(/^-?\d+(\.\d+)?$/.test(value) ? value : "42")
        : num("7");
    case "boolAsInt":
      // `true` becomes 1, `false` and null become 0, and everything else becomes `true`, so both
      // directions of the boolean and number mix-up are covered.
      return typeof value === "boolean" ? num(value ? "1" : "0") : value === null ? num("0") : true;
    case "deep":
      // 400 wrappers put a container where a leaf or record was expected, while staying shallow
      // enough for the recursive `clone` and `stringifyJson` to handle.
      return nested(400, value);
    case "huge":
      return HUGE;
    case "random":
      return random;
    case "fraction":
      if (!(value instanceof JsonNumber)) return num("1e3");
      // Works on the literal so that the result stays a JSON number: `24` becomes `24.5`, and
      // `25000.0`, which already has its point, becomes `25000.01`. Values that are not numbers
      // become `1e3`, a whole value written in a non-integer form.
      return num(value.isInteger ? `${value.text}.5` : `${value.text}1`);
    case "emptyContainer":
      // Swaps the container kind: a list becomes an empty object, and everything else, objects and
      // leaves included, becomes an empty list.
      return Array.isArray(value) ? {} : [];
  }
}

/** Applies one mutation at `at`; at the root, "drop" leaves an empty object. */
function applyAt(root: JsonValue, at: Step[], mutation: Mutation, random: JsonValue): JsonValue {
  // The root has no parent to write into, so its replacement is returned. `??` catches null as
  // well as `undefined`, so "null" at the root also ends as `{}`.
  if (at.length === 0) return mutated(root, mutation, random) ?? {};
  const parentPath = at.slice(0, -1);
  let parent: JsonValue = root;
  // Follows the steps without checks, which is sound only because the path was listed from this
  // same tree just before, with no change in between.
  for (const step of parentPath) parent = (parent as Record<Step, JsonValue>)[step];
  const last = at[at.length - 1];
  const holder = parent as Record<Step, JsonValue>;
  const next = mutated(holder[last], mutation, random);
  // Edits the container in place. A dropped list element is spliced out so that later ones move
  // up, because `delete` would leave a hole; a dropped object member is deleted so that the
  // decoder finds no key at all.
  if (next !== undefined) holder[last] = next;
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete holder[last];
  return root;
}

/** Any JSON value, numbers as the lossless parser gives them. */
const anyJson: fc.Arbitrary<JsonValue> = fc
  .jsonValue({ maxDepth: 4 })
  .map((v) => parseJson(JSON.stringify(v) ?? "null"));

/**
 * `where` is any natural number, since the count of positions is not known until the tree exists;
 * `mutateFixture` reduces it by remainder. One to four mutations let damage pile up, for instance
 * a random value that is then damaged itself.
 */
const mutationPlan = fc.array(
  fc.record({
    where: fc.nat(),
    mutation: fc.constantFrom(...mutationNames),
    random: anyJson,
  }),
  { minLength: 1, maxLength: 4 },
);

function mutateFixture(
  text: string,
  plan: { where: number; mutation: Mutation; random: JsonValue }[],
): JsonValue {
  // Parsed anew for each run, so damage done in place never carries over into the next run or the
  // fixture text.
  let tree = clone(parseJson(text));
  for (const { where, mutation, random } of plan) {
    // Listed again for every mutation, because the previous one may have removed or added
    // positions. With 100 positions, a `where` of 250 picks index 50.
    const all = positions(tree);
    tree = applyAt(tree, all[where % all.length], mutation, random);
  }
  return tree;
}

// ---------------------------------------------------------------------------------------

describe.each(decoders.map((d) => [d.name, d] as const))(
  "%s.fromJson",
  (_label, { name, decode, encode }) => {
    const fixture = fixtures[name];

    // Guards the tests below: if the intact fixture were refused, the damaged-copy tests could
    // pass on rejections alone and prove little.
    it("decodes its valid fixture", () => {
      expect(attempt(() => decode(parseJson(fixture))).ok).toBe(true);
    });

    it("gives a record or a DecodeError for any JSON value", () => {
      fc.assert(
        fc.property(anyJson, (v) => {
          // Has no expectation of its own; the property fails only when `attempt` rethrows an
          // exception of another type.
          attempt(() => decode(v));
        }),
        { numRuns: 300 },
      );
    });

    it("gives a record or a DecodeError for damaged copies of the fixture", () => {
      fc.assert(
        fc.property(mutationPlan, (plan) => {
          const outcome = attempt(() => decode(mutateFixture(fixture, plan)));
          // `DecodeError` ends its message with the kind in brackets. `null\w+` covers
          // `nullInteger` and `nullReal`, so a new kind with another name must be added here.
          if (!outcome.ok)
            expect(outcome.error.message).toMatch(/\[(wrongKind|null\w+|missing|invalidValue)\]$/);
        }),
        { numRuns: 250 },
      );
    });

    it("gives a record, a DecodeError or a SyntaxError for a damaged or cut text", () => {
      fc.assert(
        fc.property(mutationPlan, fc.double({ min: 0, max: 1, noNaN: true }), (plan, cut) => {
          const text = stringifyJson(mutateFixture(fixture, plan));
          // `cut` is the share of the text kept: 0 leaves the empty string, 1 the whole text, and
          // 0.25 of 200 characters the first 50.
          const end = Math.floor(text.length * cut);
          attempt(() => decode(parseJson(text.slice(0, end))), true);
        }),
        { numRuns: 150 },
      );
    });

    if (encode) {
      it("writes the fixture and reads it back unchanged", () => {
        const first = decode(parseJson(fixture)) as never;
        const text = stringifyJson(encode(first));
        const again = decode(parseJson(text)) as never;
        // Compares the first written text with the second, not with the fixture, whose spacing and
        // omitted members need not survive. The first pass settles the form, and the second must
        // not change it.
        expect(stringifyJson(encode(again))).toBe(text);
      });

      it("writes back whatever it decoded from a damaged fixture", () => {
        fc.assert(
          fc.property(mutationPlan, (plan) => {
            const outcome = attempt(() => decode(mutateFixture(fixture, plan)));
            // Refused input has nothing to write back, so such a plan counts as a pass. The check
            // is for records that decoded although some members were damaged.
            if (!outcome.ok) return;
            const text = stringifyJson(encode(outcome.record as never));
            expect(stringifyJson(encode(decode(parseJson(text)) as never))).toBe(text);
          }),
          { numRuns: 150 },
        );
      });
    }
  },
);

describe("answers built to break a decoder", () => {
  // A function and not a shared constant, because the tests overwrite members of the tree they
  // get.
  const clientTree = () => clone(parseJson(clientJson)) as Record<string, JsonValue>;

  it.each([
    [
      "a client nested 100,000 levels deep",
      () => parseJson(`${"[".repeat(100_000)}${"]".repeat(100_000)}`),
    ],
    [
      "a credit list nested 20,000 objects deep",
      () => parseJson(`${'{"a":'.repeat(20_000)}1${"}".repeat(20_000)}`),
    ],
  ])("%s fails as a JSON syntax error, not a stack overflow", (_name, parse) => {
    // The parse is handed over as a function, so it runs inside the expectation. An exhausted
    // stack would surface as a `RangeError` and fail here, so the parser has to stop at a depth of
    // its own.
    expect(parse).toThrow(SyntaxError);
  });

  it("reads a 10 MB name as text", () => {
    const tree = clientTree();
    (tree.personal_info as Record<string, JsonValue>).full_name = "ñ".repeat(10_000_000);
    const client = Client.fromJson(parseJson(stringifyJson(tree)));
    // `ñ` is one UTF-16 unit, so the length equals the repeat count. The name passes through
    // writing, parsing and decoding, and any truncation on the way would show.
    expect(client.personal_info.full_name).toHaveLength(10_000_000);
  });

  it.each([
    ["an integer id as text", "id", "17", "id"],
    [
      "installments with a fraction",
      "credits",
      [{ installments: num("2.5") }],
      "credits[0].installments",
    ],
    ["a boolean as 1", "work_info", { income_tax: num("1") }, "work_info.income_tax"],
    ["a nested object as a list", "personal_info", [], "personal_info"],
    ["a list as an object", "credits", {}, "credits"],
    ["a date as a number", "timestamps", { created_at: num("20250101") }, "timestamps.created_at"],
  ])("names the member when %s", (_name, key, value, path) => {
    const tree = clientTree();
    // Replaces the whole top-level member, not only the part at fault. The siblings lost with it
    // must not be reported first, or the path compared below would differ.
    tree[key] = value;
    const outcome = attempt(() => Client.fromJson(tree));
    expect(outcome.ok).toBe(false);
    // `!outcome.ok &&` is there to narrow the type; had decoding succeeded, the comparison would
    // be `false` against the path and fail too.
    expect(!outcome.ok && (outcome.error as DecodeError).path).toBe(path);
  });

  it.each([
    ["__proto__", `{"__proto__": {"id": 99}, "status": "x"}`],
    ["constructor", `{"constructor": "x", "toString": 1}`],
  ])("does not take members from a %s key", (_key, text) => {
    const outcome = attempt(() => Client.fromJson(parseJson(text)));
    // Either outcome is accepted. If a record results, its id must be the default 0, which shows
    // that the 99 under `__proto__` was not picked up through the prototype chain.
    if (outcome.ok) expect((outcome.record as Client).id).toBe(0);
    else expect(outcome.error).toBeInstanceOf(DecodeError);
  });
});
