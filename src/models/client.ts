// The borrower as the service describes it, with its nested records and credits.
// Read-only once decoded, except the fields the client detail screen edits in place (the
// opener holds the same object and shows the new values): the names, the identification
// and the contact fields named editable below.
import { jsonInt, jsonReal, type JsonWritable } from "./json.ts";
import { readOptionalDate, readText } from "./json_fields.ts";
import { creditCoreTable, type CreditCoreFields } from "./credit_core.ts";
import {
  bool,
  decoderOf,
  int,
  list,
  nested,
  optionalDate,
  optionalLenientDecimal,
  optionalText,
  pickFields,
  rawList,
  recordClass,
  recordTable,
  text,
  type FieldsOf,
} from "./record_table.ts";

function _joinNames(first: string, last: string): string {
  return `${first} ${last}`.trim();
}

const identificationTable = recordTable({
  identification: text(""),
  type_people: text(""),
  expedition_date: optionalDate,
  expedition_location: text(""),
});

export class IdentificationInfo extends recordClass(identificationTable, ["identification"]) {
  static readonly fromJson = decoderOf(IdentificationInfo, identificationTable);

  /** Takes the identification the service accepted in an edit of the client. */
  updateIdentification(identification: string): void {
    this.identification = identification;
  }
}

const personalTable = recordTable({
  first_name: text(""),
  last_name: text(""),
  // Without a full name, the two names joined (read again: they were read just before).
  full_name: {
    read: (o, k, p) =>
      readText(
        o,
        k,
        p,
        _joinNames(readText(o, "first_name", p, ""), readText(o, "last_name", p, "")),
      ),
    write: (v: string) => v,
  },
  birthday: optionalDate,
  birth_location: text(""),
  gender: text(""),
  marital_status: text(""),
  education_level: text(""),
});

export class PersonalInfo extends recordClass(personalTable, [
  "first_name",
  "last_name",
  "full_name",
]) {
  static readonly fromJson = decoderOf(PersonalInfo, personalTable);

  /** Replaces both names and derives the full name from them. */
  updateNames(firstName: string, lastName: string): void {
    this.first_name = firstName;
    this.last_name = lastName;
    this.full_name = _joinNames(firstName, lastName);
  }
}

const contactTable = recordTable({
  email: text(""),
  phone: text(""),
  phone_alternative: optionalText,
  address: text(""),
  neighborhood: text(""),
  type_dwelling: text(""),
  stratum: text(""),
});

type EditedContact = "email" | "phone" | "address" | "neighborhood";

export class ContactInfo extends recordClass(contactTable, [
  "email",
  "phone",
  "address",
  "neighborhood",
] satisfies EditedContact[]) {
  static readonly fromJson = decoderOf(ContactInfo, contactTable);

  /** Takes the contact fields the service accepted in an edit of the client. */
  updateContact(fields: Pick<FieldsOf<typeof contactTable>, EditedContact>): void {
    this.email = fields.email;
    this.phone = fields.phone;
    this.address = fields.address;
    this.neighborhood = fields.neighborhood;
  }
}

const workTable = recordTable({
  state_working: text(""),
  name_company: text(""),
  nit_company: optionalText,
  company_address: optionalText,
  position: text(""),
  contract_type: text(""),
  income_tax: bool(false),
});

export class WorkInfo extends recordClass(workTable) {
  static readonly fromJson = decoderOf(WorkInfo, workTable);
}

const billingTable = recordTable({
  billing_address: optionalText,
  neighborhood_billing: optionalText,
});

export class BillingInfo extends recordClass(billingTable) {
  static readonly fromJson = decoderOf(BillingInfo, billingTable);
}

const companyTable = recordTable({ id: int(0), name: text("") });

export class Company extends recordClass(companyTable) {
  static readonly fromJson = decoderOf(Company, companyTable);
}

const timestampsTable = recordTable({ created_at: optionalDate, updated_at: optionalDate });

export class Timestamps extends recordClass(timestampsTable) {
  static readonly fromJson = decoderOf(Timestamps, timestampsTable);
}

export type { CreditCoreFields };

/** A credit as nested in a client. */
export class Credit extends recordClass(creditCoreTable) {
  static readonly fromJson = decoderOf(Credit, creditCoreTable, (o, path) => {
    // Checked for their kind only; the nested credit does not keep them.
    readOptionalDate(o, "created_at", path);
    readOptionalDate(o, "updated_at", path);
  });

  /** The reduced form written inside a client: id, balance and status only. */
  override toJson(): JsonWritable {
    return { id: jsonInt(this.id), balance: jsonReal(this.balance), status: this.status };
  }
}

const clientTable = recordTable({
  id: int(0),
  status: text("active"),
  type_client: text("Natural"),
  identification_info: nested(IdentificationInfo.fromJson),
  personal_info: nested(PersonalInfo.fromJson),
  contact_info: nested(ContactInfo.fromJson),
  work_info: nested(WorkInfo.fromJson),
  billing_info: nested(BillingInfo.fromJson),
  relationships: rawList,
  timestamps: nested(Timestamps.fromJson),
  company: nested(Company.fromJson),
  credits: list(Credit.fromJson),
  latitude: optionalLenientDecimal,
  longitude: optionalLenientDecimal,
});

// The parts a client built from a credit list item lacks; read-only, so all such clients share them.
const _NO_WORK = Object.freeze(WorkInfo.fromJson({}));
const _NO_BILLING = Object.freeze(BillingInfo.fromJson({}));
const _NO_TIMESTAMPS = Object.freeze(Timestamps.fromJson({}));
const _NO_COMPANY = Object.freeze(Company.fromJson({}));

/** What `Client.fromCreditListItem` takes: a credit with the client it belongs to. */
export interface CreditWithClient extends CreditCoreFields {
  readonly client: Client;
}

export class Client extends recordClass(clientTable) {
  static readonly fromJson = decoderOf(Client, clientTable);

  /** Sum of the balances of the client's credits. */
  get totalDebt(): number {
    let sum = 0;
    for (const c of this.credits) sum += c.balance;
    return sum;
  }

  /**
   * A client holding exactly the item's credit, for screens opened from a credit list.
   * Its `id` is the id of the item's client (not the credit's id), so the visit
   * registration and the route map receive a real client identifier.
   */
  static fromCreditListItem(item: CreditWithClient): Client {
    const src = item.client;
    const fullName = src.personal_info.full_name;
    const blank = fullName.indexOf(" ");
    return new Client({
      id: src.id,
      status: "active",
      type_client: "Natural",
      identification_info: new IdentificationInfo({
        identification: src.identification_info.identification,
        type_people: "Cliente",
        expedition_date: null,
        expedition_location: "",
      }),
      personal_info: new PersonalInfo({
        first_name: blank < 0 ? fullName : fullName.slice(0, blank),
        last_name: blank < 0 ? "" : fullName.slice(blank + 1),
        full_name: fullName,
        birthday: null,
        birth_location: "",
        gender: "",
        marital_status: "",
        education_level: "",
      }),
      contact_info: new ContactInfo({
        email: "",
        phone: src.contact_info.phone,
        phone_alternative: null,
        address: src.contact_info.address,
        neighborhood: "",
        type_dwelling: "",
        stratum: "",
      }),
      work_info: _NO_WORK,
      billing_info: _NO_BILLING,
      relationships: [],
      timestamps: _NO_TIMESTAMPS,
      company: _NO_COMPANY,
      credits: [new Credit(pickFields(creditCoreTable, item))],
      latitude: null,
      longitude: null,
    });
  }
}
