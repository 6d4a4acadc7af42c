// The per-user business configuration sent with the user at sign-in, and the credit
// limit checks built on it. A limit of 0 or less means no limit on that side.
import { bool, decoderOf, int, number, recordClass, recordTable, text } from "./record_table.ts";

const appConfigTable = recordTable({
  valor_minimo_credito: number(0),
  valor_maximo_credito: number(0),
  porcentaje_minimo: number(0),
  porcentaje_maximo: number(0),
  permite_crear_cliente_movil: bool(false),
  permite_editar_cliente_movil: bool(false),
  validar_gps_segundo_plano: bool(false),
  penalty_missed_visit_amount: number(0),
  porcentaje_penalizacion_credito: number(0),
  porcentaje_max_penalizar_credito: number(0),
  penalizar_por: text("Cuota"),
  credit_default_status: text("Solicitado"),
  dias_penalizar_daily: int(1),
  dias_penalizar_weekly: int(1),
  dias_penalizar_biweekly: int(1),
  dias_penalizar_monthly: int(1),
  dias_anular_solicitudes: int(1),
  cuotas_amarillo_daily: int(1),
  cuotas_amarillo_weekly: int(1),
  cuotas_amarillo_biweekly: int(1),
  cuotas_amarillo_monthly: int(1),
  cuotas_rojo_daily: int(1),
  cuotas_rojo_weekly: int(1),
  cuotas_rojo_biweekly: int(1),
  cuotas_rojo_monthly: int(1),
  permite_creditos_simultaneos: bool(false),
});

export class AppConfig extends recordClass(appConfigTable) {
  static readonly fromJson = decoderOf(AppConfig, appConfigTable);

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
