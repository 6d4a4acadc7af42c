// The borrower as the service describes it, with its nested records and credits.
// Immutable once decoded, except for the names, identification and contact fields that
// `updateNames`, `updateIdentification` and `updateContact` change after the service
// accepted an edit of the client.
import type { DateTimeValue } from "../utils/date_time.ts";
import { jsonInt, jsonReal, type JsonObject, type JsonValue, type JsonWritable } from "./json.ts";
import {
  asObject,
  readBool,
  readInt,
  readLenientDecimal,
  readList,
  readNested,
  readOptionalDate,
  readOptionalLenientDecimal,
  readOptionalText,
  readRawList,
  readText,
} from "./json_fields.ts";
import type { CreditListItem } from "./credit.ts";
import { isoOrNull, type FieldsOf } from "./record.ts";

function _joinNames(first: string, last: string): string {
  return `${first} ${last}`.trim();
}

export class IdentificationInfo {
  declare readonly identification: string;
  declare readonly type_people: string;
  declare readonly expedition_date: DateTimeValue | null;
  declare readonly expedition_location: string;

  constructor(init: FieldsOf<IdentificationInfo>) {
    this.identification = init.identification;
    this.type_people = init.type_people;
    this.expedition_date = init.expedition_date;
    this.expedition_location = init.expedition_location;
  }

  /** Takes the identification the service accepted in an edit of the client. */
  updateIdentification(identification: string): void {
    Object.assign(this, { identification });
  }

  static fromJson(this: void, obj: unknown, path = ""): IdentificationInfo {
    const o = asObject(obj, path);
    return new IdentificationInfo({
      identification: readText(o, "identification", path, ""),
      type_people: readText(o, "type_people", path, ""),
      expedition_date: readOptionalDate(o, "expedition_date", path),
      expedition_location: readText(o, "expedition_location", path, ""),
    });
  }

  toJson(): JsonWritable {
    return {
      identification: this.identification,
      type_people: this.type_people,
      expedition_date: isoOrNull(this.expedition_date),
      expedition_location: this.expedition_location,
    };
  }
}

export class PersonalInfo {
  private _first_name: string;
  private _last_name: string;
  private _full_name: string;
  readonly birthday: DateTimeValue | null;
  readonly birth_location: string;
  readonly gender: string;
  readonly marital_status: string;
  readonly education_level: string;

  constructor(init: FieldsOf<PersonalInfo>) {
    this._first_name = init.first_name;
    this._last_name = init.last_name;
    this._full_name = init.full_name;
    this.birthday = init.birthday;
    this.birth_location = init.birth_location;
    this.gender = init.gender;
    this.marital_status = init.marital_status;
    this.education_level = init.education_level;
  }

  get first_name(): string {
    return this._first_name;
  }

  get last_name(): string {
    return this._last_name;
  }

  get full_name(): string {
    return this._full_name;
  }

  /** Replaces both names and derives the full name from them. */
  updateNames(firstName: string, lastName: string): void {
    this._first_name = firstName;
    this._last_name = lastName;
    this._full_name = _joinNames(firstName, lastName);
  }

  static fromJson(this: void, obj: unknown, path = ""): PersonalInfo {
    const o = asObject(obj, path);
    const first = readText(o, "first_name", path, "");
    const last = readText(o, "last_name", path, "");
    return new PersonalInfo({
      first_name: first,
      last_name: last,
      full_name: readText(o, "full_name", path, _joinNames(first, last)),
      birthday: readOptionalDate(o, "birthday", path),
      birth_location: readText(o, "birth_location", path, ""),
      gender: readText(o, "gender", path, ""),
      marital_status: readText(o, "marital_status", path, ""),
      education_level: readText(o, "education_level", path, ""),
    });
  }

  toJson(): JsonWritable {
    return {
      first_name: this.first_name,
      last_name: this.last_name,
      full_name: this.full_name,
      birthday: isoOrNull(this.birthday),
      birth_location: this.birth_location,
      gender: this.gender,
      marital_status: this.marital_status,
      education_level: this.education_level,
    };
  }
}

