// Turns a response body into text by the charset its content type names.

const latin1Labels = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso88591",
  "latin1",
  "l1",
  "iso-ir-100",
  "csisolatin1",
  "ibm819",
  "cp819",
]);

/** The charset parameter of a content type, lower case and unquoted, or null. */
function charsetOf(contentType: string): string | null {
  for (const parameter of contentType.split(";").slice(1)) {
    const [name, ...rest] = parameter.split("=");
    if (name?.trim().toLowerCase() !== "charset") continue;
    const value = rest
      .join("=")
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
    return value || null;
  }
  return null;
}

function mediaTypeOf(contentType: string): string {
  return (contentType.split(";")[0] ?? "").trim().toLowerCase();
}

/** ISO-8859-1 byte for byte. TextDecoder cannot do this: WHATWG maps every latin-1 label to windows-1252. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function decoderFor(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset);
  } catch {
    return null;
  }
}

/**
 * The body as text: the content type's charset when it names one; application/json without one as
 * UTF-8; anything else, a missing content type or a charset no decoder knows, as ISO-8859-1.
 */
export function responseText(bytes: Uint8Array, contentType: string | null): string {
  const charset = contentType === null ? null : charsetOf(contentType);
  if (charset === null) {
    const isJson = contentType !== null && mediaTypeOf(contentType) === "application/json";
    return isJson ? new TextDecoder("utf-8").decode(bytes) : decodeLatin1(bytes);
  }
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  return decoderFor(charset)?.decode(bytes) ?? decodeLatin1(bytes);
}
