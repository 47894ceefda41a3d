/*
 * Checks the search rules on Spanish samples: `fold` is held against the runtime's own collator,
 * `plateKey` against literal keys, and `matchesQuery` against one unit's mixed texts. The last
 * case edits a unit in place to exercise the folded texts remembered per object.
 */
import { describe, expect, it } from "vitest";
import { fold, matchesQuery, plateKey, type Searchable } from "./search";

function unit(fields: Partial<Searchable>): Searchable {
  return { name: "", plate: "", driver: "", group: "", alias: "", imei: "1", ...fields };
}

describe("folding for search", () => {
  it("equals what Mexican Spanish collation holds equal at base strength", () => {
    const base = new Intl.Collator("es-MX", { sensitivity: "base" });
    const pairs: [string, string][] = [
      ["García", "garcia"],
      ["ÁÉÍÓÚ", "aeiou"],
      ["Güero", "guero"],
      ["Peña", "pena"],
      ["PEÑA", "peña"],
      // The same accent written as a separate mark (as some keyboards send it).
      ["Jose\u0301", "josé"],
      ["Ñandú", "ñandu"],
    ];
    for (const [a, b] of pairs) {
      // Both sides are computed, so a pair may also have to differ: "Peña" and "pena" must be
      // unequal in both.
      expect(fold(a) === fold(b), `${a} / ${b}`).toBe(base.compare(a, b) === 0);
    }
  });

  it("reads a plate without its spaces and dashes", () => {
    expect(plateKey("77-PT-2J")).toBe("77pt2j");
    expect(plateKey(" 77 pt‑2j ")).toBe("77pt2j");
  });
});

describe("matchesQuery", () => {
  const u = unit({ name: "Reparto 3", plate: "77-PT-2J", driver: "Ramón García Núñez" });

  it("finds by any spelling of a name and by a plate typed with or without dashes", () => {
    for (const q of ["garcia", "GARCÍA", "ramon garcia", "nuñez", "77PT2J", "77 pt 2j", "pt-2", "77-PT"]) {
      expect(matchesQuery(u, q), q).toBe(true);
    }
    // "nunez" fails because ñ is kept, and "garcia ramon" because the query must appear as one
    // unbroken run, in order.
    for (const q of ["nunez", "garcia ramon", "77PT3", "reparto 4"]) {
      expect(matchesQuery(u, q), q).toBe(false);
    }
  });

  it("sees a unit's new text once it changed, and never matches across two fields", () => {
    const v = unit({ name: "Norte", driver: "Sur" });
    expect(matchesQuery(v, "norte")).toBe(true);
    expect(matchesQuery(v, "norte\nsur")).toBe(false);
    // The same object stays the cache key, so only comparing its texts reveals the change.
    v.name = "Oriente";
    expect(matchesQuery(v, "norte")).toBe(false);
    expect(matchesQuery(v, "oriente")).toBe(true);
  });
});