export class ContactInfo {
  declare readonly email: string;
  declare readonly phone: string;
  declare readonly phone_alternative: string | null;
  declare readonly address: string;
  declare readonly neighborhood: string;
  declare readonly type_dwelling: string;
  declare readonly stratum: string;

  constructor(init: FieldsOf<ContactInfo>) {
    this.email = init.email;
    this.phone = init.phone;
    this.phone_alternative = init.phone_alternative;
    this.address = init.address;
    this.neighborhood = init.neighborhood;
    this.type_dwelling = init.type_dwelling;
    this.stratum = init.stratum;
  }

  /** Takes the contact fields the service accepted in an edit of the client. */
  updateContact(
    fields: Pick<FieldsOf<ContactInfo>, "email" | "phone" | "address" | "neighborhood">,
  ): void {
    Object.assign(this, fields);
  }

  static fromJson(this: void, obj: unknown, path = ""): ContactInfo {
    const o = asObject(obj, path);
    return new ContactInfo({
      email: readText(o, "email", path, ""),
      phone: readText(o, "phone", path, ""),
      phone_alternative: readOptionalText(o, "phone_alternative", path),
      address: readText(o, "address", path, ""),
      neighborhood: readText(o, "neighborhood", path, ""),
      type_dwelling: readText(o, "type_dwelling", path, ""),
      stratum: readText(o, "stratum", path, ""),
    });
  }

  toJson(): JsonWritable {
    return {
      email: this.email,
      phone: this.phone,
      phone_alternative: this.phone_alternative,
      address: this.address,
      neighborhood: this.neighborhood,
      type_dwelling: this.type_dwelling,
      stratum: this.stratum,
    };
  }
}

export class WorkInfo {
  declare readonly state_working: string;
  declare readonly name_company: string;
  declare readonly nit_company: string | null;
  declare readonly company_address: string | null;
  declare readonly position: string;
  declare readonly contract_type: string;
  declare readonly income_tax: boolean;

  constructor(init: FieldsOf<WorkInfo>) {
    this.state_working = init.state_working;
    this.name_company = init.name_company;
    this.nit_company = init.nit_company;
    this.company_address = init.company_address;
    this.position = init.position;
    this.contract_type = init.contract_type;
    this.income_tax = init.income_tax;
  }

  static fromJson(this: void, obj: unknown, path = ""): WorkInfo {
    const o = asObject(obj, path);
    return new WorkInfo({
      state_working: readText(o, "state_working", path, ""),
      name_company: readText(o, "name_company", path, ""),
      nit_company: readOptionalText(o, "nit_company", path),
      company_address: readOptionalText(o, "company_address", path),
      position: readText(o, "position", path, ""),
      contract_type: readText(o, "contract_type", path, ""),
      income_tax: readBool(o, "income_tax", path, false),
    });
  }

  toJson(): JsonWritable {
    return {
      state_working: this.state_working,
      name_company: this.name_company,
      nit_company: this.nit_company,
      company_address: this.company_address,
      position: this.position,
      contract_type: this.contract_type,
      income_tax: this.income_tax,
    };
  }
}

export class BillingInfo {
  declare readonly billing_address: string | null;
  declare readonly neighborhood_billing: string | null;

  constructor(init: FieldsOf<BillingInfo>) {
    this.billing_address = init.billing_address;
    this.neighborhood_billing = init.neighborhood_billing;
  }

  static fromJson(this: void, obj: unknown, path = ""): BillingInfo {
    const o = asObject(obj, path);
    return new BillingInfo({
      billing_address: readOptionalText(o, "billing_address", path),
      neighborhood_billing: readOptionalText(o, "neighborhood_billing", path),
    });
  }

  toJson(): JsonWritable {
    return {
      billing_address: this.billing_address,
      neighborhood_billing: this.neighborhood_billing,
    };
  }
}

export class Company {
  declare readonly id: number;
  declare readonly name: string;

  constructor(init: FieldsOf<Company>) {
    this.id = init.id;
    this.name = init.name;
  }

  static fromJson(this: void, obj: unknown, path = ""): Company {
    const o = asObject(obj, path);
    return new Company({ id: readInt(o, "id", path, 0), name: readText(o, "name", path, "") });
  }

