// The value tree of a lossless JSON parse, apart from json.ts so that the parser and the
// helpers over its trees both depend on it without depending on each other.
import type { JsonNumber } from "./json_number.ts";

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}
