/*
 * Puts questions to the Spanish question interpreter about a fixed fleet of seven units and checks
 * the kind, the unit or place and often the exact wording of the reply. Two small builders make
 * the fleet, which the cases share and leave unchanged. Some cases follow an exchange of two
 * calls, where the first reply asks for a choice or a position and the second call supplies it.
 * Expected sentences depend on the place names and coordinates in the geo module, so editing those
 * changes results here.
 */
import { describe, expect, it } from "vitest";
import { ask, normalize, numbersIn } from "./ask";
import type { AskUnit, LiveState, Status } from "./types";

/**
 * Defaults follow the status: only "m" has a speed, and acc is null for "off", false for "s" and
 * true for "m" and "i". since is 720 seconds, read out as 12 minutes. extra is spread last, so a
 * case can override any field.
 */
function state(st: Status, lat: number, lng: number, extra: Partial<LiveState> = {}): LiveState {
  return {
    lat,
    lng,
    angle: 90,
    speed: st === "m" ? 52 : 0,
    st,
    since: 720,
    gps: true,
    acc: st === "off" ? null : st !== "s",
    dt: "2026-12-16 10:00:00",
    ...extra,
  };
}

const unit = (
  imei: string,
  name: string,
  plate: string,
  driver: string,
  alias: string,
  s: LiveState,
): AskUnit => ({
  imei,
  name,
  plate,
  driver,
  alias,
  state: s,
});

// Bodega Norte is at 19.4905, -99.163; Central de Abasto at 19.374, -99.093.
const UNITS: AskUnit[] = [
  unit("1", "Camión 05 Reparto Norte", "39-BP-1S", "Juan Pérez López", "", state("s", 19.4905, -99.163)),
  unit(
    "2",
    "Camión 12 Reparto Sur",
    "ABC-123-D",
    "Pedro Ramírez Cruz",
    "el camión de Pedro",
    state("m", 19.4, -99.12),
  ),
  unit("3", "Tracto 02", "30-KY-8J", "Luis García Torres", "el tracto rojo", state("i", 19.374, -99.093)),
  unit("4", "Tracto 08", "15-AY-5E", "Óscar Díaz Reyes", "", state("s", 19.35, -99.05)),
  unit(
    "5",
    "Grúa 07",
    "17-GS-6T",
    "Rosa Flores García",
    "la grúa grande",
    state("off", 19.3, -99.15, { since: 2 * 86400 }),
  ),
  unit("6", "Auto 18 Supervisión", "UBK-454-F", "Diana Castillo Ruiz", "", state("s", 0, 0, { since: null })),
  unit("7", "Van 03 Ixtapaluca", "GKX-775-P", "Raúl Chávez Morales", "", state("m", 19.3186, -98.8822)),
];

/**
 * Replies that offer choices or help are only checked as being none of these, so the tests do not
 * fix their own kind names.
 */
const OTHER_KINDS = ["need_location", "unit", "list", "point"];

describe("normalising the question", () => {
  it("drops accents, case and punctuation, and reads numbers in words", () => {
    expect(normalize("¿DÓNDE está la Grúa, por favor?")).toBe("donde esta la grua por favor");
    expect(numbersIn(["la", "cinco"])).toEqual([5]);
    expect(numbersIn(["treinta", "y", "dos"])).toEqual([32]);
    expect(numbersIn(["el", "12"])).toEqual([12]);
  });
});