  toJson(): JsonWritable {
    return { id: jsonInt(this.id), name: this.name };
  }
}

export class Timestamps {
  declare readonly created_at: DateTimeValue | null;
  declare readonly updated_at: DateTimeValue | null;

  constructor(init: FieldsOf<Timestamps>) {
    this.created_at = init.created_at;
    this.updated_at = init.updated_at;
  }

  static fromJson(this: void, obj: unknown, path = ""): Timestamps {
    const o = asObject(obj, path);
    return new Timestamps({
      created_at: readOptionalDate(o, "created_at", path),
      updated_at: readOptionalDate(o, "updated_at", path),
    });
  }

  toJson(): JsonWritable {
    return { created_at: isoOrNull(this.created_at), updated_at: isoOrNull(this.updated_at) };
  }
}

/** The credit fields shared by a client's `Credit` and a `CreditListItem`. */
export interface CreditCoreFields {
  readonly id: number;
  readonly credit_code: string;
  readonly amount: number;
  readonly interest_rate: number;
  readonly installments: number;
  readonly payment_period: string;
  readonly installment_amount: number;
  readonly total_interest: number;
  readonly total_to_pay: number;
  readonly balance: number;
  readonly start_date: DateTimeValue | null;
  readonly status: string;
  readonly next_payment_date: DateTimeValue | null;
}

/** Reads the credit fields common to both credit records; each must meet its own rule. */
export function readCreditCore(o: JsonObject, path: string): CreditCoreFields {
  return {
    id: readInt(o, "id", path, 0),
    credit_code: readText(o, "credit_code", path, ""),
    amount: readLenientDecimal(o, "amount", path),
    interest_rate: readLenientDecimal(o, "interest_rate", path),
    installments: readInt(o, "installments", path, 0),
    payment_period: readText(o, "payment_period", path, ""),
    installment_amount: readLenientDecimal(o, "installment_amount", path),
    total_interest: readLenientDecimal(o, "total_interest", path),
    total_to_pay: readLenientDecimal(o, "total_to_pay", path),
    balance: readLenientDecimal(o, "balance", path),
    start_date: readOptionalDate(o, "start_date", path),
    status: readText(o, "status", path, "Desconocido"),
    next_payment_date: readOptionalDate(o, "next_payment_date", path),
  };
}

/** A credit as nested in a client. */
export class Credit implements CreditCoreFields {
  declare readonly id: number;
  declare readonly credit_code: string;
  declare readonly amount: number;
  declare readonly interest_rate: number;
  declare readonly installments: number;
  declare readonly payment_period: string;
  declare readonly installment_amount: number;
  declare readonly total_interest: number;
  declare readonly total_to_pay: number;
  declare readonly balance: number;
  declare readonly start_date: DateTimeValue | null;
  declare readonly status: string;
  declare readonly next_payment_date: DateTimeValue | null;

  constructor(init: FieldsOf<Credit>) {
    this.id = init.id;
    this.credit_code = init.credit_code;
    this.amount = init.amount;
    this.interest_rate = init.interest_rate;
    this.installments = init.installments;
    this.payment_period = init.payment_period;
    this.installment_amount = init.installment_amount;
    this.total_interest = init.total_interest;
    this.total_to_pay = init.total_to_pay;
    this.balance = init.balance;
    this.start_date = init.start_date;
    this.status = init.status;
    this.next_payment_date = init.next_payment_date;
  }

  static fromJson(this: void, obj: unknown, path = ""): Credit {
    const o = asObject(obj, path);
    const core = readCreditCore(o, path);
    // Checked for their kind only; the nested credit does not keep them.
    readOptionalDate(o, "created_at", path);
    readOptionalDate(o, "updated_at", path);
    return new Credit(core);
  }

  /** The reduced form written inside a client: id, balance and status only. */
  toJson(): JsonWritable {
    return { id: jsonInt(this.id), balance: jsonReal(this.balance), status: this.status };
  }
}

