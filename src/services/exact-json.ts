// Interface of the exact JSON reader. Numbers keep their lexeme, objects keep member order.

export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** True for an integer lexeme: no fraction and no exponent. */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.lexeme);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/** Reads RFC 8259 JSON text; throws SyntaxError on malformed input. */
export function parseExactJson(text: string): JsonValue {
  throw new SyntaxError(`exact JSON reader not built yet (${text.length} chars)`);
}
