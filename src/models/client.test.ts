/*
 * Pins down which client members are read leniently and which strictly, what a client writes back,
 * and how names are changed. One full sample serves the decoding and encoding tests, while short
 * texts cover single members and faults. The round-trip test ties both directions together and
 * shows what is lost on the way.
 */
import { describe, expect, it } from "vitest";
import { DecodeError, parseJson, stringifyJson } from "./json.ts";
import { Client, PersonalInfo } from "./client.ts";

const decode = (text: string): Client => Client.fromJson(parseJson(text));

/**
 * Mixes the forms the decoder must cope with: money and coordinates as text or number, dates with
 * and without a zone, an unreadable date, a null phone, and a second credit with most members
 * missing.
 */
const FULL = `{
  "id": 41, "status": "inactive", "type_client": "Juridica",
  "identification_info": {"identification": "1020", "type_people": "CC",
    "expedition_date": "2010-05-01", "expedition_location": "Bogotá"},
  "personal_info": {"first_name": "Ana", "last_name": "Ruiz", "full_name": "Ana María Ruiz",
    "birthday": "1985-03-07T00:00:00.000000Z", "gender": "F"},
  "contact_info": {"email": "ana@x.co", "phone": "300", "phone_alternative": null,
    "address": "Cra 1", "stratum": "3"},
  "work_info": {"name_company": "ACME", "income_tax": true},
  "billing_info": {"billing_address": "Cl 2"},
  "relationships": [{"id": 7, "kind": "hijo", "score": 1.50}],
  "timestamps": {"created_at": "2024-01-02T03:04:05-05:00", "updated_at": "no-date"},
  "company": {"id": 3, "name": "Sede Norte"},
  "credits": [
    {"id": 9, "amount": "950.00", "installments": 12, "balance": 400.5, "status": "Activo",
     "created_at": "2024-01-01"},
    {"id": 10, "balance": "99.5"}
  ],
  "latitude": "4.60971", "longitude": -74.08175
}`;

describe("Client.fromJson", () => {
  // An empty object is a valid client: nested records exist with their own defaults, lists are
  // empty, and coordinates and dates are null rather than 0.
  it("{} decodes to the stated defaults", () => {
    const c = decode("{}");
    expect([c.id, c.status, c.type_client]).toEqual([0, "active", "Natural"]);
    expect([
      c.personal_info.first_name,
      c.personal_info.last_name,
      c.personal_info.full_name,
    ]).toEqual(["", "", ""]);
    expect(c.credits).toEqual([]);
    expect(c.relationships).toEqual([]);
    expect([c.latitude, c.longitude]).toEqual([null, null]);
    expect([c.company.id, c.company.name, c.work_info.income_tax]).toEqual([0, "", false]);
    expect(c.contact_info.phone_alternative).toBeNull();
    expect(c.timestamps.created_at).toBeNull();
    expect(c.totalDebt).toBe(0);
  });

  it("decodes every nested record and the lenient members", () => {
    const c = decode(FULL);
    // A date without a zone is kept as local time, hence no trailing Z; the birthday, sent with a
    // Z, is UTC.
    expect(c.identification_info.expedition_date?.toIso()).toBe("2010-05-01T00:00:00.000");
    expect(c.personal_info.full_name).toBe("Ana María Ruiz");
    expect(c.personal_info.birthday?.isUtc).toBe(true);
    expect(c.contact_info.stratum).toBe("3");
    // The text "no-date" gives null instead of failing the whole client.
    expect(c.timestamps.updated_at).toBeNull();
    expect(c.credits.map((k) => [k.id, k.amount, k.installments, k.balance, k.status])).toEqual([
      [9, 950, 12, 400.5, "Activo"],
      [10, 0, 0, 99.5, "Desconocido"],
    ]);
    // The debt is the sum of the balances, 400.5 + 99.5 = 500; the amount of 950 plays no part.
    expect(c.totalDebt).toBe(500);
    expect([c.latitude, c.longitude]).toEqual([4.60971, -74.08175]);
  });

  // A missing or null full name is built from first and last name and trimmed, so " Ana" with an
  // empty last name gives "Ana". An empty text that was sent is kept as it is.
  it.each([
    ['{"first_name":" Ana","last_name":""}', "Ana"],
    ['{"first_name":"Ana","last_name":"Ruiz"}', "Ana Ruiz"],
    ['{"first_name":"Ana","last_name":"Ruiz","full_name":null}', "Ana Ruiz"],
    ['{"first_name":"Ana","full_name":""}', ""],
  ])("personal_info %s has full name %j", (personal, fullName) => {
    expect(decode(`{"personal_info":${personal}}`).personal_info.full_name).toBe(fullName);
  });

  // Coordinates may come as number or text; text that is not a number gives null, not a fault.
  it.each([
    ['"4.60971"', 4.60971],
    ["4.60971", 4.60971],
    ['""', null],
    ['"norte"', null],
    ["null", null],
  ])("latitude %s decodes to %s", (lat, expected) => {
    expect(decode(`{"latitude":${lat}}`).latitude).toBe(expected);
  });

  // These members are strict. A creation date sent as a number is a fault, although unreadable
  // date text is not, and a null inside the credits list is refused where a null member elsewhere
  // may take a default. List positions in the path count from 0.
  it.each([
    ['{"credits":[{"installments":12.0}]}', "credits[0].installments"],
    ['{"contact_info":{"stratum":3}}', "contact_info.stratum"],
    ['{"id":"41"}', "id"],
    ['{"work_info":{"income_tax":"no"}}', "work_info.income_tax"],
    ['{"credits":[{"created_at":20240101}]}', "credits[0].created_at"],
    ['{"credits":{}}', "credits"],
    ['{"relationships":"none"}', "relationships"],
    ['{"company":"ACME"}', "company"],
    ['{"credits":[{"id":1},null]}', "credits[1]"],
  ])("%s cannot be decoded (fault at %s)", (text, path) => {
    const err = (() => {
      try {
        decode(text);
      } catch (e) {
        return e;
      }
      // Returning null when nothing was thrown makes the instance check below fail, so an input
      // that decodes by mistake is noticed.
      return null;
    })();
    expect(err).toBeInstanceOf(DecodeError);
    expect((err as DecodeError).path).toBe(path);
    expect((err as DecodeError).kind).toBe("wrongKind");
  });

  // The id 1.5 is not a whole number, and the caller's "data[3]" must lead the path so that a
  // fault in a list of clients can be located.
  it("prefixes fault paths with the path it was given", () => {
    expect(() => Client.fromJson(parseJson('{"credits":[{"id":1.5}]}'), "data[3]")).toThrow(
      /data\[3\]\.credits\[0\]\.id/,
    );
  });
});

