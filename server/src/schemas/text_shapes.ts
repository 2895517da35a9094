import type { Ajv, SchemaValidateFunction } from "ajv";
import { isEmailAddress } from "../../../domain/email_address";
import { isPlainLine, isPlainProse } from "../../../domain/plain_text";
import { hasHiddenCharacters } from "../accounts/email_key";

export const MAX_COORDINATE_UNITS = 64;

/**
 * Shapes of text checked by plain code in one pass, after a length check, instead of by regular
 * expressions: a pattern that can backtrack turns one long hostile field into seconds of work.
 */
export function addTextShapeKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword(shapeKeyword("emailShape", "must be an e-mail address", isEmailShape));
  ajv.addKeyword(shapeKeyword("decimalText", "must be a decimal number", isDecimalText));
  ajv.addKeyword(
    shapeKeyword("plainLine", "must not hold control or text-direction characters", isPlainLine),
  );
  ajv.addKeyword(
    shapeKeyword(
      "plainProse",
      "must not hold control or text-direction characters (line breaks and tabs are fine)",
      isPlainProse,
    ),
  );
  return ajv;
}

/**
 * The app's one e-mail rule, and no character that cannot be seen, nor a space other than the ASCII one,
 * anywhere in the address: such an address could pass for another.
 */
export function isEmailShape(text: string): boolean {
  return isEmailAddress(text) && !hasHiddenCharacters(text);
}

/** A coordinate as the app writes it: "48.856614", "0.0", "1e-7", "-2.5", ".5", "3.". */
export function isDecimalText(text: string): boolean {
  if (text.length === 0 || text.length > MAX_COORDINATE_UNITS) return false;
  let i = text[0] === "-" ? 1 : 0;
  const integerStart = i;
  while (isDigit(text, i)) i += 1;
  const integerDigits = i - integerStart;
  let fractionDigits = 0;
  if (text[i] === ".") {
    i += 1;
    const fractionStart = i;
    while (isDigit(text, i)) i += 1;
    fractionDigits = i - fractionStart;
  }
  if (integerDigits === 0 && fractionDigits === 0) return false;
  if (text[i] === "e" || text[i] === "E") {
    i += 1;
    if (text[i] === "+" || text[i] === "-") i += 1;
    const exponentStart = i;
    while (isDigit(text, i)) i += 1;
    if (i === exponentStart) return false;
  }
  return i === text.length;
}

function isDigit(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  return code >= 48 && code <= 57;
}

function shapeKeyword(keyword: string, message: string, holds: (text: string) => boolean) {
  const validate: SchemaValidateFunction = (_enabled: boolean, data: string) => {
    if (holds(data)) return true;
    validate.errors = [{ keyword, message, params: {} }];
    return false;
  };
  return { keyword, type: "string", schemaType: "boolean", errors: true, validate } as const;
}
