/*
 * Runs addressKey and networkKey on one table of client addresses, where each row holds a title,
 * the input and the two expected keys.
 */
import { describe, expect, it } from "vitest";
import { addressKey, networkKey } from "./client_address";

describe("client addresses", () => {
  // For "::1" seven zero groups are filled in before the last one, so the /64 key keeps four zeros
  // and the /48 key three. Text that is no address comes back unchanged from both.
  it.each([
    ["an IPv4 address stays itself", "192.0.2.17", "192.0.2.17", "192.0.2.0/24"],
    ["an IPv4-mapped address is the IPv4 one", "::ffff:192.0.2.17", "192.0.2.17", "192.0.2.0/24"],
    [
      "a full IPv6 address",
      "2001:0db8:0001:0002:0003:0004:0005:0006",
      "2001:db8:1:2::/64",
      "2001:db8:1::/48",
    ],
    ["a shortened one in the same /64", "2001:db8:1:2::9", "2001:db8:1:2::/64", "2001:db8:1::/48"],
    ["capitals and a zone", "2001:DB8:1:2::A%eth0", "2001:db8:1:2::/64", "2001:db8:1::/48"],
    ["the next /64", "2001:db8:1:3::9", "2001:db8:1:3::/64", "2001:db8:1::/48"],
    ["a leading ::", "::1", "0:0:0:0::/64", "0:0:0::/48"],
    ["an IPv4 tail", "64:ff9b::192.0.2.1", "64:ff9b:0:0::/64", "64:ff9b:0::/48"],
    ["anything else is kept", "not-an-address", "not-an-address", "not-an-address"],
  ])("%s", (_name, ip, address, network) => {
    expect(addressKey(ip)).toBe(address);
    expect(networkKey(ip)).toBe(network);
  });
});
