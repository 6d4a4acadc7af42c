import { describe, expect, it } from "vitest";
import { _isStatusOverdue } from "./credit_status";

describe("_isStatusOverdue", () => {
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
    expect(_isStatusOverdue(status)).toBe(overdue);
  });
});
