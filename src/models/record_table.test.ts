/*
 * Exercises record classes end to end: decoding an answer, building with `new`, writing back and
 * picking fields. The first suite mostly uses two small records, one nested in the other, and pins
 * key order, defaults, fault paths and the restoring of the module-wide `json` and mode after a
 * failure. The second runs the field kinds against the standalone readers of json_fields.ts over
 * the same member texts, so the quick forms cannot drift from the table's rules. The last covers
 * which fields may be edited after a decode and which parts clients share.
 */
import { describe, expect, it } from "vitest";
import { DecodeError, parseJson, stringifyJson } from "./json.ts";
import {
  asObject,
  decodeJsonText,
  readBool,
  readInt,
  readLenientDecimal,
  readList,
  readNested,
  readNumber,
  readOptionalDate,
  readOptionalLenientDecimal,
  readOptionalNested,
  readOptionalText,
  readRawList,
  readRequiredInt,
  readRequiredText,
  readStrictDate,
  readText,
} from "./json_fields.ts";
import { Client, Company, Credit, PersonalInfo } from "./client.ts";
import { CreditListItem } from "./credit.ts";
import {
  bool,
  type Codec,
  decoderOf,
  field,
  int,
  json,
  lenientDecimal,
  list,
  nested,
  number,
  optionalDate,
  optionalLenientDecimal,
  optionalNested,
  optionalText,
  pickFields,
  rawList,
  type Reader,
  RecordBase,
  requiredInt,
  requiredText,
  strictDate,
  text,
} from "./record_table.ts";

// Small records of their own, so the rules are seen apart from the app's records.
class Inner extends RecordBase<Inner> {
  readonly code = text(json.code, "x");

  /**
   * `decoderOf` runs the describing construction at once, while the class is being defined.
   * `Inner` has to come before `Sample`, because describing `Sample` already evaluates
   * `Inner.fromJson`.
   */
  static readonly fromJson = decoderOf(Inner);
}

class Sample extends RecordBase<Sample> {
  readonly count = int(json.count, 7);
  readonly amount = lenientDecimal(json.amount);
  readonly note = optionalText(json.note);
  readonly inner = nested(json.inner, Inner.fromJson);

  static readonly fromJson = decoderOf(Sample);
}

const sample = (text: string): Sample => Sample.fromJson(parseJson(text));

