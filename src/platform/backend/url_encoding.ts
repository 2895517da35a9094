// How backend and search addresses are written.
import { type BackendAddress, BackendSettings, backendOrigin } from "../settings";

export type QueryPair = readonly [key: string, value: string];

const unreservedByte = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * A URL query component: UTF-8, unreserved characters kept, space as "+", every other byte as %XX.
 * encodeURIComponent and URLSearchParams both keep or encode characters this form does not.
 */
export function queryComponent(text: string): string {
  let encoded = "";
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && unreservedByte.test(char)) encoded += char;
    else if (byte === 0x20) encoded += "+";
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return encoded;
}

/** The backend's origin + basePath + endpointPath, then the query pairs in the order given. */
export function backendUrl(
  basePath: string,
  endpointPath: string,
  query: readonly QueryPair[] = [],
  address: BackendAddress = BackendSettings,
): string {
  const url = `${backendOrigin(address)}${basePath}${endpointPath}`;
  if (query.length === 0) return url;
  return `${url}?${query.map(([key, value]) => `${queryComponent(key)}=${queryComponent(value)}`).join("&")}`;
}

/**
 * The text of a coordinate: the shortest decimal that reads back as the same double, with ".0" on a
 * whole number. String() already gives plain notation from 1e-6 to 1e21 and exponents outside.
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}