export class Client {
  declare readonly id: number;
  declare readonly status: string;
  declare readonly type_client: string;
  declare readonly identification_info: IdentificationInfo;
  declare readonly personal_info: PersonalInfo;
  declare readonly contact_info: ContactInfo;
  declare readonly work_info: WorkInfo;
  declare readonly billing_info: BillingInfo;
  declare readonly relationships: readonly JsonValue[];
  declare readonly timestamps: Timestamps;
  declare readonly company: Company;
  declare readonly credits: readonly Credit[];
  declare readonly latitude: number | null;
  declare readonly longitude: number | null;

  constructor(init: Omit<FieldsOf<Client>, "totalDebt">) {
    this.id = init.id;
    this.status = init.status;
    this.type_client = init.type_client;
    this.identification_info = init.identification_info;
    this.personal_info = init.personal_info;
    this.contact_info = init.contact_info;
    this.work_info = init.work_info;
    this.billing_info = init.billing_info;
    this.relationships = init.relationships;
    this.timestamps = init.timestamps;
    this.company = init.company;
    this.credits = init.credits;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
  }

  /** Sum of the balances of the client's credits. */
  get totalDebt(): number {
    let sum = 0;
    for (const c of this.credits) sum += c.balance;
    return sum;
  }

  static fromJson(this: void, obj: unknown, path = ""): Client {
    const o = asObject(obj, path);
    return new Client({
      id: readInt(o, "id", path, 0),
      status: readText(o, "status", path, "active"),
      type_client: readText(o, "type_client", path, "Natural"),
      identification_info: readNested(o, "identification_info", path, IdentificationInfo.fromJson),
      personal_info: readNested(o, "personal_info", path, PersonalInfo.fromJson),
      contact_info: readNested(o, "contact_info", path, ContactInfo.fromJson),
      work_info: readNested(o, "work_info", path, WorkInfo.fromJson),
      billing_info: readNested(o, "billing_info", path, BillingInfo.fromJson),
      relationships: readRawList(o, "relationships", path),
      timestamps: readNested(o, "timestamps", path, Timestamps.fromJson),
      company: readNested(o, "company", path, Company.fromJson),
      credits: readList(o, "credits", path, Credit.fromJson),
      latitude: readOptionalLenientDecimal(o, "latitude", path),
      longitude: readOptionalLenientDecimal(o, "longitude", path),
    });
  }

  /**
   * A client holding exactly the item's credit, for screens opened from a credit list.
   * Its `id` is the id of the item's client (not the credit's id), so the visit
   * registration and the route map receive a real client identifier.
   */
  static fromCreditListItem(item: CreditListItem): Client {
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
      work_info: new WorkInfo({
        state_working: "",
        name_company: "",
        nit_company: null,
        company_address: null,
        position: "",
        contract_type: "",
        income_tax: false,
      }),
      billing_info: new BillingInfo({ billing_address: null, neighborhood_billing: null }),
      relationships: [],
      timestamps: new Timestamps({ created_at: null, updated_at: null }),
      company: new Company({ id: 0, name: "" }),
      credits: [
        new Credit({
          id: item.id,
          credit_code: item.credit_code,
          amount: item.amount,
          interest_rate: item.interest_rate,
          installments: item.installments,
          payment_period: item.payment_period,
          installment_amount: item.installment_amount,
          total_interest: item.total_interest,
          total_to_pay: item.total_to_pay,
          balance: item.balance,
          start_date: item.start_date,
          status: item.status,
          next_payment_date: item.next_payment_date,
        }),
      ],
      latitude: null,
      longitude: null,
    });
  }

  toJson(): JsonWritable {
    return {
      id: jsonInt(this.id),
      status: this.status,
      type_client: this.type_client,
      identification_info: this.identification_info.toJson(),
      personal_info: this.personal_info.toJson(),
      contact_info: this.contact_info.toJson(),
      work_info: this.work_info.toJson(),
      billing_info: this.billing_info.toJson(),
      relationships: this.relationships,
      timestamps: this.timestamps.toJson(),
      company: this.company.toJson(),
      credits: this.credits.map((c) => c.toJson()),
      latitude: this.latitude === null ? null : jsonReal(this.latitude),
      longitude: this.longitude === null ? null : jsonReal(this.longitude),
    };
  }
}
