// What a fresh start without KIVO_CONTACT must say once, plainly: the public services refuse callers that
// give no way to reach their operator, so the gateways send nothing to them.

import { missingContact } from "./gateways/gateway_http";
import type { GatewaySettings } from "./settings";

/** The one line that says which of search and routing are off and how to turn them on; none when both work. */
export function missingContactNotice(gateways: GatewaySettings): string | undefined {
  const searchOff = missingContact(gateways.nominatimUrl, gateways) !== undefined;
  const routingOff = missingContact(gateways.routerUrl, gateways) !== undefined;
  if (!searchOff && !routingOff) return undefined;
  const what =
    searchOff && routingOff ? "place search and routing are" : searchOff ? "place search is" : "routing is";
  return (
    `${what} not set up: the public OpenStreetMap services need a way to reach this server's operator. ` +
    "Start with KIVO_CONTACT=<your e-mail or web address> (e.g. KIVO_CONTACT=you@example.org npm start), " +
    "or see everything offline with npm run demo"
  );
}
