/**
 * Types the writer that keeps reals and plain integers apart.
 */
export class Real {
  constructor(value: number);
  readonly value: number;
}
export function real(value: number): Real;
export function money(cents: number): Real;
export function writeJson(value: unknown, path?: string): string;
