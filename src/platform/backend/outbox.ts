// Reports and votes made while the backend cannot be reached wait on the device and go once it can.
// They sit in the secure store: a report says where the walker was, which nobody reading the device's
// storage should learn.

import { ObstacleReport, type ObstacleReportJson } from "../../../domain/obstacle_report";
import type { Connectivity, SecureStore } from "../devices";
import { errorText, NoConnectionError } from "../errors";
import type { Logger } from "../logger";
import { webDevices } from "../web_devices";
import { ObstacleService } from "./obstacle_service";

/** A write to the backend made on this device. */
export type OutboxWrite =
  | { readonly kind: "report"; readonly report: ObstacleReportJson }
  | { readonly kind: "vote"; readonly reportId: number; readonly stillThere: boolean };

interface Kept {
  /** Tells apart two equal writes (the same answer given twice). */
  readonly id: string;
  readonly write: OutboxWrite;
  /** The account it was made under, from its token; another account never sends it. */
  readonly account: string | null;
  /** Refusals so far; a write the backend keeps refusing goes after a few. */
  readonly refusals: number;
}

/** Tries a backend still refuses (and not for want of a connection) before the write is given up. */
const MAX_REFUSALS = 3;
const outboxKey = "outbox";

export interface OutboxDeps {
  readonly service: Pick<ObstacleService, "reportObstacle" | "confirmReport" | "denyReport">;
  readonly token: () => Promise<string | null>;
  readonly store: SecureStore;
  readonly connectivity: Connectivity;
  readonly logger: Logger;
}

/** What became of a write: sent (with the backend's answer) or kept on the device for later. */
export type Outcome<T> = { readonly sent: true; readonly answer: T } | { readonly sent: false };

/** The account a token stands for (its "sub"), read without the network; null for no or an unreadable token. */
export function tokenAccount(token: string | null): string | null {
  const payload = token?.split(".")[1];
  if (payload === undefined) return null;
  try {
    const json: unknown = JSON.parse(atob(payload.replace(/-/g, "+").replace(/_/g, "/")));
    const sub = typeof json === "object" && json !== null ? (json as { sub?: unknown }).sub : undefined;
    return typeof sub === "string" || typeof sub === "number" ? String(sub) : null;
  } catch {
    return null;
  }
}

export class Outbox {
  /** Every read-modify-write of the kept list, one after the other. */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly listeners: Array<(count: number) => void> = [];
  private sending = false;

  constructor(private readonly deps: OutboxDeps) {
    deps.connectivity.onChange((online) => {
      if (online) void this.flush();
    });
  }

  /** Sends the report now when the backend can be reached; otherwise keeps it. */
  report(report: ObstacleReport): Promise<Outcome<number | null>> {
    return this.sendOrKeep({ kind: "report", report: report.toJson() }, () =>
      this.deps.service.reportObstacle(report),
    );
  }

  /** Tells the backend whether a listed report is still there, now or once it can. */
  vote(reportId: number, stillThere: boolean): Promise<Outcome<void>> {
    const write: OutboxWrite = { kind: "vote", reportId, stillThere };
    return this.sendOrKeep(write, () => this.send(write));
  }

  /** Told how many kept writes went, after each pass that sent some; the latest listener alone hears it. */
  onSent(listener: (count: number) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.lastIndexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Sends what was kept, oldest first, for the signed-in account; stops at the first lost connection. */
  async flush(): Promise<void> {
    if (this.sending || !this.deps.connectivity.online) return;
    this.sending = true;
    try {
      const account = tokenAccount(await this.deps.token());
      let sent = 0;
      for (;;) {
        const next = (await this.kept()).find((entry) => entry.account === account);
        if (next === undefined) break;
        try {
          await this.send(next.write);
          sent++;
          await this.update((entries) => entries.filter((entry) => entry.id !== next.id));
        } catch (error) {
          if (error instanceof NoConnectionError) break;
          this.deps.logger.log(`Error sending a write made offline: ${errorText(error)}`);
          await this.update((entries) =>
            entries.flatMap((entry) =>
              entry.id !== next.id
                ? [entry]
                : entry.refusals + 1 >= MAX_REFUSALS
                  ? []
                  : [{ ...entry, refusals: entry.refusals + 1 }],
            ),
          );
          break;
        }
      }
      if (sent > 0) this.listeners.at(-1)?.(sent);
    } catch (error) {
      this.deps.logger.log(`Error reading the writes made offline: ${errorText(error)}`);
    } finally {
      this.sending = false;
    }
  }

  /** How many writes wait on this device. */
  async pendingCount(): Promise<number> {
    return (await this.kept()).length;
  }

  private async sendOrKeep<T>(write: OutboxWrite, send: () => Promise<T>): Promise<Outcome<T>> {
    if (this.deps.connectivity.online) {
      try {
        return { sent: true, answer: await send() };
      } catch (error) {
        if (!(error instanceof NoConnectionError)) throw error;
      }
    }
    const account = tokenAccount(await this.deps.token());
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    await this.update((entries) => [...entries, { id, write, account, refusals: 0 }]);
    return { sent: false };
  }

  private async send(write: OutboxWrite): Promise<void> {
    const { service } = this.deps;
    if (write.kind === "report") {
      await service.reportObstacle(new ObstacleReport(write.report));
    } else if (write.stillThere) {
      await service.confirmReport(write.reportId);
    } else {
      await service.denyReport(write.reportId);
    }
  }

  private kept(): Promise<Kept[]> {
    const reading = this.chain.then(() => this.read());
    this.chain = reading.catch(() => {});
    return reading;
  }

  private update(change: (entries: Kept[]) => Kept[]): Promise<void> {
    const writing = this.chain.then(async () => {
      await this.deps.store.write(outboxKey, JSON.stringify(change(await this.read())));
    });
    this.chain = writing.catch(() => {});
    return writing;
  }

  private async read(): Promise<Kept[]> {
    const text = await this.deps.store.read(outboxKey);
    if (text === null) return [];
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as Kept[]) : [];
  }
}

let outbox: Outbox | null = null;

/** The app's one outbox, over its devices and the backend's obstacle service. */
export function appOutbox(): Outbox {
  if (outbox === null) {
    const devices = webDevices();
    const service = new ObstacleService({ devices });
    outbox = new Outbox({
      service,
      token: () => service.session.token(),
      store: devices.secureStore,
      connectivity: devices.connectivity,
      logger: devices.logger,
    });
  }
  return outbox;
}
