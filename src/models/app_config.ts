// The per-user business configuration sent with the user at sign-in, and the credit
// limit checks built on it. A limit of 0 or less means no limit on that side.
import { jsonInt, jsonReal, type JsonWritable } from "./json.ts";
import { asObject, readBool, readInt, readNumber, readText } from "./json_fields.ts";
import type { FieldsOf } from "./record.ts";

export class AppConfig {
  declare readonly valor_minimo_credito: number;
  declare readonly valor_maximo_credito: number;
  declare readonly porcentaje_minimo: number;
  declare readonly porcentaje_maximo: number;
  declare readonly permite_crear_cliente_movil: boolean;
  declare readonly permite_editar_cliente_movil: boolean;
  declare readonly validar_gps_segundo_plano: boolean;
  declare readonly penalty_missed_visit_amount: number;
  declare readonly porcentaje_penalizacion_credito: number;
  declare readonly porcentaje_max_penalizar_credito: number;
  declare readonly penalizar_por: string;
  declare readonly credit_default_status: string;
  declare readonly dias_penalizar_daily: number;
  declare readonly dias_penalizar_weekly: number;
  declare readonly dias_penalizar_biweekly: number;
  declare readonly dias_penalizar_monthly: number;
  declare readonly dias_anular_solicitudes: number;
  declare readonly cuotas_amarillo_daily: number;
  declare readonly cuotas_amarillo_weekly: number;
  declare readonly cuotas_amarillo_biweekly: number;
  declare readonly cuotas_amarillo_monthly: number;
  declare readonly cuotas_rojo_daily: number;
  declare readonly cuotas_rojo_weekly: number;
  declare readonly cuotas_rojo_biweekly: number;
  declare readonly cuotas_rojo_monthly: number;
  declare readonly permite_creditos_simultaneos: boolean;

  constructor(init: FieldsOf<AppConfig>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): AppConfig {
    const o = asObject(obj, path);
    const num = (key: string): number => readNumber(o, key, path, 0);
    const bool = (key: string): boolean => readBool(o, key, path, false);
    const int = (key: string): number => readInt(o, key, path, 1);
    return new AppConfig({
      valor_minimo_credito: num("valor_minimo_credito"),
      valor_maximo_credito: num("valor_maximo_credito"),
      porcentaje_minimo: num("porcentaje_minimo"),
      porcentaje_maximo: num("porcentaje_maximo"),
      permite_crear_cliente_movil: bool("permite_crear_cliente_movil"),
      permite_editar_cliente_movil: bool("permite_editar_cliente_movil"),
      validar_gps_segundo_plano: bool("validar_gps_segundo_plano"),
      penalty_missed_visit_amount: num("penalty_missed_visit_amount"),
      porcentaje_penalizacion_credito: num("porcentaje_penalizacion_credito"),
      porcentaje_max_penalizar_credito: num("porcentaje_max_penalizar_credito"),
      penalizar_por: readText(o, "penalizar_por", path, "Cuota"),
      credit_default_status: readText(o, "credit_default_status", path, "Solicitado"),
      dias_penalizar_daily: int("dias_penalizar_daily"),
      dias_penalizar_weekly: int("dias_penalizar_weekly"),
      dias_penalizar_biweekly: int("dias_penalizar_biweekly"),
      dias_penalizar_monthly: int("dias_penalizar_monthly"),
      dias_anular_solicitudes: int("dias_anular_solicitudes"),
      cuotas_amarillo_daily: int("cuotas_amarillo_daily"),
      cuotas_amarillo_weekly: int("cuotas_amarillo_weekly"),
      cuotas_amarillo_biweekly: int("cuotas_amarillo_biweekly"),
      cuotas_amarillo_monthly: int("cuotas_amarillo_monthly"),
      cuotas_rojo_daily: int("cuotas_rojo_daily"),
      cuotas_rojo_weekly: int("cuotas_rojo_weekly"),
      cuotas_rojo_biweekly: int("cuotas_rojo_biweekly"),
      cuotas_rojo_monthly: int("cuotas_rojo_monthly"),
      permite_creditos_simultaneos: bool("permite_creditos_simultaneos"),
    });
  }

  toJson(): JsonWritable {
    return {
      valor_minimo_credito: jsonReal(this.valor_minimo_credito),
      valor_maximo_credito: jsonReal(this.valor_maximo_credito),
      porcentaje_minimo: jsonReal(this.porcentaje_minimo),
      porcentaje_maximo: jsonReal(this.porcentaje_maximo),
      permite_crear_cliente_movil: this.permite_crear_cliente_movil,
      permite_editar_cliente_movil: this.permite_editar_cliente_movil,
      validar_gps_segundo_plano: this.validar_gps_segundo_plano,
      penalty_missed_visit_amount: jsonReal(this.penalty_missed_visit_amount),
      porcentaje_penalizacion_credito: jsonReal(this.porcentaje_penalizacion_credito),
      porcentaje_max_penalizar_credito: jsonReal(this.porcentaje_max_penalizar_credito),
      penalizar_por: this.penalizar_por,
      credit_default_status: this.credit_default_status,
      dias_penalizar_daily: jsonInt(this.dias_penalizar_daily),
      dias_penalizar_weekly: jsonInt(this.dias_penalizar_weekly),
      dias_penalizar_biweekly: jsonInt(this.dias_penalizar_biweekly),
      dias_penalizar_monthly: jsonInt(this.dias_penalizar_monthly),
      dias_anular_solicitudes: jsonInt(this.dias_anular_solicitudes),
      cuotas_amarillo_daily: jsonInt(this.cuotas_amarillo_daily),
      cuotas_amarillo_weekly: jsonInt(this.cuotas_amarillo_weekly),
      cuotas_amarillo_biweekly: jsonInt(this.cuotas_amarillo_biweekly),
      cuotas_amarillo_monthly: jsonInt(this.cuotas_amarillo_monthly),
      cuotas_rojo_daily: jsonInt(this.cuotas_rojo_daily),
      cuotas_rojo_weekly: jsonInt(this.cuotas_rojo_weekly),
      cuotas_rojo_biweekly: jsonInt(this.cuotas_rojo_biweekly),
      cuotas_rojo_monthly: jsonInt(this.cuotas_rojo_monthly),
      permite_creditos_simultaneos: this.permite_creditos_simultaneos,
    };
  }

  esMontoCreditoValido(amount: number): boolean {
    return this.getMensajeErrorMonto(amount) === null;
  }

  getMensajeErrorMonto(amount: number): string | null {
    const min = this.valor_minimo_credito;
    const max = this.valor_maximo_credito;
    if (min > 0 && amount < min) return `El monto mínimo permitido es $${min.toFixed(0)}`;
    if (max > 0 && amount > max) return `El monto máximo permitido es $${max.toFixed(0)}`;
    return null;
  }

  esPorcentajeValido(rate: number): boolean {
    return this.getMensajeErrorPorcentaje(rate) === null;
  }

  getMensajeErrorPorcentaje(rate: number): string | null {
    const min = this.porcentaje_minimo;
    const max = this.porcentaje_maximo;
    if (min > 0 && rate < min) return `El porcentaje mínimo permitido es ${min.toFixed(1)}%`;
    if (max > 0 && rate > max) return `El porcentaje máximo permitido es ${max.toFixed(1)}%`;
    return null;
  }
}
