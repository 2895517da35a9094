import type { Ajv, SchemaValidateFunction } from "ajv";

/**
 * Text limits counted in UTF-16 code units, as the app's own checks count them (`text.length`).
 * JSON Schema's minLength counts code points, which would refuse a password of three emoji the
 * register screen accepts as six characters.
 */
export function addTextLengthKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword(lengthKeyword("minUnits", "at least", (length, limit) => length >= limit));
  ajv.addKeyword(lengthKeyword("maxUnits", "at most", (length, limit) => length <= limit));
  return ajv;
}

function lengthKeyword(keyword: string, bound: string, holds: (length: number, limit: number) => boolean) {
  const validate: SchemaValidateFunction = (limit: number, data: string) => {
    if (holds(data.length, limit)) return true;
    validate.errors = [{ keyword, message: `must have ${bound} ${limit} characters`, params: { limit } }];
    return false;
  };
  return { keyword, type: "string", schemaType: "number", errors: true, validate } as const;
}
