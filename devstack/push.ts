import { randomBytes } from "node:crypto";
import { formBody, json, type Route } from "./http-kit.ts";

/** How long a poll for notifications waits before it is answered with none. */
const POLL_MS = 25_000;
/** Notifications kept per device for polls that come late. */
const KEPT = 50;

export type PushKind = "gcm" | "apns";

export interface PushNotice {
  message?: string;
  /** A file name of the app's sound folder (Android). */
  soundname?: string;
  /** A sound path (iOS). */
  sound?: string;
  badge?: number;
}

interface Device {
  kind: PushKind;
  /** Notifications as the device receives them, numbered from 1. */
  events: Array<{ seq: number; data: Record<string, unknown> }>;
  next: number;
  waiting: Set<() => void>;
}

/**
 * The stand-in of Google's and Apple's push services: it issues registration ids (Google's) and device
 * tokens (Apple's), and hands each open app the notifications sent to it, by long polling.
 */
export class PushCenter {
  private readonly devices = new Map<string, Device>();

  constructor(private readonly senderId: string) {}

  /** A new id for the kind; a Google registration must name the stack's sender id. */
  register(kind: PushKind, senderId: string | null): string {
    if (kind === "gcm" && senderId !== this.senderId) throw new Error("unknown sender id");
    const id =
      kind === "gcm" ? `APA91b${randomBytes(24).toString("base64url")}` : randomBytes(32).toString("hex");
    this.devices.set(id, { kind, events: [], next: 1, waiting: new Set() });
    return id;
  }

  registrations(): Array<{ id: string; kind: PushKind }> {
    return [...this.devices].map(([id, d]) => ({ id, kind: d.kind }));
  }

  /** Sends one notification to every registered device, in its platform's form; gives how many. */
  send(notice: PushNotice): number {
    for (const device of this.devices.values()) {
      const data: Record<string, unknown> =
        device.kind === "gcm"
          ? { event: "message", message: notice.message ?? "", soundname: notice.soundname ?? "" }
          : { alert: notice.message ?? "", sound: notice.sound ?? "", badge: notice.badge ?? 0 };
      device.events = [...device.events, { seq: device.next++, data }].slice(-KEPT);
      for (const wake of device.waiting) wake();
    }
    return this.devices.size;
  }

  /** The device's notifications after `after`; waits up to `ms` for one when there is none yet. */
  async poll(id: string, after: number, ms = POLL_MS): Promise<Record<string, unknown>[] | null> {
    const device = this.devices.get(id);
    if (!device) return null;
    const fresh = () => device.events.filter((e) => e.seq > after);
    if (fresh().length === 0) {
      await new Promise<void>((done) => {
        const wake = () => {
          clearTimeout(timer);
          device.waiting.delete(wake);
          done();
        };
        const timer = setTimeout(wake, ms);
        timer.unref();
        device.waiting.add(wake);
      });
    }
    return fresh().map((e) => ({ seq: e.seq, ...e.data }));
  }
}

export function pushRoutes(log: (line: string) => void, push: PushCenter): Route[] {
  return [
    {
      method: "POST",
      path: /^\/push\/register$/,
      handler: async (req) => {
        const form = await formBody(req);
        const kind = form.get("kind");
        if (kind !== "gcm" && kind !== "apns") return json({ error: "kind is gcm or apns" }, 400);
        try {
          const id = push.register(kind, form.get("senderID"));
          log(`push registration (${kind}): ${id}`);
          return json({ id });
        } catch (e) {
          return json({ error: (e as Error).message }, 403);
        }
      },
    },
    {
      method: "GET",
      path: /^\/push\/events$/,
      handler: async (req) => {
        const after = Number(req.url.searchParams.get("after") ?? 0);
        const events = await push.poll(
          req.url.searchParams.get("id") ?? "",
          Number.isFinite(after) ? after : 0,
        );
        return events ? json({ events }) : json({ error: "unknown registration" }, 404);
      },
    },
  ];
}
