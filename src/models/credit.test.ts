/*
 * Checks the credit records from JSON text to decoded object and back, and the client that is
 * built from a credit list item. `ITEM` embeds `CLIENT`, so one text serves the decoding, encoding
 * and conversion tests, while short inline texts cover defaults and refusals. `decodeFailure`
 * catches the error so that its path and kind can be compared. The creation request is built
 * directly from values, since these tests only write it.
 */
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "../utils/date_time.ts";
import { DecodeError, parseJson, stringifyJson } from "./json.ts";
import { Client } from "./client.ts";
import { CreditListItem } from "./credit.ts";
import { CreditCreationRequest } from "./credit_creation.ts";
import { CreditHistoryItem, CreditHistoryItemWithClient } from "./credit_history.ts";
import { decodeList } from "./json_fields.ts";

const CLIENT = `{"id": 5, "identification_info": {"identification": "1020", "type_people": "CC"},
  "personal_info": {"full_name": "Ana María Ruiz"},
  "contact_info": {"phone": "300", "address": "Cra 1", "email": "a@x.co", "neighborhood": "Centro"}}`;

/**
 * Interest rate and balance are given as text and the other amounts as numbers, as both forms must
 * decode; the dates come without a time, with a Z and without one.
 */
const ITEM = `{
  "id": 77, "credit_code": "CR-77", "amount": 1000, "interest_rate": "20.0", "installments": 10,
  "payment_period": "weekly", "installment_amount": 120, "total_interest": 200, "total_to_pay": 1200,
  "balance": "0.00", "start_date": "2025-01-06", "status": "Activo", "next_payment_date": "2025-01-13T00:00:00Z",
  "created_at": "2025-01-05T10:00:00", "updated_at": null,
  "client": ${CLIENT}
}`;

/**
 * Returns the error instead of only matching it. Any other error is thrown on unchanged, and a
 * call that succeeds fails the test, so a decoder that wrongly accepts its input cannot pass.
 */
function decodeFailure(fn: () => unknown): DecodeError {
  try {
    fn();
  } catch (e) {
    if (e instanceof DecodeError) return e;
    throw e;
  }
  throw new Error("expected a DecodeError");
}

