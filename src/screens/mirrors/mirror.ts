/**
 * The mirror account record and the texts every mirror screen shares. A `Mirror` keeps the server's
 * JSON object as it came and reads each field when asked; a change goes to the server and its answer
 * becomes a new record.
 */

import { counted } from "../../format";
import { int, isObject, isTrue, type JsonObject, JsonTypeError, list, text } from "../../json";

export class Mirror {
  /** A copy of the server's object for this mirror. */
  readonly data: JsonObject;

  constructor(data: JsonObject) {
    this.data = { ...data };
  }

  get id(): number {
    return int(this.data.id, 0, "id");
  }
  get name(): string {
    return text(this.data.name);
  }
  get imeis(): string[] {
    return list(this.data.imeis, "imeis").map((v) => text(v));
  }
  /** The display names of the mirror's units, in the server's order. */
  get units(): string[] {
    return list(this.data.units, "units").map((v) => text(v));
  }
  get expire(): boolean {
    return isTrue(this.data.expire);
  }
  /** YYYY-MM-DD. */
  get expireDt(): string {
    return text(this.data.expire_dt);
  }
  get deleteExpired(): boolean {
    return isTrue(this.data.delete_expired);
  }
  /** The user's switch; `state` is what the server made of it. */
  get active(): boolean {
    return isTrue(this.data.active);
  }
  /** "active", "expired", or anything else for a paused mirror. */
  get state(): string {
    return text(this.data.state, "active");
  }
  get views(): number {
    return int(this.data.views, 0, "views");
  }
  /** YYYY-MM-DD HH:MM followed by anything. */
  get lastView(): string {
    return text(this.data.last_view);
  }
  /** The public link, used as the server gave it. */
  get url(): string {
    return text(this.data.url);
  }
}

/**
 * A record made from one element of an answer. Every field is read once here, so a value of the wrong
 * type fails the operation that received it instead of a screen that draws it later.
 */
export function mirrorOf(value: unknown, what = "cuenta espejo"): Mirror {
  if (!isObject(value)) throw new JsonTypeError(what);
  const m = new Mirror(value);
  void m.id;
  void m.imeis;
  void m.units;
  void m.views;
  return m;
}

/** The records of a "mirror_list" answer; absent or null "mirrors" is an empty list. */
export function mirrorsOf(answer: JsonObject): Mirror[] {
  return list(answer.mirrors, "mirrors").map((e) => mirrorOf(e, "mirrors"));
}

/** The saved record of a "mirror_save" answer. */
export function savedMirror(answer: JsonObject): Mirror {
  return mirrorOf(answer.mirror, "mirror");
}

/** The short description shown for an answer of the wrong shape. */
export function failureText(e: unknown): string {
  return e instanceof Error && e.message !== "" ? e.message : "Respuesta con formato inesperado";
}

/** A text that begins YYYY-MM-DD as DD/MM/YYYY (whatever follows is dropped); shorter texts unchanged. */
export function day(t: string): string {
  if (t.length < 10) return t;
  return `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)}`;
}

/** "Sin vencimiento", or when it ends (or ended) and whether it is deleted then. */
export function mirrorExpireText(m: Mirror): string {
  if (!m.expire) return "Sin vencimiento";
  const verb = m.state === "expired" ? "Venció" : "Vence";
  return `${verb} el ${day(m.expireDt)}${m.deleteExpired ? " · se borra al vencer" : ""}`;
}

/** "Abierta 1 vez", "Abierta 3 veces", or "Nunca abierta". */
export function viewsText(views: number): string {
  if (views === 0) return "Nunca abierta";
  return `Abierta ${counted(views, "vez", "veces")}`;
}

/** The last opening as DD/MM/YYYY HH:MM; a text too short for that is shown as it came. */
export function lastViewText(t: string): string {
  if (t.length < 16) return t;
  return `${day(t)} ${t.slice(11, 16)}`;
}

/** What the list says of the units: the one unit's name, else how many. */
export function unitsSummary(units: string[]): string {
  return units.length === 1 ? units[0]! : counted(units.length, "unidad", "unidades");
}

/**
 * The label and colour (ARGB) of a server state, with a darker tone of the same hue for the label's
 * text: the state colours themselves are too light for 12 px text on their tint.
 */
export function statePillLook(state: string): { text: string; color: number; textColor: number } {
  if (state === "active") return { text: "Activa", color: 0xff27a243, textColor: 0xff1b6e2e };
  if (state === "expired") return { text: "Vencida", color: 0xffc77700, textColor: 0xff8a4f00 };
  return { text: "Pausada", color: 0xff8a939c, textColor: 0xff585f66 };
}

export const SHARE_SUBJECT = "Ubicación en tiempo real";

/** The message sent with the link. */
export function mirrorShareText(m: Mirror): string {
  const until = m.expire ? ` El enlace vence el ${day(m.expireDt)}.` : "";
  return `Le comparto la ubicación en tiempo real de ${m.units.join(", ")}.${until}\n${m.url}`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of the UTF-8 bytes of every character except letters, digits and - _ . ! ~ * ' ( ),
 * a space becoming %20. That is exactly the set `encodeURIComponent` leaves alone.
 */
export function percentEncode(s: string): string {
  // A lone surrogate cannot be encoded as UTF-8; it stands for the replacement character.
  return encodeURIComponent(s.replace(LONE_SURROGATE, "\uFFFD"));
}

/** WhatsApp's click-to-chat link with the message filled in (the user picks the chat). */
export function whatsappUrl(message: string): string {
  return `https://wa.me/?text=${percentEncode(message)}`;
}

export function mailtoUrl(subject: string, body: string): string {
  return `mailto:?subject=${percentEncode(subject)}&body=${percentEncode(body)}`;
}