describe("Client.toJson", () => {
  it("writes the keys in order, credits reduced to id, balance and status", () => {
    const json = decode(FULL).toJson() as Record<string, unknown>;
    expect(Object.keys(json)).toEqual([
      "id",
      "status",
      "type_client",
      "identification_info",
      "personal_info",
      "contact_info",
      "work_info",
      "billing_info",
      "relationships",
      "timestamps",
      "company",
      "credits",
      "latitude",
      "longitude",
    ]);
    const text = stringifyJson(decode(FULL).toJson());
    expect(text).toContain(
      '"credits":[{"id":9,"balance":400.5,"status":"Activo"},{"id":10,"balance":99.5,"status":"Desconocido"}]',
    );
    // Relationships are written back as they came, down to the trailing zero of 1.50.
    expect(text).toContain('"relationships":[{"id":7,"kind":"hijo","score":1.50}]');
    // Times are written in UTC, so 03:04:05 at -05:00 becomes 08:04:05; the unreadable date,
    // already null after decoding, is written as null.
    expect(text).toContain(
      '"timestamps":{"created_at":"2024-01-02T08:04:05.000Z","updated_at":null}',
    );
    // The latitude arrived as text and leaves as a number.
    expect(text).toContain('"latitude":4.60971,"longitude":-74.08175}');
    expect(text).toContain(
      '"personal_info":{"first_name":"Ana","last_name":"Ruiz","full_name":"Ana María Ruiz","birthday":"1985-03-07T00:00:00.000Z","birth_location":"","gender":"F","marital_status":"","education_level":""}',
    );
    expect(text).toContain('"billing_info":{"billing_address":"Cl 2","neighborhood_billing":null}');
  });

  // Compares encodings because the clients themselves differ: a credit's amount is not written, so
  // it comes back as 0, while the total debt survives because balances are written.
  it("re-decoding the encoding gives the same client, except the dropped credit fields", () => {
    const original = decode(FULL);
    const again = Client.fromJson(parseJson(stringifyJson(original.toJson())));
    expect(stringifyJson(again.toJson())).toBe(stringifyJson(original.toJson()));
    expect(again.credits[0].amount).toBe(0);
    expect(again.totalDebt).toBe(original.totalDebt);
  });

  // The id is written as 0 but the balance as 0.0, which keeps it a real number for the reader.
  it("writes the defaults of {} with absent values as null and balance as a real", () => {
    expect(stringifyJson(decode('{"credits":[{}]}').toJson())).toContain(
      '"credits":[{"id":0,"balance":0.0,"status":"Desconocido"}],"latitude":null,"longitude":null}',
    );
  });
});

describe("PersonalInfo.updateNames", () => {
  // The record is changed in place. Spaces stay in the stored first name and are trimmed from the
  // full name alone, and the earlier "Alias" is replaced by the derived name.
  it("replaces both names and trims the derived full name", () => {
    const info = PersonalInfo.fromJson(
      parseJson('{"first_name":"A","last_name":"B","full_name":"Alias"}'),
    );
    info.updateNames("  Luisa", "");
    expect([info.first_name, info.last_name, info.full_name]).toEqual(["  Luisa", "", "Luisa"]);
    info.updateNames("Luisa", "Gómez");
    expect(info.full_name).toBe("Luisa Gómez");
  });
});
