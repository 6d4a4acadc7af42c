/*
 * Checks that a screen table fails with its area's name while empty, and afterwards answers from
 * whatever was provided last.
 */
import { describe, expect, it } from "vitest";
import { screenTable } from "./screen_table";

describe("screenTable", () => {
  it("names the area when a screen is asked for before any were provided", () => {
    const table = screenTable<{ home: string }>("the collector");
    expect(() => table.get("home")).toThrow("No screens were provided for the collector");
  });

  it("answers from the latest table provided, each area on its own", () => {
    const collector = screenTable<{ home: string; detail: string }>("the collector");
    const session = screenTable<{ home: string }>("the session");
    collector.provide({ home: "inicio", detail: "detalle" });
    expect(collector.get("detail")).toBe("detalle");
    // Each screenTable call keeps its own provided table, so filling the collector's leaves the
    // session's empty.
    expect(() => session.get("home")).toThrow("the session");
    // Providing again replaces the whole table; nothing is merged.
    collector.provide({ home: "otro inicio", detail: "otro detalle" });
    expect(collector.get("home")).toBe("otro inicio");
  });
});
