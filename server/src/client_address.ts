import { isIPv4, isIPv6 } from "node:net";

// One home or phone gets a whole IPv6 /64 and may pick any address in it: limits that counted each
// address would count one client as millions. IPv4 clients are counted by their address.

/** What per-address limits count: an IPv4 address, or the /64 an IPv6 address lies in. */
export function addressKey(ip: string): string {
  const v4 = ipv4Of(ip);
  if (v4 !== undefined) return v4;
  const groups = ipv6Groups(ip);
  return groups === undefined ? ip : `${groups.slice(0, 4).join(":")}::/64`;
}

/**
 * A wider network than `addressKey`: the IPv4 /24 or the IPv6 /48, what one provider's customer or one
 * small hosting account commonly holds. Votes from one network count once.
 */
export function networkKey(ip: string): string {
  const v4 = ipv4Of(ip);
  if (v4 !== undefined) return `${v4.split(".").slice(0, 3).join(".")}.0/24`;
  const groups = ipv6Groups(ip);
  return groups === undefined ? ip : `${groups.slice(0, 3).join(":")}::/48`;
}

/** The IPv4 address, also when written as an IPv4-mapped IPv6 one ("::ffff:192.0.2.1"). */
function ipv4Of(ip: string): string | undefined {
  if (isIPv4(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return mapped !== null && isIPv4(mapped[1]) ? mapped[1] : undefined;
}

/** The eight groups of an IPv6 address, each in lower-case hex without leading zeros. */
function ipv6Groups(ip: string): string[] | undefined {
  const bare = ip.split("%")[0];
  if (!isIPv6(bare)) return undefined;
  let text = bare.toLowerCase();
  // An embedded IPv4 tail becomes its two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail !== null) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split("::");
  const front = head === "" ? [] : head.split(":");
  const back = rest === undefined || rest === "" ? [] : rest.split(":");
  const zeros = rest === undefined ? [] : Array(8 - front.length - back.length).fill("0");
  return [...front, ...zeros, ...back].map((group) => Number.parseInt(group, 16).toString(16));
}
