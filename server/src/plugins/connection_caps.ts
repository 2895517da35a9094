import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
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

/** Past the cap by this many, Node itself refuses a connection before it is seen. */
const HARD_MARGIN = 64;

/**
 * Caps the connections held at once, in all and per client address (an IPv6 /64 counting as one), so
 * that a client opening thousands of idle connections can neither use up the descriptors nor crowd out
 * the others. A connection past its address's cap is closed at once, before a byte is read. Once all are
 * taken, a new connection closes the one that has been idle longest (no request under way: never sent
 * one, or waiting for its next): idle connections make room for clients with something to ask.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.total + HARD_MARGIN;
  const exempt = proxyList(caps.trustedProxies);
  const perAddress = new Map<string, number>();
  // Oldest first; keyed by address and port, which the request's socket shares over TLS too.
  const idle = new Map<string, Socket>();
  let open = 0;
  server.on("connection", (socket: Socket) => {
    const ip = socket.remoteAddress;
    const id = socketId(socket);
    const key = ip === undefined || exempt(ip) ? undefined : addressKey(ip);
    open += 1;
    socket.once("close", () => {
      open -= 1;
      if (idle.get(id) === socket) idle.delete(id);
      if (key === undefined) return;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left === 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
    if (key !== undefined) {
      const count = (perAddress.get(key) ?? 0) + 1;
      perAddress.set(key, count);
      if (count > caps.perAddress) {
        socket.destroy();
        return;
      }
    }
    if (open > caps.total) {
      const [oldest] = idle.values();
      if (oldest === undefined) {
        socket.destroy();
        return;
      }
      oldest.destroy();
    }
    idle.set(id, socket);
  });
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const id = socketId(request.socket);
    const socket = idle.get(id);
    if (socket === undefined) return;
    idle.delete(id);
    response.once("finish", () => {
      if (!socket.destroyed) idle.set(id, socket);
    });
  });
}

function socketId(socket: Socket): string {
  return `${socket.remoteAddress}|${socket.remotePort}`;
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