describe("CreditListItem", () => {
  it("decodes the credit fields and its client", () => {
    const item = CreditListItem.fromJson(parseJson(ITEM));
    expect([item.id, item.interest_rate, item.balance, item.payment_period]).toEqual([
      77,
      20,
      0,
      "weekly",
    ]);
    // The text has no zone, so the hour is kept as written.
    expect(item.created_at?.hour).toBe(10);
    expect(item.updated_at).toBeNull();
    expect(item.client.personal_info.full_name).toBe("Ana María Ruiz");
  });

  it("without a client decodes with a default client", () => {
    const item = CreditListItem.fromJson(parseJson('{"id":1}'));
    expect([item.client.id, item.client.personal_info.full_name, item.status]).toEqual([
      0,
      "",
      "Desconocido",
    ]);
  });

  it("encodes its sixteen keys in order, the client reduced as in a client", () => {
    const json = CreditListItem.fromJson(parseJson(ITEM)).toJson();
    // Comparing arrays also compares order, which is part of what is written.
    expect(Object.keys(json as object)).toEqual([
      "id",
      "credit_code",
      "amount",
      "interest_rate",
      "installments",
      "payment_period",
      "installment_amount",
      "total_interest",
      "total_to_pay",
      "balance",
      "start_date",
      "status",
      "next_payment_date",
      "created_at",
      "updated_at",
      "client",
    ]);
    const text = stringifyJson(json);
    expect(text).toMatch(
      /^\{"id":77,"credit_code":"CR-77","amount":1000\.0,"interest_rate":20\.0,"installments":10,/,
    );
    // A date without a time gains midnight and no zone mark, while one that came with Z keeps it.
    expect(text).toContain(
      '"start_date":"2025-01-06T00:00:00.000","status":"Activo","next_payment_date":"2025-01-13T00:00:00.000Z"',
    );
    expect(text).toContain('"updated_at":null,"client":{"id":5,');
  });

  it("a list with one bad element fails whole, naming the element", () => {
    // 3.0 is refused although it is whole: the parser keeps how a number was written. The index in
    // the path is that of the second element, counted from 0.
    const list = parseJson('[{"id":1},{"installments":3.0}]') as unknown[];
    const e = decodeFailure(() => decodeList(list, "data", CreditListItem.fromJson));
    expect([e.path, e.kind]).toEqual(["data[1].installments", "wrongKind"]);
  });
});

describe("Client.fromCreditListItem", () => {
  it("holds exactly the item's credit and the client's id", () => {
    const item = CreditListItem.fromJson(parseJson(ITEM));
    const c = Client.fromCreditListItem(item);
    expect(c.id).toBe(5);
    expect([c.status, c.type_client]).toEqual(["active", "Natural"]);
    // The type "CC" is not carried over; a client built this way gets "Cliente".
    expect([c.identification_info.identification, c.identification_info.type_people]).toEqual([
      "1020",
      "Cliente",
    ]);
    expect([
      c.personal_info.first_name,
      c.personal_info.last_name,
      c.personal_info.full_name,
    ]).toEqual(["Ana", "María Ruiz", "Ana María Ruiz"]);
    // The source has an email and the neighborhood "Centro", yet only phone and address are
    // copied.
    expect([
      c.contact_info.phone,
      c.contact_info.address,
      c.contact_info.email,
      c.contact_info.neighborhood,
    ]).toEqual(["300", "Cra 1", "", ""]);
    expect(c.contact_info.phone_alternative).toBeNull();
    expect(c.credits).toHaveLength(1);
    const credit = c.credits[0];
    expect([
      credit.id,
      credit.credit_code,
      credit.installments,
      credit.total_to_pay,
      credit.status,
    ]).toEqual([77, "CR-77", 10, 1200, "Activo"]);
    // `toBe` asks for the very same date object, handed over and not decoded again.
    expect(credit.next_payment_date).toBe(item.next_payment_date);
    expect([c.latitude, c.relationships, c.company.id]).toEqual([null, [], 0]);
  });

  // For "Ana  Ruiz " the first blank is at 3, so the last name starts at 4 and keeps the second
  // blank. With " Ana" it is at 0 and the first name is empty; without a blank everything goes to
  // the first name.
  it.each([
    ["Ana", "Ana", ""],
    ["Ana  Ruiz ", "Ana", " Ruiz "],
    ["", "", ""],
    [" Ana", "", "Ana"],
  ])("splits the full name %j at its first blank", (fullName, first, last) => {
    const item = CreditListItem.fromJson({ client: { personal_info: { full_name: fullName } } });
    const info = Client.fromCreditListItem(item).personal_info;
    expect([info.first_name, info.last_name, info.full_name]).toEqual([first, last, fullName]);
  });
});

describe("CreditCreationRequest", () => {
  // Late evening is the telling case: at 23:30 in a zone an hour or more behind UTC, the UTC date
  // would already be March 6. The longitude of 0 must be written as 0.0, not dropped as empty.
  const request = (notes: string | null) =>
    new CreditCreationRequest({
      client_id: 5,
      amount: 500000,
      interest_rate: 20,
      installments: 12,
      payment_period: "monthly",
      start_date: DateTimeValue.local(2025, 3, 5, 23, 30),
      notes,
      latitude: 4.6,
      longitude: 0,
    });

  it("writes its keys in order, the start date as the local calendar date", () => {
    expect(stringifyJson(request("Cliente antiguo").toJson())).toBe(
      '{"client_id":5,"amount":500000.0,"interest_rate":20.0,"installments":12,"payment_period":"monthly",' +
        '"start_date":"2025-03-05","notes":"Cliente antiguo","latitude":4.6,"longitude":0.0}',
    );
  });

  it.each([[""], [null]])("leaves out notes %j entirely", (notes) => {
    expect(stringifyJson(request(notes).toJson())).not.toContain("notes");
  });

  // Two blanks count as a note: nothing is trimmed before the check for empty.
  it("keeps other notes exactly as given", () => {
    expect(stringifyJson(request("  ").toJson())).toContain('"notes":"  "');
  });

  it("offers the four periods in order", () => {
    expect(CreditCreationRequest.paymentPeriodOptions).toEqual([
      { value: "daily", label: "Diario" },
      { value: "weekly", label: "Semanal" },
      { value: "biweekly", label: "Quincenal" },
      { value: "monthly", label: "Mensual" },
    ]);
  });
});

describe("CreditHistoryItem", () => {
  it("decodes defaults and encodes its seven keys", () => {
    const item = CreditHistoryItem.fromJson(
      parseJson('{"id":3,"amount":"15.50","created_at":"2025-02-01T09:05:00"}'),
    );
    expect([item.id, item.amount, item.type, item.status, item.description]).toEqual([
      3,
      15.5,
      "unknown",
      "unknown",
      null,
    ]);
    // The amount text "15.50" is a number by now, so its trailing zero is gone, while absent
    // fields are written as null or their default.
    expect(stringifyJson(item.toJson())).toBe(
      '{"id":3,"amount":15.5,"type":"unknown","status":"unknown","description":null,' +
        '"created_at":"2025-02-01T09:05:00.000","updated_at":null}',
    );
  });

  it.each([
    ['{"amount":10}', "missing"],
    ['{"id":null,"amount":10}', "nullInteger"],
    ['{"id":2.0}', "wrongKind"],
  ])("%s cannot be decoded (%s)", (text, kind) => {
    expect(decodeFailure(() => CreditHistoryItem.fromJson(parseJson(text))).kind).toBe(kind);
  });

  it("joins a movement with its client's name and identification", () => {
    const item = CreditHistoryItem.fromJson(parseJson('{"id":1}'));
    // This client has no first or last name, so the joined name can only come from `full_name`.
    const joined = CreditHistoryItemWithClient.of(item, Client.fromJson(parseJson(CLIENT)));
    expect([joined.historyItem, joined.clientName, joined.clientIdentification]).toEqual([
      item,
      "Ana María Ruiz",
      "1020",
    ]);
  });
});
