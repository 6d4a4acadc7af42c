/*
 * Pins down how three records decode from JSON text, what they write back, and how AppConfig
 * judges amounts and rates. Inputs go through parseJson, so the tests also cover differences a
 * plain object would lose, such as 2 against 2.0. Decoding faults are checked by the path they
 * report, and encodings by comparing whole texts.
 */
import { describe, expect, it } from "vitest";
import { DecodeError, parseJson, stringifyJson } from "./json.ts";
import { AppConfig } from "./app_config.ts";
import { User } from "./user.ts";
import { CollectorProfile } from "./collector_profile.ts";

const config = (text: string) => AppConfig.fromJson(parseJson(text));

describe("AppConfig decoding", () => {
  // Comparing text rather than objects also fixes the key order and the number form: amounts and
  // percentages are written as 0.0, whole-number members as 1.
  it("{} takes every default and encodes all 26 keys in order", () => {
    expect(stringifyJson(config("{}").toJson())).toBe(
      '{"valor_minimo_credito":0.0,"valor_maximo_credito":0.0,"porcentaje_minimo":0.0,"porcentaje_maximo":0.0,' +
        '"permite_crear_cliente_movil":false,"permite_editar_cliente_movil":false,"validar_gps_segundo_plano":false,' +
        '"penalty_missed_visit_amount":0.0,"porcentaje_penalizacion_credito":0.0,"porcentaje_max_penalizar_credito":0.0,' +
        '"penalizar_por":"Cuota","credit_default_status":"Solicitado","dias_penalizar_daily":1,"dias_penalizar_weekly":1,' +
        '"dias_penalizar_biweekly":1,"dias_penalizar_monthly":1,"dias_anular_solicitudes":1,"cuotas_amarillo_daily":1,' +
        '"cuotas_amarillo_weekly":1,"cuotas_amarillo_biweekly":1,"cuotas_amarillo_monthly":1,"cuotas_rojo_daily":1,' +
        '"cuotas_rojo_weekly":1,"cuotas_rojo_biweekly":1,"cuotas_rojo_monthly":1,"permite_creditos_simultaneos":false}',
    );
  });

  it("round-trips through its encoding", () => {
    const text =
      '{"valor_minimo_credito":50000,"porcentaje_maximo":12.5,"permite_crear_cliente_movil":true,' +
      '"penalizar_por":"Saldo","dias_penalizar_weekly":3,"cuotas_rojo_monthly":null}';
    // Decodes, encodes and decodes again; both decoded records must be equal even though the input
    // names six of the keys.
    const once = config(text);
    const twice = config(stringifyJson(once.toJson()));
    expect(twice).toEqual(once);
    expect([once.valor_minimo_credito, once.porcentaje_maximo, once.dias_penalizar_weekly]).toEqual(
      [50000, 12.5, 3],
    );
    // An explicit null counts as missing and takes the default of 1.
    expect(once.cuotas_rojo_monthly).toBe(1);
  });

  // No value is converted to the expected kind: 1 is not a boolean, "50000" is not a number, and
  // 2.0 is refused where a whole number is expected. The path is the bare key because no base path
  // is passed.
  it.each([
    ['{"permite_crear_cliente_movil":1}', "permite_crear_cliente_movil"],
    ['{"valor_minimo_credito":"50000"}', "valor_minimo_credito"],
    ['{"dias_penalizar_daily":2.0}', "dias_penalizar_daily"],
    ['{"penalizar_por":3}', "penalizar_por"],
  ])("%s cannot be decoded", (text, path) => {
    expect(() => config(text)).toThrow(expect.objectContaining({ path, kind: "wrongKind" }));
  });
});

