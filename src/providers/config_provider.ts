// Holds the per-user business configuration that the service sends with the user at sign-in.
// Without a configuration every limit check passes and no error message is produced.
import type { AppConfig } from "../models/app_config";
import { ChangeNotifier } from "./change_notifier";

export class ConfigProvider extends ChangeNotifier {
  private _config: AppConfig | null = null;

  get config(): AppConfig | null {
    return this._config;
  }

  setConfig(config: AppConfig): void {
    this._config = config;
    this.notifyListeners();
  }

  clearConfig(): void {
    this._config = null;
    this.notifyListeners();
  }

  esMontoCreditoValido(amount: number): boolean {
    return this._config ? this._config.esMontoCreditoValido(amount) : true;
  }

  getMensajeErrorMonto(amount: number): string | null {
    return this._config ? this._config.getMensajeErrorMonto(amount) : null;
  }

  esPorcentajeValido(rate: number): boolean {
    return this._config ? this._config.esPorcentajeValido(rate) : true;
  }

  getMensajeErrorPorcentaje(rate: number): string | null {
    return this._config ? this._config.getMensajeErrorPorcentaje(rate) : null;
  }
}
