/*
 * These tests turn JSON text into records through parseJson and each class's static fromJson, then
 * check the decoded fields or the error thrown. They pin down where decoding is forgiving
 * (fallback names, amounts sent as text) and where it refuses, with the path or kind of the fault.
 * The records differ on purpose in what an absent or unreadable value becomes, so a rule proved in
 * one group does not carry over to the next. The last group also checks the JSON that a request
 * writes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DecodeError, parseJson, stringifyJson } from "./json.ts";
import { CashSessionSummary } from "./cash_session_summary.ts";
import { CashSessionDetail } from "./cash_session_detail.ts";
import { CollectorLocation } from "./collector_location.ts";
import { Reference, ReferenceRequest } from "./reference.ts";

describe("CashSessionSummary", () => {
  const names = (s: CashSessionSummary) => [
    s.collection_route.name,
    s.collection_route.branch.name,
    s.collection_route.collector.user.name,
  ];

  // Each level falls back by itself: a null branch gives "N/A" while the route keeps its own name
  // "Norte". An absent route and a null one read the same.
  it.each([
    ['{"id":1,"collection_route":null}', ["N/A", "N/A", "No Asignado"]],
    ['{"id":1}', ["N/A", "N/A", "No Asignado"]],
    [
      '{"id":1,"collection_route":{"name":"Norte","branch":null,"collector":{"user":null}}}',
      ["Norte", "N/A", "No Asignado"],
    ],
    [
      '{"id":1,"collection_route":{"name":"Norte","branch":{"name":"Sede"},"collector":{"user":{"name":"Luis"}}}}',
      ["Norte", "Sede", "Luis"],
    ],
  ])("%s gives route, branch and collector %j", (text, expected) => {
    expect(names(CashSessionSummary.fromJson(parseJson(text)))).toEqual(expected);
  });

  it("reads amounts leniently", () => {
    // Text "1500.50" becomes the number 1500.5, and a null total becomes 0 in this record.
    const s = CashSessionSummary.fromJson(
      parseJson('{"id":4,"expected_balance":"1500.50","total_payments":null}'),
    );
    expect([s.id, s.expected_balance, s.total_payments]).toEqual([4, 1500.5, 0]);
  });

  // Leniency stops at the shape: an absent id, text in place of an object and a number in place of
  // a name all throw. The path starts at the record's own field because fromJson gets no prefix
  // here.
  it.each([
    ['{"collection_route":{}}', "id", "missing"],
    ['{"id":1,"collection_route":"Norte"}', "collection_route", "wrongKind"],
    [
      '{"id":1,"collection_route":{"collector":{"user":{"name":5}}}}',
      "collection_route.collector.user.name",
      "wrongKind",
    ],
  ])("%s cannot be decoded", (text, path, kind) => {
    expect(() => CashSessionSummary.fromJson(parseJson(text))).toThrow(
      expect.objectContaining({ path, kind }),
    );
  });
});

describe("CashSessionDetail", () => {
  it("decodes the route's clients, the figures and the movements in order", () => {
    const d = CashSessionDetail.fromJson(
      parseJson(
        '{"id":2,"initial_amount":"100","total_payments":300,"total_disbursements":"50.5","expected_balance":350.5,' +
          '"collection_route":{"name":"Sur","clients":[{"id":9,"credits":[{"balance":"20"}]},{"id":3}]},' +
          '"movements":[{"type":"payment","amount":"50.00","created_at":"2026-12-20T13:08:00.000Z"},{}]}',
      ),
    );
    expect([
      d.id,
      d.collection_route.name,
      d.initial_amount,
      d.total_payments,
      d.total_disbursements,
      d.expected_balance,
    ]).toEqual([2, "Sur", 100, 300, 50.5, 350.5]);
    // Client 9 owes the 20 of its single credit, sent as text; client 3 lists no credits and owes
    // 0.
    expect(d.collection_route.clients.map((c) => [c.id, c.totalDebt])).toEqual([
      [9, 20],
      [3, 0],
    ]);
    // The empty second movement still decodes, into fallbacks. The `?? null` is needed because
    // toEqual tells undefined from null.
    expect(
      d.movements.map((m) => [m.type, m.amount, m.description, m.created_at?.toIso() ?? null]),
    ).toEqual([
      ["payment", 50, "N/A", "2026-12-20T13:08:00.000Z"],
      ["unknown", null, "N/A", null],
    ]);
  });

  it("a figure that is absent, null or unreadable stays unknown, never 0", () => {
    // Covers the three ways of being unknown: null, the unreadable "x" and the absent
    // total_disbursements. The real 0 in expected_balance must stay distinguishable from them.
    const d = CashSessionDetail.fromJson(
      parseJson(
        '{"id":2,"initial_amount":null,"total_payments":"x","expected_balance":0,' +
          '"movements":[{"amount":null,"created_at":"ayer"}]}',
      ),
    );
    expect([d.initial_amount, d.total_payments, d.total_disbursements, d.expected_balance]).toEqual(
      [null, null, null, 0],
    );
    expect([d.movements[0].amount, d.movements[0].created_at]).toEqual([null, null]);
  });

  it("a null route gives N/A and no clients", () => {
    const d = CashSessionDetail.fromJson(
      parseJson('{"id":2,"collection_route":null,"movements":null}'),
    );
    expect([d.collection_route.name, d.collection_route.clients, d.movements]).toEqual([
      "N/A",
      [],
      [],
    ]);
  });

  // A created_at sent as a number is a fault, whereas unreadable text such as "ayer" only gives
  // null. Ids are strict too: "9" as text is refused although amounts accept text. The "data"
  // prefix passed below leads each path, and list items appear by index.
  it.each([
    ['{"id":2,"movements":[{"description":7}]}', "data.movements[0].description"],
    ['{"id":2,"movements":[{"created_at":1766236080}]}', "data.movements[0].created_at"],
    ['{"id":2,"collection_route":{"clients":[{"id":"9"}]}}', "data.collection_route.clients[0].id"],
    ['{"id":null}', "data.id"],
  ])("%s cannot be decoded (fault at %s)", (text, path) => {
    expect(() => CashSessionDetail.fromJson(parseJson(text), "data")).toThrow(
      expect.objectContaining({ path }),
    );
  });
});

describe("CollectorLocation", () => {
  afterEach(() => {
    // Runs after each test of this group, even a failed one, so a frozen clock cannot leak into
    // the next test.
    vi.useRealTimers();
  });

  it("decodes names and positions leniently", () => {
    // The unreadable longitude "x" becomes 0 here, not null as the figures of a cash session
    // detail do.
    const fromText = CollectorLocation.fromJson(
      parseJson(
        '{"id":1,"user":{"name":"Luis"},"latitude":"4.60971","longitude":"x","last_location_update":"2025-03-05T14:30:00"}',
      ),
    );
    const fromNumber = CollectorLocation.fromJson(
      parseJson('{"id":1,"latitude":4.60971,"user":null}'),
    );
    expect([fromText.latitude, fromText.longitude, fromText.user.name]).toEqual([
      4.60971,
      0,
      "Luis",
    ]);
    expect([fromNumber.latitude, fromNumber.user.name]).toEqual([4.60971, "Cobrador Desconocido"]);
    // A time without an offset keeps its clock reading and is written back without a "Z", with
    // milliseconds added.
    expect(fromText.last_location_update.toIso()).toBe("2025-03-05T14:30:00.000");
  });

  it.each([
    ['{"id":1}'],
    ['{"id":1,"last_location_update":""}'],
    ['{"id":1,"last_location_update":"ayer"}'],
  ])("%s is dated at the moment of decoding", (text) => {
    vi.useFakeTimers();
    // Date counts months from 0, so 5 is June, and the decoded month below is expected as 6. Both
    // sides use local time, so the result does not depend on the machine's time zone.
    vi.setSystemTime(new Date(2025, 5, 1, 9, 41, 7));
    const v = CollectorLocation.fromJson(parseJson(text)).last_location_update;
    expect([v.isUtc, v.year, v.month, v.day, v.hour, v.minute, v.second]).toEqual([
      false,
      2025,
      6,
      1,
      9,
      41,
      7,
    ]);
  });

  // Only absent, empty or unreadable text falls back to the current moment; a numeric date is
  // refused. A null id is reported apart from a missing one.
  it.each([
    ['{"latitude":1}', "missing"],
    ['{"id":null}', "nullInteger"],
    ['{"id":1,"user":"Luis"}', "wrongKind"],
    ['{"id":1,"last_location_update":1700000000}', "wrongKind"],
  ])("%s cannot be decoded (%s)", (text, kind) => {
    expect(() => CollectorLocation.fromJson(parseJson(text))).toThrow(
      expect.objectContaining({ kind }),
    );
  });
});

describe("Reference", () => {
  it("the request writes its five texts in order", () => {
    const r = new ReferenceRequest({
      type: "Familiar",
      name: "Eva",
      phone: "",
      identification: "1",
      address: "Cl 3",
    });
    // Comparing the whole string fixes the key order and shows that an empty phone is written, not
    // dropped.
    expect(stringifyJson(r.toJson())).toBe(
      '{"type":"Familiar","name":"Eva","phone":"","identification":"1","address":"Cl 3"}',
    );
  });

  it("decodes the registered record with a valid or absent date", () => {
    const r = Reference.fromJson(
      parseJson('{"id":12,"name":"Eva","created_at":"2025-03-05T10:00:00.000000Z"}'),
    );
    expect([r.id, r.name, r.type, r.created_at?.isUtc]).toEqual([12, "Eva", "", true]);
    // This input has no id either, so the record decodes without one.
    expect(Reference.fromJson(parseJson('{"created_at":null}')).created_at).toBeNull();
  });

  // Dates are strict here: even an empty string is refused, where CollectorLocation would take the
  // current time.
  it.each([['{"created_at":"hoy"}'], ['{"created_at":20250305}'], ['{"created_at":""}']])(
    "%s is refused",
    (text) => {
      // Decoding runs twice because each toThrow checks one thing: first the error's class, then
      // that its message contains the path.
      expect(() => Reference.fromJson(parseJson(text), "data")).toThrow(DecodeError);
      expect(() => Reference.fromJson(parseJson(text), "data")).toThrow("data.created_at");
    },
  );
});
