// Answer shapes built from rows, each field written with the kind the app's records decode:
// identifiers and counts as integers, amounts and rates as reals, optional texts and dates as null.
import { money, real } from "./json_writer.mjs";

/** The 26 per-user configuration keys, in the order the app writes them, with their kinds. */
export const CONFIG_KEYS = /** @type {const} */ ([
  ["valor_minimo_credito", "decimal"],
  ["valor_maximo_credito", "decimal"],
  ["porcentaje_minimo", "decimal"],
  ["porcentaje_maximo", "decimal"],
  ["permite_crear_cliente_movil", "boolean"],
  ["permite_editar_cliente_movil", "boolean"],
  ["validar_gps_segundo_plano", "boolean"],
  ["penalty_missed_visit_amount", "decimal"],
  ["porcentaje_penalizacion_credito", "decimal"],
  ["porcentaje_max_penalizar_credito", "decimal"],
  ["penalizar_por", "text"],
  ["credit_default_status", "text"],
  ["dias_penalizar_daily", "integer"],
  ["dias_penalizar_weekly", "integer"],
  ["dias_penalizar_biweekly", "integer"],
  ["dias_penalizar_monthly", "integer"],
  ["dias_anular_solicitudes", "integer"],
  ["cuotas_amarillo_daily", "integer"],
  ["cuotas_amarillo_weekly", "integer"],
  ["cuotas_amarillo_biweekly", "integer"],
  ["cuotas_amarillo_monthly", "integer"],
  ["cuotas_rojo_daily", "integer"],
  ["cuotas_rojo_weekly", "integer"],
  ["cuotas_rojo_biweekly", "integer"],
  ["cuotas_rojo_monthly", "integer"],
  ["permite_creditos_simultaneos", "boolean"],
]);

/** @param {Record<string, unknown>} config stored configuration (plain JSON) */
export function configJson(config) {
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [key, kind] of CONFIG_KEYS) {
    const v = config[key];
    if (kind === "decimal") out[key] = real(Number(v ?? 0));
    else if (kind === "integer") out[key] = Math.trunc(Number(v ?? 1));
    else if (kind === "boolean") out[key] = v === true;
    else out[key] = String(v ?? "");
  }
  return out;
}

/** @param {any} user row of users */
export function userJson(user) {
  return {
    name: `${user.first_name} ${user.last_name}`,
    username: user.username,
    role: user.role,
    config: configJson(JSON.parse(user.config_json)),
  };
}

/** @param {number | null} v */
const optReal = (v) => (v === null || v === undefined ? null : real(v));

/** @param {any} c row of credits */
export function creditJson(c) {
  return {
    id: c.id,
    credit_code: c.credit_code,
    amount: money(c.amount_c),
    interest_rate: real(c.interest_rate),
    installments: c.installments,
    payment_period: c.payment_period,
    installment_amount: money(c.installment_amount_c),
    total_interest: money(c.total_interest_c),
    total_to_pay: money(c.total_to_pay_c),
    balance: money(c.balance_c),
    start_date: c.start_date,
    status: c.status,
    next_payment_date: c.next_payment_date,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

/**
 * @param {any} row row of clients joined with its branch (branch_id, branch_name)
 * @param {{ credits?: any[], references?: any[] }} [extra]
 */
export function clientJson(row, extra = {}) {
  const fullName = `${row.first_name} ${row.last_name}`.trim();
  /** @type {Record<string, unknown>} */
  const out = {
    id: row.id,
    status: row.status,
    type_client: row.type_client,
    identification_info: {
      identification: row.identification,
      type_people: row.type_people,
      expedition_date: row.expedition_date,
      expedition_location: row.expedition_location,
    },
    personal_info: {
      first_name: row.first_name,
      last_name: row.last_name,
      full_name: fullName,
      birthday: row.birthday,
      birth_location: row.birth_location,
      gender: row.gender,
      marital_status: row.marital_status,
      education_level: row.education_level,
    },
    contact_info: {
      email: row.email,
      phone: row.phone,
      phone_alternative: row.phone_alternative,
      address: row.address,
      neighborhood: row.neighborhood,
      type_dwelling: row.type_dwelling,
      stratum: row.stratum,
    },
    work_info: {
      state_working: row.state_working,
      name_company: row.name_company,
      nit_company: row.nit_company,
      company_address: row.company_address,
      position: row.position,
      contract_type: row.contract_type,
      income_tax: row.income_tax === 1,
    },
    billing_info: {
      billing_address: row.billing_address,
      neighborhood_billing: row.neighborhood_billing,
    },
    relationships: (extra.references ?? []).map(referenceJson),
    timestamps: { created_at: row.created_at, updated_at: row.updated_at },
    company: { id: row.branch_id, name: row.branch_name },
  };
  if (extra.credits) out.credits = extra.credits.map(creditJson);
  out.latitude = optReal(row.latitude);
  out.longitude = optReal(row.longitude);
  return out;
}

/** @param {any} r row of client_references */
export function referenceJson(r) {
  return {
    id: r.id,
    type: r.type,
    name: r.name,
    phone: r.phone,
    identification: r.identification,
    address: r.address,
    created_at: r.created_at,
  };
}

/** @param {any} h row of credit_history */
export function historyJson(h) {
  return {
    id: h.id,
    amount: money(h.amount_c),
    type: h.type,
    status: h.status,
    description: h.description,
    created_at: h.created_at,
    updated_at: h.updated_at,
  };
}
