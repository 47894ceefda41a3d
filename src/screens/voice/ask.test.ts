/*
 * Exercises the question sheet's controller from listening to closing, with a real Voice over fake
 * speech and text-to-speech and a scripted server. The sheet helper wires these together and
 * records what was sent, what the sheet closed with and how often the position was asked for.
 * Tests drive the controller by calling its methods or by emitting recogniser results, then
 * compare its public state with those records. Time is faked throughout, so work the controller
 * starts without awaiting it must be flushed before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api";
import { Unit } from "../../fleet";
import type { JsonObject } from "../../json";
import { FakeSpeech, FakeTts } from "../../platform/fakes";
import type { Position } from "../../platform/types";
import {
  AskSheetController,
  COULD_NOT_LISTEN,
  contextualPhrases,
  NO_LOCATION,
  NO_MICROPHONE,
  NOTHING_HEARD,
  UNREADABLE_ANSWER,
} from "./ask";
import { Voice } from "./voice";

function unit(imei: string, name: string, alias = "", driver = ""): Unit {
  const u = new Unit(imei);
  u.setInfo({ imei, name, alias, driver });
  return u;
}

/**
 * One scripted server turn: an object is returned, an Error is thrown as a failed call, and a
 * function works out either from the parameters sent.
 */
type Answer = JsonObject | Error | ((params: JsonObject) => JsonObject | Error);

/** A sheet over fakes: `answers` are what the server says to each "ask", in turn. */
function sheet(
  answers: Answer[] = [],
  opts: { position?: Position | null | (() => Promise<Position | null>); units?: Unit[] } = {},
) {
  const speech = new FakeSpeech();
  const tts = new FakeTts();
  const voice = new Voice(speech, tts);
  const sent: JsonObject[] = [];
  const closedWith: JsonObject[] = [];
  let positionAsks = 0;
  const s = new AskSheetController(
    {
      voice,
      api: {
        call: async (cmd, params) => {
          expect(cmd).toBe("ask");
          // A copy is kept, so a later change to the parameters object could not alter the record.
          sent.push({ ...params });
          // Once the script runs out, a harmless "help" answer keeps the sheet open instead of
          // failing the call.
          const a = answers.shift() ?? { answer: { kind: "help", say: "No entendí." } };
          const r = typeof a === "function" ? a(params ?? {}) : a;
          if (r instanceof Error) throw r;
          return r;
        },
      },
      units: () => opts.units ?? [],
      phonePosition: async () => {
        positionAsks++;
        if (typeof opts.position === "function") return opts.position();
        // Leaving the position out gives a default place, whereas an explicit null means the phone
        // has none; the two must not be merged.
        return opts.position === undefined ? { lat: 19.4, lng: -99.1 } : opts.position;
      },
    },
    (a) => closedWith.push(a),
  );
  return {
    s,
    speech,
    tts,
    voice,
    sent,
    closedWith,
    // A getter, because a plain property would copy the count as it was when the helper returned,
    // which is 0.
    get positionAsks() {
      return positionAsks;
    },
  };
}