/**
 * Hands the error back instead of asserting on it, so a caller can compare path and kind together.
 * Errors of other types are rethrown unchanged, and a call that does not throw at all fails the
 * test at the last line.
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

describe("a record's fields", () => {
  it("decode into an instance equal to the one its constructor builds", () => {
    // `count` and `note` are left out and take their defaults, 7 and null, while the text "2.50"
    // goes through the lenient decimal and becomes 2.5.
    const decoded = sample('{"amount":"2.50","inner":{"code":"q"}}');
    const built = new Sample({
      count: 7,
      amount: 2.5,
      note: null,
      inner: new Inner({ code: "q" }),
    });
    // `toEqual` ignores both the class of an object and the order of its keys, so the instance
    // checks and the `Object.keys` check are needed beside it.
    expect(decoded).toBeInstanceOf(Sample);
    expect(decoded.inner).toBeInstanceOf(Inner);
    expect(decoded).toEqual(built);
    expect(Object.keys(decoded)).toEqual(["count", "amount", "note", "inner"]);
  });

  it("are written in declared order, integers as integers and amounts with a fraction", () => {
    // The members arrive in reverse of the declared order. The null `inner` decodes as `{}`, which
    // gives `code` its default "x", and the amount 5 is written as 5.0 by its kind's writer.
    expect(stringifyJson(sample('{"inner":null,"note":"n","amount":5,"count":3}').toJson())).toBe(
      '{"count":3,"amount":5.0,"note":"n","inner":{"code":"x"}}',
    );
  });

  it.each([
    ['{"count":1.5}', "count", "wrongKind"],
    ['{"note":3}', "note", "wrongKind"],
    ['{"inner":{"code":false}}', "inner.code", "wrongKind"],
    ['{"inner":[]}', "inner", "wrongKind"],
    ["[]", "", "wrongKind"],
  ])("%s fails at %j (%s)", (text, path, kind) => {
    // The quick pass carries no paths. For `inner.code` the mismatch thrown in the nested decode
    // reaches the outermost one, which reads again by the table and so finds the full path. The
    // bare `[]` fails earlier, at the object check.
    const e = decodeFailure(() => sample(text));
    expect([e.path, e.kind]).toEqual([path, kind]);
  });

  it.each([
    ['{"credits":[{"id":1},{"id":"x"}]}', "credits[1].id"],
    ['{"personal_info":{"birthday":5}}', "personal_info.birthday"],
    ['{"credits":[{},{"start_date":[]}]}', "credits[1].start_date"],
    // Checked by the credit, not kept.
    ['{"credits":[{"created_at":5}]}', "credits[0].created_at"],
  ])("in a list or a nested record, %s fails at %j", (text, path) => {
    // The same text is decoded from both trees, since numbers are `JsonNumber` objects in one and
    // plain numbers in the other; the path must not depend on which was used.
    expect(decodeFailure(() => Client.fromJson(parseJson(text), "")).path).toBe(path);
    expect(decodeFailure(() => Client.fromJson(JSON.parse(text), "")).path).toBe(path);
  });

  it("name the first faulty field in declared order", () => {
    // Both members are faulty and `inner` comes first in the text, but the table walks the
    // declared keys, so `count` is reported.
    expect(decodeFailure(() => sample('{"inner":{"code":1},"count":"a"}')).path).toBe("count");
  });

  it("are built from what is given after a decode failed inside a nested record", () => {
    // The quick pass gives up inside the initializer of `Inner`, which skips the lines that put
    // `json` back in both decoders. The `finally` of the outermost decode has to restore it and
    // the mode.
    expect(() => sample('{"inner":{"code":1}}')).toThrow(DecodeError);
    // Nothing of the failed decode is left for the next construction or decode to pick up.
    expect(new Inner({ code: "after" }).code).toBe("after");
    expect(sample('{"count":1,"inner":{"code":"z"}}')).toEqual(
      new Sample({ count: 1, amount: 0, note: null, inner: new Inner({ code: "z" }) }),
    );
  });

  it("are refused when a field's key is not its name", () => {
    class Misnamed extends RecordBase<Misnamed> {
      readonly id = int(json.ident, 0);
    }
    // No answer is needed to fail: describing the class records a read of `ident` while the
    // instance has the key `id`. The two must agree because the table reads by the field's name
    // and the initializer by the member it spells out.
    expect(() => decoderOf(Misnamed)).toThrow("Misnamed: fields id read members ident");
  });

  it("are read from the answer around a record a field reader builds with new", () => {
    const made: Codec<Inner> = {
      // Without a `take`, this codec makes the quick pass give up, so `Builder` is read by the
      // table. The `new` here opens a frame of its own within that decode, closed when the single
      // field of `Inner` is read.
      read: (o, k) => new Inner({ code: `made from ${readText(o, k, "", "")}` }),
      write: (v) => v.toJson(),
    };
    class Builder extends RecordBase<Builder> {
      readonly first = text(json.first, "");
      readonly inner = field(json.inner, made);
      readonly code = text(json.code, "");

      static readonly fromJson = decoderOf(Builder);
    }
    const b = Builder.fromJson({ first: "a", inner: "i", code: "c" });
    expect([b.first, b.inner.code, b.code]).toEqual(["a", "made from i", "c"]);
    // Building from fields hands each given value back as it is and never runs the codec. The
    // `Inner` in the argument is finished before the frame of `Builder` opens.
    expect(
      () => new Builder({ first: "", inner: new Inner({ code: "" }), code: "" }),
    ).not.toThrow();
  });

  it("are picked from a record that has more, in the target's order", () => {
    const item = CreditListItem.fromJson(parseJson('{"balance":"10.5","id":4,"client":{"id":2}}'));
    const credit = pickFields(Credit, item);
    // Decoding an empty object is a short way to get the keys of `Credit` in declared order.
    expect(Object.keys(credit)).toEqual(Object.keys(Credit.fromJson({})));
    expect([credit.id, credit.balance, "client" in credit]).toEqual([4, 10.5, false]);
  });
});

describe("each field kind reads a member as its reader does", () => {
  type Outcome = { value: unknown } | { fault: [string, string, string] };
  // Turns a result or a fault into plain data, so that a kind and its reader can be compared even
  // when both fail, down to the message. Anything but a `DecodeError` still breaks the test.
  const outcome = (read: () => unknown): Outcome => {
    try {
      return { value: read() };
    } catch (e) {
      if (!(e instanceof DecodeError)) throw e;
      return { fault: [e.path, e.kind, e.message] };
    }
  };
  // A record of one field, of the kind under test, named by `key`.
  const oneField = (key: string, kind: (member: unknown) => unknown) => {
    // Each call defines a new class, so every kind and key pair is described afresh and no
    // description is shared between cases.
    class One extends RecordBase<One> {
      readonly [key] = kind(json[key]);
    }
    const decode = decoderOf(One);
    // The path "at" must match the one given to the plain readers below, or the faults would
    // differ by path alone.
    return (obj: unknown) => (decode(obj, "at") as unknown as Record<string, unknown>)[key];
  };
  // Each row pairs a kind with the reader that is its rule. Where a default is passed, both sides
  // get the same one.
  const kinds: [string, (member: unknown) => unknown, Reader<unknown>][] = [
    ["text", (m) => text(m, "d"), (o, k, p) => readText(o, k, p, "d")],
    ["requiredText", requiredText, readRequiredText],
    ["optionalText", optionalText, readOptionalText],
    ["int", (m) => int(m, 7), (o, k, p) => readInt(o, k, p, 7)],
    ["requiredInt", requiredInt, readRequiredInt],
    ["number", (m) => number(m, 1), (o, k, p) => readNumber(o, k, p, 1)],
    ["lenientDecimal", lenientDecimal, (o, k, p) => readLenientDecimal(o, k, p)],
    ["optionalLenientDecimal", optionalLenientDecimal, readOptionalLenientDecimal],
    ["bool", (m) => bool(m, true), (o, k, p) => readBool(o, k, p, true)],
    ["optionalDate", optionalDate, readOptionalDate],
    ["strictDate", strictDate, readStrictDate],
    ["nested", (m) => nested(m, Inner.fromJson), (o, k, p) => readNested(o, k, p, Inner.fromJson)],
    [
      "optionalNested",
      (m) => optionalNested(m, Inner.fromJson),
      (o, k, p) => readOptionalNested(o, k, p, Inner.fromJson),
    ],
    ["list", (m) => list(m, Inner.fromJson), (o, k, p) => readList(o, k, p, Inner.fromJson)],
    ["rawList", rawList, readRawList],
  ];
  // Member texts; "" leaves the member out.
  const members = [
    "",
    "null",
    '"abc"',
    '""',
    '" 12.5 "',
    '"1.5e3"',
    '"12"',
    '"Infinity"',
    "12",
    "-3",
    "12.5",
    "6.0",
    "1e999",
    "true",
    "{}",
    '{"code":"z"}',
    '{"code":1}',
    "[]",
    '[{"code":"y"}]',
    "[1]",
    '"2024-03-01T10:00:00"',
    '"2024-02-30"',
  ];
  const answer = (member: string, key: string) =>
    member === "" ? "{}" : `{${JSON.stringify(key)}:${member}}`;
  // The answer's tree as each path builds it.
  const trees = (text: string) =>
    [
      ["JSON.parse", JSON.parse(text) as unknown],
      ["lossless", parseJson(text)],
    ] as const;
  // "toString" is inherited by every object: a member the answer does not have.
  it.each(
    kinds.flatMap(([name, kind, reader]) =>
      ["v", "toString"].map((key) => [name, key, kind, reader] as const),
    ),
  )("%s under %j", (_name, key, kind, reader) => {
    // One decoder serves the whole list of members, so reads that fail are followed by others on
    // the same class. Under "toString" with the member left out, the initializer sees the
    // inherited function; `text`, for one, rejects it and leaves the answer to the table.
    const decode = oneField(key, kind);
    for (const member of members) {
      const text = answer(member, key);
      const what = member || "(missing)";
      for (const [tree, obj] of trees(text)) {
        const expected = outcome(() => reader(obj as never, key, "at"));
        expect(
          outcome(() => decode(obj)),
          `${what} from ${tree}`,
        ).toEqual(expected);
      }
      // Over JSON.parse's tree, what an integer read relied on is checked against the text.
      const expected = outcome(() =>
        decodeJsonText(text, (t) => reader(asObject(t, "at"), key, "at")),
      );
      // `JSON.parse` turns 6.0 into the plain number 6, which `Number.isInteger` accepts, so the
      // comparison is repeated with the text at hand.
      expect(
        outcome(() => decodeJsonText(text, decode)),
        `${what} from its text`,
      ).toEqual(expected);
    }
  });
});

describe("what may change after decoding", () => {
  it("only the fields declared without readonly, by the type checker", () => {
    // `readonly` exists only for the type checker, so the freeze is what makes the assignment
    // throw at run time. The `Company` annotation drops the `Readonly` type that `Object.freeze`
    // returns, leaving the class's own declaration to cause the expected type error.
    const company: Company = Object.freeze(Company.fromJson({}));
    expect(() => {
      // @ts-expect-error a read-only record's field
      company.name = "x";
    }).toThrow(TypeError);
    const info = PersonalInfo.fromJson({});
    // Compiling without a directive is half of this check: the field is declared without
    // `readonly`.
    info.first_name = "Ana";
    expect(info.first_name).toBe("Ana");
  });

  it("gives each client built from a credit item its own editable parts", () => {
    const items = [1, 2].map((id) =>
      CreditListItem.fromJson(
        parseJson(`{"id":${id},"client":{"id":${id},"personal_info":{"full_name":"Ana Ruiz"}}}`),
      ),
    );
    const [a, b] = items.map((i) => Client.fromCreditListItem(i));
    a.personal_info.updateNames("Luz", "Paz");
    a.contact_info.updateContact({ email: "l@x.co", phone: "1", address: "C", neighborhood: "N" });
    // The edits to the first client must reach neither the second client nor, on the next line,
    // the item the first was built from, so the personal data cannot be the item's own object.
    expect([b.personal_info.full_name, b.contact_info.email]).toEqual(["Ana Ruiz", ""]);
    expect(items[0].client.personal_info.full_name).toBe("Ana Ruiz");
    // The parts a credit item lacks are shared and frozen: nothing can edit them for all.
    expect(a.work_info).toBe(b.work_info);
    expect(Object.isFrozen(a.work_info)).toBe(true);
  });
});
