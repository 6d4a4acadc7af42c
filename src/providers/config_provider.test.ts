/*
 * Exercises ConfigProvider both empty and holding an AppConfig. When empty, the checks pass and
 * the messages are null. When holding one, the answers come from the AppConfig itself, so a change
 * to its limits or wording breaks these rows too. Each test creates its own provider, so no state
 * carries over.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../models/app_config";
import { parseJson } from "../models/json";
import { ConfigProvider } from "./config_provider";

function holding(json: string): ConfigProvider {
  const p = new ConfigProvider();
  p.setConfig(AppConfig.fromJson(parseJson(json)));
  return p;
}

describe("ConfigProvider", () => {
  it("without a configuration accepts every amount and rate and has no messages", () => {
    const p = new ConfigProvider();
    expect(p.config).toBeNull();
    expect([
      p.esMontoCreditoValido(-1),
      p.esMontoCreditoValido(1e12),
      p.esPorcentajeValido(999),
    ]).toEqual([true, true, true]);
    expect(p.getMensajeErrorMonto(0)).toBeNull();
    expect(p.getMensajeErrorPorcentaje(0)).toBeNull();
  });

  it("notifies on every set and clear", () => {
    const p = new ConfigProvider();
    let notes = 0;
    p.subscribe(() => notes++);
    p.setConfig(AppConfig.fromJson(parseJson("{}")));
    p.clearConfig();
    p.clearConfig();
    // One set and two clears make 3: the second clear notifies although the configuration is
    // already null, because old and new values are not compared.
    expect(notes).toBe(3);
    expect(p.config).toBeNull();
  });

  // The maximum is inclusive: 500 passes, 501 fails. In the last row 20 breaks both limits, and
  // the minimum's message is returned.
  it.each([
    ['{"valor_maximo_credito": 500}', 1, true, null],
    ['{"valor_maximo_credito": 500}', 500, true, null],
    ['{"valor_maximo_credito": 500}', 501, false, "El monto máximo permitido es $500"],
    [
      '{"valor_minimo_credito": 50000, "valor_maximo_credito": 10}',
      20,
      false,
      "El monto mínimo permitido es $50000",
    ],
  ])(
    "amount check forwards to the held configuration %s with %d",
    (json, amount, valid, message) => {
      const p = holding(json);
      expect(p.esMontoCreditoValido(amount)).toBe(valid);
      expect(p.getMensajeErrorMonto(amount)).toBe(message);
    },
  );

  // A limit of 3 is shown as 3.0%, and 20 equals its maximum, so it passes.
  it.each([
    ['{"porcentaje_minimo": 3}', 2.5, false, "El porcentaje mínimo permitido es 3.0%"],
    ['{"porcentaje_minimo": 3, "porcentaje_maximo": 20}', 20, true, null],
    ['{"porcentaje_maximo": 12.5}', 13, false, "El porcentaje máximo permitido es 12.5%"],
  ])("rate check forwards to the held configuration %s with %d", (json, rate, valid, message) => {
    const p = holding(json);
    expect(p.esPorcentajeValido(rate)).toBe(valid);
    expect(p.getMensajeErrorPorcentaje(rate)).toBe(message);
  });
});
