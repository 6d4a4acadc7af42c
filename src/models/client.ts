// The borrower as the service describes it, with its nested records and credits.
// Read-only once decoded, except the fields the client detail screen edits in place (the
// opener holds the same object and shows the new values): the names, the identification
// and the contact fields declared without `readonly` below.
import { jsonInt, jsonReal, type JsonWritable } from "./json.ts";
import { readOptionalDate, readText } from "./json_fields.ts";
import { CreditCore, type CreditCoreFields } from "./credit_core.ts";
import {
  bool,
  type Codec,
  decoderOf,
  field,
  int,
  json,
  list,
  mismatch,
  nested,
  optionalDate,
  optionalLenientDecimal,
  optionalText,
  pickFields,
  rawList,
  RecordBase,
  text,
} from "./record_table.ts";

function _joinNames(first: string, last: string): string {
  return `${first} ${last}`.trim();
}

export class IdentificationInfo extends RecordBase<IdentificationInfo> {
  /** Edited in place (see `updateIdentification`). */
  identification = text(json.identification, "");
  readonly type_people = text(json.type_people, "");
  readonly expedition_date = optionalDate(json.expedition_date);
  readonly expedition_location = text(json.expedition_location, "");

  static readonly fromJson = decoderOf(IdentificationInfo);

  /** Takes the identification the service accepted in an edit of the client. */
  updateIdentification(identification: string): void {
    this.identification = identification;
  }
}

// Without a full name, the two names joined (read again: they were read just before).
const _FULL_NAME: Codec<string> = {
  read: (o, k, p) =>
    readText(
      o,
      k,
      p,
      _joinNames(readText(o, "first_name", p, ""), readText(o, "last_name", p, "")),
    ),
  take: (v) => {
    if (typeof v === "string") return v;
    if (v !== undefined && v !== null) return mismatch();
    // The names were read just before as text, or missing or null.
    const first = json.first_name;
    const last = json.last_name;
    return _joinNames(typeof first === "string" ? first : "", typeof last === "string" ? last : "");
  },
  write: (v) => v,
};

export class PersonalInfo extends RecordBase<PersonalInfo> {
  /** The names are edited in place (see `updateNames`). */
  first_name = text(json.first_name, "");
  last_name = text(json.last_name, "");
  full_name = field(json.full_name, _FULL_NAME);
  readonly birthday = optionalDate(json.birthday);
  readonly birth_location = text(json.birth_location, "");
  readonly gender = text(json.gender, "");
  readonly marital_status = text(json.marital_status, "");
  readonly education_level = text(json.education_level, "");

  static readonly fromJson = decoderOf(PersonalInfo);

  /** Replaces both names and derives the full name from them. */
  updateNames(firstName: string, lastName: string): void {
    this.first_name = firstName;
    this.last_name = lastName;
    this.full_name = _joinNames(firstName, lastName);
  }
}

export class ContactInfo extends RecordBase<ContactInfo> {
  /** Edited in place (see `updateContact`), as are phone, address and neighborhood. */
  email = text(json.email, "");
  phone = text(json.phone, "");
  readonly phone_alternative = optionalText(json.phone_alternative);
  address = text(json.address, "");
  neighborhood = text(json.neighborhood, "");
  readonly type_dwelling = text(json.type_dwelling, "");
  readonly stratum = text(json.stratum, "");

  static readonly fromJson = decoderOf(ContactInfo);

  /** Takes the contact fields the service accepted in an edit of the client. */
  updateContact(fields: Pick<ContactInfo, "email" | "phone" | "address" | "neighborhood">): void {
    this.email = fields.email;
    this.phone = fields.phone;
    this.address = fields.address;
    this.neighborhood = fields.neighborhood;
  }
}

export class WorkInfo extends RecordBase<WorkInfo> {
  readonly state_working = text(json.state_working, "");
  readonly name_company = text(json.name_company, "");
  readonly nit_company = optionalText(json.nit_company);
  readonly company_address = optionalText(json.company_address);
  readonly position = text(json.position, "");
  readonly contract_type = text(json.contract_type, "");
  readonly income_tax = bool(json.income_tax, false);

  static readonly fromJson = decoderOf(WorkInfo);
}

export class BillingInfo extends RecordBase<BillingInfo> {
  readonly billing_address = optionalText(json.billing_address);
  readonly neighborhood_billing = optionalText(json.neighborhood_billing);

  static readonly fromJson = decoderOf(BillingInfo);
}

export class Company extends RecordBase<Company> {
  readonly id = int(json.id, 0);
  readonly name = text(json.name, "");

  static readonly fromJson = decoderOf(Company);
}

export class Timestamps extends RecordBase<Timestamps> {
  readonly created_at = optionalDate(json.created_at);
  readonly updated_at = optionalDate(json.updated_at);

  static readonly fromJson = decoderOf(Timestamps);
}

export type { CreditCoreFields };

/** A credit as nested in a client. */
export class Credit extends CreditCore<Credit> {
  static readonly fromJson = decoderOf(Credit, (o, path) => {
    // Checked for their kind only; the nested credit does not keep them.
    readOptionalDate(o, "created_at", path);
    readOptionalDate(o, "updated_at", path);
  });

  /** The reduced form written inside a client: id, balance and status only. */
  override toJson(): JsonWritable {
    return { id: jsonInt(this.id), balance: jsonReal(this.balance), status: this.status };
  }
}

/** What `Client.fromCreditListItem` takes: a credit with the client it belongs to. */
export interface CreditWithClient extends CreditCoreFields {
  readonly client: Client;
}

export class Client extends RecordBase<Client, "totalDebt"> {
  readonly id = int(json.id, 0);
  readonly status = text(json.status, "active");
  readonly type_client = text(json.type_client, "Natural");
  readonly identification_info = nested(json.identification_info, IdentificationInfo.fromJson);
  readonly personal_info = nested(json.personal_info, PersonalInfo.fromJson);
  readonly contact_info = nested(json.contact_info, ContactInfo.fromJson);
  readonly work_info = nested(json.work_info, WorkInfo.fromJson);
  readonly billing_info = nested(json.billing_info, BillingInfo.fromJson);
  readonly relationships = rawList(json.relationships);
  readonly timestamps = nested(json.timestamps, Timestamps.fromJson);
  readonly company = nested(json.company, Company.fromJson);
  readonly credits = list(json.credits, Credit.fromJson);
  readonly latitude = optionalLenientDecimal(json.latitude);
  readonly longitude = optionalLenientDecimal(json.longitude);

  static readonly fromJson = decoderOf(Client);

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
      credits: [new Credit(pickFields(Credit, item))],
      latitude: null,
      longitude: null,
    });
  }
}

// The parts a client built from a credit list item lacks; read-only, so all such clients share them.
const _NO_WORK = Object.freeze(WorkInfo.fromJson({}));
const _NO_BILLING = Object.freeze(BillingInfo.fromJson({}));
const _NO_TIMESTAMPS = Object.freeze(Timestamps.fromJson({}));
const _NO_COMPANY = Object.freeze(Company.fromJson({}));