describe("ask", () => {
  // The rows reach their unit by different routes: "el 12" by number, "Juan" by driver, "la grua
  // grande" by nickname, and a plate with blanks or hyphens before any scoring. "la van" has one
  // name word to go on, enough because a single unit has it.
  it.each([
    ["¿Dónde está la 5?", "1"],
    ["DONDE ESTA LA CINCO", "1"],
    ["dónde está el 12", "2"],
    ["¿Dónde está Juan?", "1"],
    ["¿donde anda la grua grande?", "5"],
    ["¿Dónde está el camión de Pedro?", "2"],
    ["busca la placa 39 BP 1S", "1"],
    ["abc-123-d", "2"],
    ["¿Dónde está el tracto rojo?", "3"],
    ["donde esta la van", "7"],
  ])("%s finds one unit", (question, imei) => {
    const a = ask(question, { units: UNITS });
    expect(a.kind).toBe("unit");
    expect(a.imei).toBe(imei);
    expect(a.nav).toBeUndefined();
    expect(String(a.say)).not.toBe("");
  });

  it("says where the unit is and since when, in words", () => {
    expect(ask("¿Dónde está la 5?", { units: UNITS }).say).toBe(
      "Camión 05 Reparto Norte está detenida en Bodega Norte desde hace 12 minutos.",
    );
    expect(String(ask("donde esta el 12", { units: UNITS }).say)).toContain("va en movimiento a 52 km/h");
    expect(String(ask("la grua grande", { units: UNITS }).say)).toContain("no tiene señal desde hace 2 días");
    // This unit sits at 0, 0, which counts as having no position.
    expect(ask("donde esta la 18", { units: UNITS })).toEqual({
      kind: "unit",
      imei: "6",
      say: "Auto 18 Supervisión todavía no tiene posición.",
    });
  });

  it("offers the choices when a name fits several units, and a follow-up with the imei picks one", () => {
    // Both units score 10 for the word "tracto", so neither wins.
    const a = ask("¿Dónde está el tracto?", { units: UNITS });
    expect(OTHER_KINDS).not.toContain(a.kind);
    expect(a.say).toBe("Encontré 2 unidades que coinciden. ¿Cuál de ellas?");
    expect(a.options).toEqual([
      { label: "Tracto 02", detail: "Luis García Torres · 30-KY-8J", imei: "3" },
      { label: "Tracto 08", detail: "Óscar Díaz Reyes · 15-AY-5E", imei: "4" },
    ]);
    // With an imei the wording no longer picks the unit, so the same question can be sent again.
    const picked = ask("¿Dónde está el tracto?", { units: UNITS, imei: "4" });
    expect(picked.kind).toBe("unit");
    expect(picked.imei).toBe("4");
    // A surname shared by two drivers is ambiguous too.
    expect(ask("donde esta garcia", { units: UNITS }).options).toHaveLength(2);
  });

  // The imeis keep the fleet's order while the names in the sentence are sorted. A unit with
  // status "i" is left out of "detenidas", whereas unit 6 is listed although it has no position.
  // In the last row "tractos" narrows the fleet to units 3 and 4, and only 4 has status "s".
  it.each([
    [
      "¿Cuáles están detenidas?",
      ["1", "4", "6"],
      "Hay 3 unidades detenidas: Auto 18 Supervisión, Camión 05 Reparto Norte y Tracto 08.",
    ],
    [
      "cuales estan en movimiento",
      ["2", "7"],
      "Hay 2 unidades en movimiento: Camión 12 Reparto Sur y Van 03 Ixtapaluca.",
    ],
    ["¿Qué unidades están sin señal?", ["5"], "Hay 1 unidad sin señal: Grúa 07."],
    ["¿cuáles tienen el motor encendido?", ["3"], "Hay 1 unidad detenida con el motor encendido: Tracto 02."],
    ["¿cuáles tractos están detenidos?", ["4"], "Hay 1 unidad detenida: Tracto 08."],
  ])("%s lists the units of that status", (question, imeis, say) => {
    expect(ask(question, { units: UNITS })).toEqual({ kind: "list", imeis, say });
  });

  it("lists the whole fleet when asked for all of it", () => {
    expect(ask("muéstrame todas", { units: UNITS })).toEqual({
      kind: "list",
      imeis: UNITS.map((u) => u.imei),
      say: "Hay 7 unidades.",
    });
  });

  it("says when no unit has the status", () => {
    const moving = UNITS.filter((u) => u.state.st !== "m");
    expect(ask("¿cuáles están en movimiento?", { units: moving })).toEqual({
      kind: "list",
      imeis: [],
      say: "No hay unidades en movimiento.",
    });
  });

  it("asks for the phone's position for the closest unit, then answers with the nearest one", () => {
    expect(ask("La más cercana", { units: UNITS }).kind).toBe("need_location");
    expect(ask("¿cuál está más cerca?", { units: UNITS }).kind).toBe("need_location");
    // Next to Ixtapaluca: the van; the unit without position never counts.
    const a = ask("La más cercana", { units: UNITS, lat: 19.32, lng: -98.89 });
    expect(a.kind).toBe("unit");
    expect(a.imei).toBe("7");
    expect(String(a.say)).toMatch(/^La más cercana es Van 03 Ixtapaluca, a 830 m de usted: va en movimiento/);
    // The status filters first: the van is nearer but moving, so Tracto 08 wins.
    const stopped = ask("la detenida más cercana", { units: UNITS, lat: 19.32, lng: -98.89 });
    expect(stopped.imei).toBe("4");
    const nav = ask("llévame a la más cercana", { units: UNITS, lat: 19.49, lng: -99.16 });
    expect(nav).toMatchObject({ kind: "unit", imei: "1", nav: true });
    // Closest to a named place: no phone position needed.
    const toPlace = ask("¿cuál está más cerca de la Central de Abasto?", { units: UNITS });
    // Tracto 02 stands on the place's own coordinates, hence "menos de 50 m".
    expect(toPlace.imei).toBe("3");
    expect(String(toPlace.say)).toMatch(/^La más cercana es Tracto 02, a menos de 50 m de Central de Abasto/);
  });

  // "tracto 8" gives Tracto 08 60 points, 50 for the number and 10 for the word, against 10 for
  // Tracto 02.
  it.each([
    ["Llévame a la 12", "2"],
    ["¿Cómo llego a la grúa grande?", "5"],
    ["navegar hacia el tracto 8", "4"],
  ])("%s starts directions", (question, imei) => {
    const a = ask(question, { units: UNITS });
    expect(a).toMatchObject({ kind: "unit", imei, nav: true });
    expect(String(a.say)).toMatch(/^Le indico cómo llegar a /);
  });

  // "norte" and "ixtapaluca" also occur in unit names, but 10 points are too weak to beat a named
  // place. "como llego" still gives a point reply here, not directions to a unit.
  it.each([
    ["¿Dónde queda la bodega norte?", "Bodega Norte", 19.4905, -99.163],
    ["como llego a la Central de Abasto", "Central de Abasto", 19.374, -99.093],
    ["¿dónde queda Ixtapaluca?", "Patio Ixtapaluca", 19.3186, -98.8822],
  ])("%s marks the place", (question, label, lat, lng) => {
    const a = ask(question, { units: UNITS });
    expect(a).toMatchObject({ kind: "point", label, lat, lng });
    expect(String(a.say)).toContain(label);
  });

  // The blank question takes an early exit and the other two fall through to the last reply; both
  // replies end with the same examples.
  it.each(["hola, ¿qué tal?", "pon música", "   "])("%j gets a polite answer with examples", (question) => {
    const a = ask(question, { units: UNITS });
    expect(OTHER_KINDS).not.toContain(a.kind);
    expect(String(a.say)).toContain("«¿Dónde está la 5?»");
  });
});
