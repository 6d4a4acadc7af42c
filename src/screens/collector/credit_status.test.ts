/*
 * Checks that a status is overdue only by exact match: "Vencido" counts, while "VENCIDO" and the
 * longer "Pago vencido" do not.
 */
import { describe, expect, it } from "vitest";
import { isListedOverdueStatus } from "./credit_status";

describe("isListedOverdueStatus", () => {
  it.each([
    ["Vencido", true],
    ["Atrasado", true],
    ["Moroso", true],
    ["En mora", true],
    ["vencido", false],
    ["VENCIDO", false],
    ["Pago vencido", false],
    ["Al día", false],
  ])("status %j overdue: %s", (status, overdue) => {
    expect(isListedOverdueStatus(status)).toBe(overdue);
  });
});
