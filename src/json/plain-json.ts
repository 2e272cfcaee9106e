import { JsonNumber, type JsonObject, type JsonValue } from './exact-json.ts';

/** A JSON object as plain JavaScript values, as `JSON.parse` or a caller's literal gives it. */
export type PlainJsonObject = { readonly [key: string]: unknown };

/**
 * Turns plain JavaScript values into the exact reader's form, so that decoders also take an object
 * literal. A JavaScript number has lost its lexeme: 42.0 arrives as 42 and reads as an integer.
 */
function fromPlainJson(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (value instanceof JsonNumber || value instanceof Map) return value as JsonValue;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // JSON has no NaN or Infinity; JSON.stringify writes them as null too.
      return Number.isFinite(value) ? new JsonNumber(String(value)) : null;
    case 'bigint':
      return new JsonNumber(value.toString());
    default:
      break;
  }
  if (Array.isArray(value)) return value.map(fromPlainJson);
  if (typeof value === 'object') return plainObject(value as PlainJsonObject);
  return String(value);
}

function plainObject(object: PlainJsonObject): JsonObject {
  const members: JsonObject = new Map();
  for (const [key, member] of Object.entries(object)) {
    if (member !== undefined) members.set(key, fromPlainJson(member));
  }
  return members;
}

/** The exact reader's object itself, or a plain object turned into one. */
export function asJsonObject(json: JsonObject | PlainJsonObject): JsonObject {
  return json instanceof Map ? json : plainObject(json);
}
