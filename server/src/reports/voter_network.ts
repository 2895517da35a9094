import { createHmac } from "node:crypto";
import { networkKey } from "../client_address";

/**
 * The network a vote comes from, as a hash keyed by the server's secret: votes from one network can be
 * told apart from others without any address, or anything a list of networks would reveal, being stored.
 */
export function voterNetworks(secret: string): (ip: string) => string {
  return (ip) =>
    createHmac("sha256", secret)
      .update("vote-network\0")
      .update(networkKey(ip))
      .digest("base64url")
      .slice(0, 22);
}
