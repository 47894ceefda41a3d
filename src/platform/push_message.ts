import { isObject, text } from "../json";
import type { PushData, PushMessage } from "./types";

/** Keys that the messaging system adds to a message's data on its own; they are not the app's data. */
function isTransportKey(key: string): boolean {
  return key.startsWith("google.") || key.startsWith("gcm.") || key === "from" || key === "collapse_key";
}

/** The data part of a message as texts keyed by text (values that are not texts take their text form). */
export function pushData(v: unknown): PushData {
  const out: PushData = {};
  if (!isObject(v)) return out;
  for (const [k, value] of Object.entries(v)) {
    if (value === undefined || value === null || isTransportKey(k)) continue;
    out[k] = text(value);
  }
  return out;
}

/** A notification part with a title or a body, else none. */
export function pushNotification(title: unknown, body: unknown): PushMessage["notification"] {
  const t = text(title);
  const b = text(body);
  return t || b ? { title: t, body: b } : null;
}

/** A message in the shape the reference server and the service worker use: {data, notification}. */
export function pushMessage(v: unknown): PushMessage {
  const m = isObject(v) ? v : {};
  const n = isObject(m.notification) ? m.notification : null;
  return { data: pushData(m.data), notification: n ? pushNotification(n.title, n.body) : null };
}
