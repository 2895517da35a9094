import type { Ajv } from "ajv";

/**
 * Text limits counted in UTF-16 code units, as the app's own checks count them (`text.length`).
 * JSON Schema's minLength counts code points, which would refuse a password of three emoji the
 * register screen accepts as six characters.
 */
export function addTextLengthKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: "minUnits",
    type: "string",
    schemaType: "number",
    validate: (limit: number, data: string) => data.length >= limit,
  });
  ajv.addKeyword({
    keyword: "maxUnits",
    type: "string",
    schemaType: "number",
    validate: (limit: number, data: string) => data.length <= limit,
  });
  return ajv;
}
