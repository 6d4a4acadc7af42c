// The per-user business configuration sent with the user at sign-in, and the credit
// limit checks built on it. A limit of 0 or less means no limit on that side.
import { bool, decoderOf, int, json, number, RecordBase, text } from "./record_table.ts";

/**
 * Each field pairs a key with its kind and the default for a missing or null value; a value of
 * another kind makes decoding fail. app_config.test.ts compares the whole encoding as text, so
 * adding, renaming or moving a field means updating that text too.
 */
export class AppConfig extends RecordBase<AppConfig> {
  /**
   * The default of 0 leaves this side unlimited until the service sends a limit.
   */
  readonly valor_minimo_credito = number(json.valor_minimo_credito, 0);
  readonly valor_maximo_credito = number(json.valor_maximo_credito, 0);
  readonly porcentaje_minimo = number(json.porcentaje_minimo, 0);
  readonly porcentaje_maximo = number(json.porcentaje_maximo, 0);
  readonly permite_crear_cliente_movil = bool(json.permite_crear_cliente_movil, false);
  readonly permite_editar_cliente_movil = bool(json.permite_editar_cliente_movil, false);
  readonly validar_gps_segundo_plano = bool(json.validar_gps_segundo_plano, false);
  readonly penalty_missed_visit_amount = number(json.penalty_missed_visit_amount, 0);
  readonly porcentaje_penalizacion_credito = number(json.porcentaje_penalizacion_credito, 0);
  readonly porcentaje_max_penalizar_credito = number(json.porcentaje_max_penalizar_credito, 0);
  readonly penalizar_por = text(json.penalizar_por, "Cuota");
  readonly credit_default_status = text(json.credit_default_status, "Solicitado");
  /**
   * Whole numbers here: 2 is accepted, 2.0 is refused.
   */
  readonly dias_penalizar_daily = int(json.dias_penalizar_daily, 1);
  readonly dias_penalizar_weekly = int(json.dias_penalizar_weekly, 1);
  readonly dias_penalizar_biweekly = int(json.dias_penalizar_biweekly, 1);
  readonly dias_penalizar_monthly = int(json.dias_penalizar_monthly, 1);
  readonly dias_anular_solicitudes = int(json.dias_anular_solicitudes, 1);
  readonly cuotas_amarillo_daily = int(json.cuotas_amarillo_daily, 1);
  readonly cuotas_amarillo_weekly = int(json.cuotas_amarillo_weekly, 1);
  readonly cuotas_amarillo_biweekly = int(json.cuotas_amarillo_biweekly, 1);
  readonly cuotas_amarillo_monthly = int(json.cuotas_amarillo_monthly, 1);
  readonly cuotas_rojo_daily = int(json.cuotas_rojo_daily, 1);
  readonly cuotas_rojo_weekly = int(json.cuotas_rojo_weekly, 1);
  readonly cuotas_rojo_biweekly = int(json.cuotas_rojo_biweekly, 1);
  readonly cuotas_rojo_monthly = int(json.cuotas_rojo_monthly, 1);
  readonly permite_creditos_simultaneos = bool(json.permite_creditos_simultaneos, false);

  static readonly fromJson = decoderOf(AppConfig);

  /**
   * Validity is defined as having no message, so the two methods cannot disagree.
   */
  esMontoCreditoValido(amount: number): boolean {
    return this.getMensajeErrorMonto(amount) === null;
  }

  /**
   * Returns the text for the first limit broken, or null when the amount is acceptable. Amounts
   * equal to a limit pass. The minimum is tested first, so with limits 100 and 50 the amount 75
   * gets the minimum message.
   */
  getMensajeErrorMonto(amount: number): string | null {
    const min = this.valor_minimo_credito;
    const max = this.valor_maximo_credito;
    // Rounding touches the message alone; the comparison uses the exact limit, so a minimum of
    // 1500.6 is shown as $1501.
    if (min > 0 && amount < min) return `El monto mínimo permitido es $${min.toFixed(0)}`;
    if (max > 0 && amount > max) return `El monto máximo permitido es $${max.toFixed(0)}`;
    return null;
  }

  esPorcentajeValido(rate: number): boolean {
    return this.getMensajeErrorPorcentaje(rate) === null;
  }

  /**
   * Works as getMensajeErrorMonto does, minimum first and limits inclusive.
   */
  getMensajeErrorPorcentaje(rate: number): string | null {
    const min = this.porcentaje_minimo;
    const max = this.porcentaje_maximo;
    if (min > 0 && rate < min) return `El porcentaje mínimo permitido es ${min.toFixed(1)}%`;
    // One decimal is shown, so a maximum of 12.25 reads 12.3% and 10 reads 10.0%.
    if (max > 0 && rate > max) return `El porcentaje máximo permitido es ${max.toFixed(1)}%`;
    return null;
  }
}