const answer = (a: JsonObject) => ({ answer: a });
/**
 * Advancing by 0 ms moves no clock time but lets pending promise callbacks run, which settles
 * questions started without await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The controller's default timers look up the global setTimeout at each call, so the fake clock
// also governs the watchdog.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("listening", () => {
  it("starts with partial results, search mode, 3 s pause, 12 s limit, the chosen locale and the fleet's phrases", async () => {
    const t = sheet([], { units: [unit("1", "Camión 5", "La Roja", "Juan Pérez"), unit("2", "Pipa")] });
    t.speech.localeIds = ["es-ES", "es_MX"];
    await t.s.listen();
    expect(t.s.phase).toBe("listening");
    // The callback is a fresh closure for each session and cannot be compared by value, so it is
    // taken out before the exact match.
    const { onResult: _, ...opts } = t.speech.sessions[0]!;
    expect(opts).toEqual({
      partialResults: true,
      onDevice: false,
      listenMode: "search",
      pauseForMs: 3000,
      listenForMs: 12_000,
      localeId: "es_MX",
      contextualPhrases: ["Camión 5", "La Roja", "Juan Pérez", "Pipa"],
    });
    // The answer being spoken stops when listening starts.
    expect(t.tts.stops).toBe(1);
  });

  it("sends no locale and no phrases when there are none; keeps the first 200 phrases", async () => {
    const t = sheet();
    t.speech.localeIds = ["en-US"];
    await t.s.listen();
    expect(t.speech.sessions[0]).not.toHaveProperty("localeId");
    expect(t.speech.sessions[0]).not.toHaveProperty("contextualPhrases");
    const many = Array.from({ length: 80 }, (_, i) => unit(String(i), `U${i}`, `A${i}`, `D${i}`));
    const phrases = contextualPhrases(many);
    // Each unit gives three phrases, so units 0 to 65 fill 198 places; U66 and A66 take the last
    // two, and D66 is cut.
    expect([phrases.length, phrases[199]]).toEqual([200, "A66"]);
  });

  it("shows partial words, and asks the final result", async () => {
    const t = sheet([answer({ kind: "help", say: "Hola" })]);
    await t.s.listen();
    t.speech.emit({ words: "dónde está", final: false });
    expect([t.s.heard, t.s.phase]).toEqual(["dónde está", "listening"]);
    t.speech.emit({ words: "dónde está la 5 ", final: true });
    // A final result starts the question without awaiting it, so the request has to be flushed
    // through before looking at what was sent.
    await flush();
    expect(t.sent).toEqual([{ text: "dónde está la 5" }]);
    expect(t.s.lastQuestion).toBe("dónde está la 5");
  });

  it("the red microphone ends listening early and the words heard so far are asked", async () => {
    const t = sheet([answer({ kind: "help", say: "Hola" })]);
    await t.s.listen();
    t.speech.emit({ words: "la más cercana", final: false });
    // While listening, the tap just stops the recogniser; the question comes from the final result
    // that the stop brings.
    await t.s.micTap();
    await flush();
    expect(t.sent).toEqual([{ text: "la más cercana" }]);
    // A tap while a question is being asked does nothing.
    const sessions = t.speech.sessions.length;
    // The phase is set by hand because the scripted answer has already moved the sheet on to
    // "answer", where a tap would listen again.
    t.s.phase = "asking";
    await t.s.micTap();
    expect(t.speech.sessions.length).toBe(sessions);
  });

  it("no microphone: typing at once with the message; the microphone tries again", async () => {
    const t = sheet();
    t.speech.available = false;
    await t.s.listen();
    // The field shows for two reasons here, the typing flag and the message. The next successful
    // listen clears the message.
    expect([t.s.phase, t.s.typing, t.s.message, t.s.showField]).toEqual(["start", true, NO_MICROPHONE, true]);
    t.speech.available = true;
    await t.s.micTap();
    expect([t.s.phase, t.s.message]).toEqual(["listening", ""]);
  });

  it("a recogniser that will not start leaves typing with a hint", async () => {
    const t = sheet();
    // Initialising still succeeds, so the phase is already "listening" when this rejection arrives
    // and has to be taken back to "start".
    t.speech.listen = () => Promise.reject(new Error("busy"));
    await t.s.listen();
    expect([t.s.phase, t.s.typing, t.s.message]).toEqual(["start", true, COULD_NOT_LISTEN]);
  });

  it("'Escribir en lugar de hablar' cancels listening: nothing heard later is asked", async () => {
    const t = sheet();
    await t.s.listen();
    t.speech.emit({ words: "dónde", final: false });
    await t.s.typeInstead();
    expect([t.speech.cancels, t.s.phase, t.s.typing]).toEqual([1, "start", true]);
    // Switching to typing bumped the session number, so this result, tied to the old number, is
    // dropped before it can change the words or ask.
    t.speech.emit({ words: "dónde está", final: true });
    await flush();
    expect(t.sent).toEqual([]);
  });
});

describe("the 14-second watchdog", () => {
  it.each([
    ["nothing heard", "", NOTHING_HEARD],
    ["something heard", "dónde", ""],
  ])("%s: back to start once the recogniser is idle", async (_name, words, message) => {
    const t = sheet();
    await t.s.listen();
    if (words) t.speech.emit({ words, final: false });
    t.speech.end();
    // The limit is 14,000 ms: at 13,999 nothing has happened, and the single millisecond added
    // below fires the watchdog.
    await vi.advanceTimersByTimeAsync(13_999);
    expect(t.s.phase).toBe("listening");
    await vi.advanceTimersByTimeAsync(1);
    // The hint appears when no words came; with "dónde" heard, the empty message is left as it
    // was.
    expect([t.s.phase, t.s.message]).toEqual(["start", message]);
  });

  it("does nothing while the recogniser still listens, or after the sheet closed", async () => {
    const t = sheet();
    await t.s.listen();
    // The watchdog does fire here, but it returns without touching the phase because the
    // recogniser still reports that it is listening.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(t.s.phase).toBe("listening");
    const u = sheet();
    await u.s.listen();
    u.speech.end();
    u.s.dispose();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(u.s.message).toBe("");
  });
});

describe("asking", () => {
  it("a question of blanks sends nothing; the text is trimmed and the field keeps its text", async () => {
    const t = sheet([answer({ kind: "help", say: "Con gusto." })]);
    t.s.setInput("   ");
    await t.s.sendTyped();
    // The text trims to nothing and no IMEI was given, so the question ends before the phase
    // changes.
    expect(t.sent).toEqual([]);
    t.s.setInput("  gracias ");
    await t.s.sendTyped();
    // Speaking the reply is not awaited by the question, so it gets a chance to finish before the
    // spoken list is read.
    await flush();
    expect(t.sent).toEqual([{ text: "gracias" }]);
    expect([t.s.phase, t.s.reply?.say, t.s.input, t.tts.spoken]).toEqual([
      "answer",
      "Con gusto.",
      "  gracias ",
      ["Con gusto."],
    ]);
  });

  it("an option sends the last question again with its IMEI", async () => {
    const choose = {
      kind: "choose",
      say: "¿Cuál de ellas?",
      options: [
        { label: "Camión 12", detail: "", imei: 861 },
        "not an option",
        { label: 7, detail: "ABC-1" },
      ],
    };
    const t = sheet([answer(choose), answer({ kind: "unit", imei: "861", say: "Está en..." })]);
    await t.s.ask("¿Dónde está el camión?");
    // The entry that is not an object is dropped, numbers become text (861 to "861", 7 to "7"),
    // and the missing IMEI becomes an empty string.
    expect(t.s.options).toEqual([
      { label: "Camión 12", detail: "", imei: "861" },
      { label: "7", detail: "ABC-1", imei: "" },
    ]);
    await t.s.choose(t.s.options[0]!);
    expect(t.sent[1]).toEqual({ text: "¿Dónde está el camión?", imei: "861" });
    expect(t.closedWith.map((a) => a.kind)).toEqual(["unit"]);
  });

  it.each(["unit", "list", "point"])("a %s answer closes the sheet with it, unspoken", async (kind) => {
    const t = sheet([answer({ kind, say: "Listo" })]);
    await t.s.ask("pregunta");
    // These kinds dispose the sheet before handing the answer over, and skip the path that shows
    // and speaks a reply.
    expect([t.closedWith, t.s.isClosed, t.tts.spoken]).toEqual([[{ kind, say: "Listo" }], true, []]);
  });

  it.each<[string, JsonObject, unknown]>([
    ["without a kind", { say: "Hola" }, "Hola"],
    ["without say", { kind: "help" }, ""],
  ])("an answer %s stays in the sheet", async (_name, a, say) => {
    const t = sheet([answer(a)]);
    await t.s.ask("hola");
    expect([t.s.phase, t.s.reply?.say ?? "", t.s.options]).toEqual(["answer", say, []]);
  });

  it.each<[string, Answer, string]>([
    [
      "a server failure shows its message",
      new ApiException("offline", "Sin conexión con el servidor"),
      "Sin conexión con el servidor",
    ],
    ["an answer without its object", { ok: true }, UNREADABLE_ANSWER],
  ])("%s, back at start with the field, nothing spoken", async (_name, a, message) => {
    // The first answer succeeds so that there is a reply and a spoken text to compare with after
    // the second one fails.
    const t = sheet([{ answer: { kind: "help", say: "Antes" } }, a]);
    await t.s.ask("primera");
    await t.s.ask("segunda");
    expect([t.s.phase, t.s.message, t.s.showField, t.tts.spoken]).toEqual([
      "start",
      message,
      true,
      ["Antes"],
    ]);
    // The earlier reply stays until a new one replaces it.
    expect(t.s.reply?.say).toBe("Antes");
  });
});

describe("need_location", () => {
  const need = answer({ kind: "need_location", say: "Necesito su ubicación." });

  it("asks again with the phone's position, without the IMEI", async () => {
    const t = sheet([need, answer({ kind: "unit", imei: "1", say: "La más cercana es..." })]);
    await t.s.ask("la más cercana");
    // The second request is the same question with coordinates added; passing a position is also
    // what stops a third.
    expect(t.sent).toEqual([{ text: "la más cercana" }, { text: "la más cercana", lat: 19.4, lng: -99.1 }]);
    expect(t.closedWith).toHaveLength(1);
  });

  it("without a position: the made-up answer, shown and spoken; no second ask", async () => {
    const t = sheet([need], { position: null });
    await t.s.ask("la más cercana");
    await flush();
    expect(t.sent).toHaveLength(1);
    // While the position was sought, the heard line showed a searching text; the question has to
    // be back in its place.
    expect([t.s.phase, t.s.reply, t.tts.spoken, t.s.heard]).toEqual([
      "answer",
      { kind: "none", say: NO_LOCATION },
      [NO_LOCATION],
      "la más cercana",
    ]);
  });

  it("asked again with the position and still needing it, ends there instead of asking for ever", async () => {
    const t = sheet([need, need]);
    await t.s.ask("la más cercana");
    // Two requests and one position lookup: the second "need_location" arrives with a position
    // already given, so it becomes the "none" reply.
    expect([t.sent.length, t.positionAsks, t.s.reply?.kind]).toEqual([2, 1, "none"]);
  });

  it("a sheet closed while the position is looked for changes nothing", async () => {
    const t = sheet([need], {
      position: async () => {
        // Closing from inside the lookup puts the dispose exactly between the first answer and the
        // repeat, which the closed check after the wait must stop.
        t.s.dispose();
        return { lat: 19.4, lng: -99.1 };
      },
    });
    await t.s.ask("la más cercana");
    expect([t.sent.length, t.s.reply, t.closedWith]).toEqual([1, null, []]);
  });
});

describe("the phase texts", () => {
  it.each<[string, Partial<AskSheetController>, string, boolean, boolean]>([
    ["start", { phase: "start" }, "Pregunte por una unidad o un chofer", true, false],
    [
      "start with a message",
      { phase: "start", message: "x" },
      "Pregunte por una unidad o un chofer",
      false,
      true,
    ],
    [
      "start while typing",
      { phase: "start", typing: true },
      "Pregunte por una unidad o un chofer",
      true,
      true,
    ],
    ["listening", { phase: "listening" }, "Escuchando…", false, false],
    ["asking", { phase: "asking", heard: "x" }, "Buscando…", false, false],
    ["answer", { phase: "answer", heard: "x" }, "Pregunte por una unidad o un chofer", false, true],
  ])("%s", (_name, state, title, examples, field) => {
    const { s } = sheet();
    // Title, examples and field are derived from these fields on each read, so assigning them
    // directly reaches every phase without running a session.
    Object.assign(s, state);
    expect([s.title, s.showExamples, s.showField]).toEqual([title, examples, field]);
  });
});
