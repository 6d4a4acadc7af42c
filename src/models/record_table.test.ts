import { describe, expect, it } from "vitest";
import { DecodeError, parseJson, stringifyJson } from "./json.ts";
import { Client, Company, ContactInfo, PersonalInfo, WorkInfo } from "./client.ts";
import { CreditListItem } from "./credit.ts";
import { creditCoreTable } from "./credit_core.ts";
import {
  decoderOf,
  int,
  lenientDecimal,
  nested,
  optionalText,
  pickFields,
  recordClass,
  recordTable,
  text,
} from "./record_table.ts";

// A small record of its own, so the table's rules are seen apart from the app's records.
const innerTable = recordTable({ code: text("x") });
class Inner extends recordClass(innerTable) {
  static readonly fromJson = decoderOf(Inner, innerTable);
}
const sampleTable = recordTable({
  count: int(7),
  amount: lenientDecimal,
  note: optionalText,
  inner: nested(Inner.fromJson),
});
class Sample extends recordClass(sampleTable) {
  static readonly fromJson = decoderOf(Sample, sampleTable);
}

const sample = (text: string): Sample => Sample.fromJson(parseJson(text));

describe("a record table", () => {
  it("decodes into an instance equal to the one its constructor builds", () => {
    const decoded = sample('{"amount":"2.50","inner":{"code":"q"}}');
    const built = new Sample({
      count: 7,
      amount: 2.5,
      note: null,
      inner: new Inner({ code: "q" }),
    });
    expect(decoded).toBeInstanceOf(Sample);
    expect(decoded.inner).toBeInstanceOf(Inner);
    expect(decoded).toEqual(built);
    expect(Object.keys(decoded)).toEqual(["count", "amount", "note", "inner"]);
  });

  it("writes the table's keys in its order, integers as integers and amounts with a fraction", () => {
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
    const e = (() => {
      try {
        sample(text);
      } catch (err) {
        return err;
      }
      return null;
    })();
    expect(e).toBeInstanceOf(DecodeError);
    expect([(e as DecodeError).path, (e as DecodeError).kind]).toEqual([path, kind]);
  });

  it("names the first faulty field in the table's order", () => {
    expect(() => sample('{"inner":{"code":1},"count":"a"}')).toThrow(/^count:/);
  });

  it("builds from its fields after a decode failed inside a nested record", () => {
    expect(() => sample('{"inner":{"code":1}}')).toThrow(DecodeError);
    // Nothing of the failed decode is left for the next construction to pick up.
    expect(new Inner({ code: "after" }).code).toBe("after");
    expect(
      new Sample({ count: 1, amount: 0, note: null, inner: new Inner({ code: "z" }) }),
    ).toEqual(sample('{"count":1,"inner":{"code":"z"}}'));
  });

  it("refuses a decoder over a table that is not its class's", () => {
    const other = recordTable({ amount: lenientDecimal, count: int(0) });
    expect(() =>
      decoderOf(Sample, { ...other, note: optionalText, inner: sampleTable.inner }),
    ).toThrow("Sample: not the class's table");
  });

  it("picks exactly the table's fields, in its order, from a record that has more", () => {
    const item = CreditListItem.fromJson(parseJson('{"balance":"10.5","id":4,"client":{"id":2}}'));
    const credit = pickFields(creditCoreTable, item);
    expect(Object.keys(credit)).toEqual(Object.keys(creditCoreTable));
    expect([credit.id, credit.balance, "client" in credit]).toEqual([4, 10.5, false]);
  });
});

describe("what may change after decoding", () => {
  it("only the client fields the detail screen edits are editable", () => {
    expect([
      PersonalInfo.editableFields,
      ContactInfo.editableFields,
      Client.editableFields,
      WorkInfo.editableFields,
    ]).toEqual([
      ["first_name", "last_name", "full_name"],
      ["email", "phone", "address", "neighborhood"],
      [],
      [],
    ]);
  });

  it("keeps read-only fields out of reach of the type checker", () => {
    const company: Company = Object.freeze(Company.fromJson({}));
    const info = PersonalInfo.fromJson({});
    expect(() => {
      // @ts-expect-error a read-only record's field
      company.name = "x";
    }).toThrow(TypeError);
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
    expect([b.personal_info.full_name, b.contact_info.email]).toEqual(["Ana Ruiz", ""]);
    expect(items[0].client.personal_info.full_name).toBe("Ana Ruiz");
    // The parts a credit item lacks are shared and frozen: nothing can edit them for all.
    expect(a.work_info).toBe(b.work_info);
    expect(Object.isFrozen(a.work_info)).toBe(true);
  });
});