describe("AppConfig limit checks", () => {
  // Limits are inclusive, so 500 passes a maximum of 500 and 501 does not. With a minimum of 100
  // above a maximum of 50, the amount 75 breaks both and the minimum is reported, since it is
  // checked first. The limit 1500.6 appears as $1501 because the message has no decimals.
  it.each([
    [0, 500, 1, true, null],
    [0, 500, 500, true, null],
    [0, 500, 501, false, "El monto máximo permitido es $500"],
    [50000, 0, 49999.99, false, "El monto mínimo permitido es $50000"],
    [50000, 0, 1e9, true, null],
    [100, 50, 75, false, "El monto mínimo permitido es $100"],
    [0, 0, -5, true, null],
    [-1, -1, 10, true, null],
    [1500.6, 0, 1000, false, "El monto mínimo permitido es $1501"],
  ])("amount limits [%s, %s]: %s valid %s", (min, max, amount, valid, message) => {
    // The limits are written into JSON text, so each row runs through the decoder as well as the
    // check.
    const c = config(`{"valor_minimo_credito":${min},"valor_maximo_credito":${max}}`);
    expect(c.esMontoCreditoValido(amount)).toBe(valid);
    expect(c.getMensajeErrorMonto(amount)).toBe(message);
  });

  // Percentages are shown with one decimal: 3 becomes 3.0% and 12.25 becomes 12.3%. A rate equal
  // to its minimum of 3 is valid.
  it.each([
    [3, 0, 2.5, false, "El porcentaje mínimo permitido es 3.0%"],
    [3, 10, 3, true, null],
    [3, 10, 10.01, false, "El porcentaje máximo permitido es 10.0%"],
    [0, 12.25, 13, false, "El porcentaje máximo permitido es 12.3%"],
    [0, 0, 99, true, null],
  ])("rate limits [%s, %s]: %s valid %s", (min, max, rate, valid, message) => {
    const c = config(`{"porcentaje_minimo":${min},"porcentaje_maximo":${max}}`);
    expect(c.esPorcentajeValido(rate)).toBe(valid);
    expect(c.getMensajeErrorPorcentaje(rate)).toBe(message);
  });
});

describe("User", () => {
  // A null configuration stays null and is written back as null, not replaced by an AppConfig full
  // of defaults.
  it("decodes with or without a configuration and encodes its four keys", () => {
    const u = User.fromJson(
      parseJson('{"name":"Ana","username":"ana","role":"Supervisor","config":null}'),
    );
    expect([u.name, u.role, u.config]).toEqual(["Ana", "Supervisor", null]);
    expect(stringifyJson(u.toJson())).toBe(
      '{"name":"Ana","username":"ana","role":"Supervisor","config":null}',
    );
    const withConfig = User.fromJson(
      parseJson(
        '{"name":"Ana","username":"ana","role":"Collector","config":{"validar_gps_segundo_plano":true}}',
      ),
    );
    expect(withConfig.config?.validar_gps_segundo_plano).toBe(true);
  });

  // Unlike the AppConfig members, name, username and role have no default, so a missing or null
  // one is a fault. The "user" given as base path leads each reported path, down into the nested
  // configuration.
  it.each([
    ['{"username":"ana","role":"Collector"}', "user.name"],
    ['{"name":"Ana","username":7,"role":"Collector"}', "user.username"],
    ['{"name":"Ana","username":"ana","role":null}', "user.role"],
    [
      '{"name":"Ana","username":"ana","role":"C","config":{"valor_minimo_credito":"50000"}}',
      "user.config.valor_minimo_credito",
    ],
    ['{"name":"Ana","username":"ana","role":"C","config":true}', "user.config"],
  ])("%s cannot be decoded (fault at %s)", (text, path) => {
    expect(() => User.fromJson(parseJson(text), "user")).toThrow(DecodeError);
    expect(() => User.fromJson(parseJson(text), "user")).toThrow(expect.objectContaining({ path }));
  });
});

describe("CollectorProfile", () => {
  // Leniency ends at missing and null: a phone sent as a number is refused rather than turned into
  // text.
  it("turns missing or null members into empty texts and refuses other kinds", () => {
    const p = CollectorProfile.fromJson(
      parseJson('{"first_name":null,"last_name":"Ruiz","email":"a@x.co"}'),
    );
    expect([p.first_name, p.last_name, p.identification, p.phone, p.address, p.email]).toEqual([
      "",
      "Ruiz",
      "",
      "",
      "",
      "a@x.co",
    ]);
    expect(() => CollectorProfile.fromJson(parseJson('{"phone":3001234567}'))).toThrow(DecodeError);
  });
});
