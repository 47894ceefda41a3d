import type { JsonObject } from "../src/json";
import type { Core } from "./core";
import type { CommandRow } from "./db";
import type { DemoUnit, LiveState } from "./simulation";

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

export function historyJson(core: Core, unit: DemoUnit, now: Date): JsonObject[] {
  const rows: CommandRow[] = core.st.commands(unit.imei, HISTORY);
  if (rows.length === 0) return [];
  const online = core.sim.state(unit.imei, now).st !== "off";
  return rows.map((r) => {
    const sent = online && now.getTime() >= r.deliver_ms;
    return { name: r.name, dt: r.dt, sent, answer: sent ? r.answer : "" };
  });
}
