import type { JsonObject } from "../src/json";
import type { Core } from "./core";
import type { DemoUnit, LiveState } from "./simulation";
import type { CommandRow } from "./storage";

/** The remote commands a tracker accepts, and what the device answers once it has them. */
export interface RemoteCommand {
  key: string;
  name: string;
  block: boolean;
  resume: boolean;
  answer: (s: LiveState) => string;
}

export const CATALOGUE: RemoteCommand[] = [
  { key: "engine_stop", name: "Bloquear motor", block: true, resume: false, answer: () => "Motor bloqueado" },
  { key: "engine_resume", name: "Liberar motor", block: false, resume: true, answer: () => "Motor liberado" },
  {
    key: "locate",
    name: "Ubicar ahora",
    block: false,
    resume: false,
    answer: (s) =>
      s.lat === 0 && s.lng === 0 ? "Sin posición GPS" : `Posición ${s.lat.toFixed(5)}, ${s.lng.toFixed(5)}`,
  },
  { key: "reset", name: "Reiniciar equipo", block: false, resume: false, answer: () => "Equipo reiniciado" },
];

/** The device takes a few seconds to receive a command (and never while it has no signal). */
export const DELIVERY_MS = 5000;
const HISTORY = 20;

export function catalogueJson(): JsonObject[] {
  return CATALOGUE.map((c) => ({ key: c.key, name: c.name, block: c.block, resume: c.resume }));
}

/**
 * Stores the delivery of every command whose device has come within reach: at its delivery time when the
 * unit had signal then, else now if it has signal again. A delivery stays delivered, whatever the
 * unit's signal does later.
 */
export function deliverDue(core: Core, now: Date): void {
  const nowMs = now.getTime();
  for (const r of core.st.pendingCommands(nowMs)) {
    const cmd = CATALOGUE.find((c) => c.key === r.key);
    const at = [new Date(r.deliver_ms), now].find((t) => core.sim.state(r.imei, t).st !== "off");
    if (!at) continue;
    core.st.deliverCommand(r.id, at.getTime(), cmd ? cmd.answer(core.sim.state(r.imei, at)) : "");
  }
}

export function historyJson(core: Core, unit: DemoUnit, now: Date): JsonObject[] {
  deliverDue(core, now);
  const rows: CommandRow[] = core.st.commands(unit.imei, HISTORY);
  return rows.map((r) => {
    const sent = r.delivered_ms !== null;
    return { name: r.name, dt: r.dt, sent, answer: sent ? r.answer : "" };
  });
}
