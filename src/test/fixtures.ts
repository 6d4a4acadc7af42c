// Fixture builders: the service's JSON shapes with a few named fields, and the records built from
// them through the records' own decoders, so a fixture stays valid whatever a record keeps inside.
// The `…Json` builders give what a stub route answers; `a…` builders give the decoded record.
import { Client, Credit } from "../models/client";
import { CreditListItem } from "../models/credit";
import type { OutboxDraft } from "../data/outbox";
import { parseJson, stringifyJson, type JsonWritable } from "../models/json";
import { User } from "../models/user";

/** A JSON object as a stub route answers it or the offline cache keeps it. */
export type Json = { [key: string]: JsonWritable };

export interface ClientFixture {
  id?: number;
  name?: string;
  identification?: string;
  /** `contact_info`; left out of the JSON when not given. */
  contact?: Json;
  /** Nested credits; left out of the JSON when not given. */
  credits?: readonly JsonWritable[];
  /** Any other top-level key of the client's JSON, written as given. */
  [key: string]: JsonWritable | undefined;
}

/** A client as the service sends it: name and identification, and what the test adds. */
export function clientJson(fixture: ClientFixture = {}): Json {
  const {
    id = 41,
    name = "Ana María Ruiz",
    identification = "1020304050",
    contact,
    credits,
    ...rest
  } = fixture;
  return {
    id,
    personal_info: { full_name: name },
    identification_info: { identification },
    ...(contact ? { contact_info: contact } : {}),
    ...(credits ? { credits } : {}),
    ...rest,
  };
}

/** A credit of 1.000.000 in 20 installments with 600.000 left, as the service sends it. */
export function creditJson(over: Json = {}): Json {
  return {
    id: 77,
    credit_code: "CR-0077",
    amount: 1000000,
    installments: 20,
    installment_amount: 250,
    balance: 600000,
    status: "Al día",
    ...over,
  };
}

export interface CreditListItemFixture {
  /** The item's client; `clientJson`'s defaults when not given. */
  client?: ClientFixture;
  /** Any key of the credit, written as given. */
  [key: string]: JsonWritable | ClientFixture | undefined;
}

/** A credit list entry: a credit together with its client. */
export function creditListItemJson({ client, ...over }: CreditListItemFixture = {}): Json & {
  client: Json;
} {
  return { ...creditJson(over as Json), client: clientJson(client) };
}

/** Through the lossless parser, as the ApiService hands an answer to the decoders. */
function asAnswered(json: Json): unknown {
  return parseJson(JSON.stringify(json));
}

export const aClient = (fixture?: ClientFixture): Client =>
  Client.fromJson(asAnswered(clientJson(fixture)));

export const aCredit = (over?: Json): Credit => Credit.fromJson(asAnswered(creditJson(over)));

export const aCreditListItem = (fixture?: CreditListItemFixture): CreditListItem =>
  CreditListItem.fromJson(asAnswered(creditListItemJson(fixture)));

/**
 * The secure store of a collector signed in on this device: the token and the session kept
 * beside it, as sign-in leaves them. The user is the one COLLECTOR_PROFILE_ROUTE confirms, so
 * what is kept per user (saved answers, unsent writes) has the same owner from the first load.
 */
export function signedInEntries(username = "ana@kivo.co"): Record<string, string> {
  const user = User.fromJson({ name: "Ana Gómez", username, role: "Collector", config: null });
  return { auth_token: "tok", auth_session: stringifyJson(user.toJson()) };
}

/** A payment for the outbox, as the credit detail hands it over. */
export function aPaymentDraft(amount: number, creditId = 7): OutboxDraft {
  return {
    kind: "payment",
    clientName: "Ana Pérez",
    request: {
      creditId,
      notes: null,
      paymentMethod: "Abono normal",
      transactionDate: "2026-12-20",
      amount,
      latitude: 4.7,
      longitude: -74.1,
    },
    receipt: {
      clientName: "Ana Pérez",
      clientIdentification: "1020304050",
      creditCode: `CR-${creditId}`,
      amount,
      method: "Abono normal",
      balanceAfter: 100000 - amount,
      collectorName: "Carlos Cobrador",
    },
  };
}
