import { readFileSync } from "node:fs";
import type { Server, Socket } from "node:net";
import { BlockList, isIP, isIPv6 } from "node:net";
import { addressKey } from "../client_address";

/** Descriptors kept free of connections: the database, the log, the password threads, upstream sockets. */
const RESERVED_DESCRIPTORS = 256;

/** The soft limit of open files of this process, when the system says it. */
export function descriptorLimit(limitsFile = "/proc/self/limits"): number | undefined {
  try {
    const line = readFileSync(limitsFile, "utf8")
      .split("\n")
      .find((row) => row.startsWith("Max open files"));
    const soft = line === undefined ? Number.NaN : Number(line.split(/\s{2,}/)[1]);
    return Number.isSafeInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The most connections served at once: what is asked, but never more than leaves each connection room for
 * one open file beside its socket (a file being sent) under the descriptor limit, with a reserve.
 */
export function connectionCap(asked: number | undefined, descriptors: number | undefined): number {
  const headroom =
    descriptors === undefined ? undefined : Math.max(1, Math.floor((descriptors - RESERVED_DESCRIPTORS) / 2));
  if (headroom === undefined) return asked ?? 10_000;
  return Math.min(asked ?? headroom, headroom);
}

export interface ConnectionCaps {
  total: number;
  perAddress: number;
  /** Reverse proxies, which carry every client's connections and so are not capped per address. */
  trustedProxies: readonly string[];
}

/**
 * Caps the connections held at once, in all and per client address (an IPv6 /64 counting as one), so
 * that a client opening thousands of idle connections can neither use up the descriptors nor crowd out
 * the others. Connections past a cap are closed at once, before a byte is read.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.total;
  const exempt = proxyList(caps.trustedProxies);
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const ip = socket.remoteAddress;
    if (ip === undefined || exempt(ip)) return;
    const key = addressKey(ip);
    const count = (open.get(key) ?? 0) + 1;
    if (count > caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

function proxyList(entries: readonly string[]): (ip: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split("/");
    // Names such as "loopback" are left to the proxy check of the requests.
    if (isIP(address) === 0) continue;
    const type = isIPv6(address) ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (ip) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
    if (mapped !== null) return list.check(mapped[1], "ipv4");
    return list.check(ip, isIPv6(ip) ? "ipv6" : "ipv4");
  };
}
