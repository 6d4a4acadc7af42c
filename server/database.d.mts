import type { Database } from "better-sqlite3";

export const DEFAULT_TIME_ZONE: string;
export const DEFAULT_INITIAL_AMOUNT_C: number;
export function openDatabase(path: string, opts?: { reset?: boolean }): Database;
export function isSeeded(db: Database): boolean;
export function setServiceTimeZone(timeZone: string): void;
export function serviceTimeZone(): string;
/** The service's calendar day of an instant, "yyyy-MM-dd". */
export function localDay(d?: Date): string;
/** "yyyy-MM-ddTHH:mm:ss.SSS" on the service's wall clock, without a zone suffix. */
export function nowIso(d?: Date): string;
export function shiftDay(day: string, days: number, months?: number): string;
export function addPeriod(day: string, period: string): string;
