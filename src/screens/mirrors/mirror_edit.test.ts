/*
 * Exercises MirrorEditController without a screen: editor() wires it to a fixed fleet, a fixed
 * phone clock and a scripted server, and records requests and error messages. The tests change the
 * form through the controller's setters, then check the derived texts, the request that save()
 * sends and what is left after a failure. The server's date defaults to 2026-12-19, and the
 * expected dates are counted from it unless a test passes another.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import { Unit } from "../../fleet";
import type { JsonObject } from "../../json";
import { Mirror } from "./mirror";
import { MirrorEditController } from "./mirror_edit";

function unit(imei: string, name: string, plate = ""): Unit {
  const u = new Unit(imei);
  u.setInfo({ name, plate });
  return u;
}

const UNITS = [unit("111", "Torton 12", "GTO-1"), unit("222", "Rabón 3"), unit("333", "Van 7", "QRO-9")];

/** An editor over a scripted server; `sent` holds each request, `toasts` each error message. */
function editor(
  opts: {
    mirror?: Mirror | null;
    today?: string;
    imei?: string | null;
    answer?: () => Promise<JsonObject>;
  } = {},
) {
  const sent: Record<string, unknown>[] = [];
  const toasts: string[] = [];
  let mounted = true;
  // An empty `today` is passed on as it is, because ?? replaces only null and undefined; the test
  // of the phone's date depends on that.
  const state = new MirrorEditController(opts.mirror ?? null, opts.today ?? "2026-12-19", opts.imei ?? null, {
    api: {
      async call(command, parameters) {
        expect(command).toBe("mirror_save");
        sent.push({ ...parameters });
        // The default answer echoes the request as the saved record. The id is added because a new
        // mirror's request has none, and imeis is replaced because the request carries a joined
        // string where a record holds a list.
        return opts.answer ? opts.answer() : { ok: true, mirror: { ...parameters, id: 5, imeis: [] } };
      },
    },
    fleet: { units: new Map(UNITS.map((u) => [u.imei, u])), list: UNITS },
    // 30 January 2027, late in the evening and far from the default server date, so a result shows
    // which of the two dates was counted from.
    now: () => new Date(2027, 0, 30, 23, 30),
    toastError: (t) => toasts.push(t),
    // Read afresh on each call, so close() takes effect even while a save is waiting for its
    // answer.
    isMounted: () => mounted,
  });
  return { state, sent, toasts, close: () => (mounted = false) };
}

describe("a new mirror", () => {
  it("starts with three days, nothing chosen, deletion on, and the sentence three days after the server's date", () => {
    const { state } = editor();
    expect([state.days, state.chosenText, state.deleteExpired]).toEqual([3, "0 elegidas", true]);
    expect(state.sentence).toBe("Deja de funcionar el 22/12/2026.");
    expect(state.label(-1)).toBe("Elegir fecha");
  });

  it("opened from a unit chooses it and takes its name; an IMEI the fleet does not know is chosen, unnamed", () => {
    const known = editor({ imei: "222" }).state;
    expect([known.name, [...known.chosen], known.chosenText]).toEqual(["Rabón 3", ["222"], "1 elegida"]);
    const unknown = editor({ imei: "999" }).state;
    expect([unknown.name, [...unknown.chosen]]).toEqual(["", ["999"]]);
  });

  it("counts from the phone's date when the server gave none or one that cannot be read", () => {
    for (const today of ["", "ayer"]) {
      const { state } = editor({ today });
      // 30 January plus three days crosses the month end: 2 February.
      expect(state.sentence).toBe("Deja de funcionar el 02/02/2027.");
    }
  });

  // Counted from 2026-12-19: one day gives the 20th, three the 22nd, seven the 26th. With 0 there
  // is no expiry, so delete_expired goes out false although the editor's own switch is still on.
  it.each([
    [1, { expire: true, expire_dt: "2026-12-20", delete_expired: true }],
    [3, { expire: true, expire_dt: "2026-12-22", delete_expired: true }],
    [7, { expire: true, expire_dt: "2026-12-26", delete_expired: true }],
    [0, { expire: false, expire_dt: "", delete_expired: false }],
  ])("the request for %i days", async (days, expiry) => {
    const { state, sent } = editor();
    state.setName("  Cliente Bimbo ");
    // 333 is chosen before 111 to show that the request follows the order of choosing, not that of
    // the fleet.
    state.toggle("333");
    state.toggle("111");
    state.choose(days);
    expect(await state.save()).toBeInstanceOf(Mirror);
    expect(sent).toEqual([{ name: "Cliente Bimbo", imeis: "333,111", active: true, ...expiry }]);
  });

  it("the request for a picked date, with deletion switched off; no expiry drops it whatever the switch showed", async () => {
    const { state, sent } = editor({ imei: "111" });
    // Months count from 0 in the Date constructor, so 5 is June.
    state.picked(new Date(2027, 5, 1));
    state.setDeleteExpired(false);
    expect(state.label(-1)).toBe("01/06/2027");
    await state.save();
    expect(sent[0]).toMatchObject({ expire: true, expire_dt: "2027-06-01", delete_expired: false });
    const other = editor({ imei: "111" }).state;
    other.setDeleteExpired(true);
    other.choose(0);
    expect(other.expire).toBeNull();
    expect(other.request()).toMatchObject({ expire: false, expire_dt: "", delete_expired: false });
  });

  it("after a picked date, a fixed choice relabels the date chip; the picker reopens at the date picked before", () => {
    const { state } = editor();
    state.picked(new Date(2027, 1, 14));
    // choose() changes only `days` and leaves `date` alone, which is why the chip loses its date
    // while the picker still opens on 14 February.
    state.choose(3);
    expect(state.label(-1)).toBe("Elegir fecha");
    const r = state.pickerRange();
    // The range runs from 1 to 730 days after 2026-12-19. As 2028 is a leap year, two full years
    // would be 731 days, so the maximum falls on 18 December 2028. toDateString() leaves the time
    // of day out of the comparison.
    expect([r.initial, r.min, r.max].map((d) => d.toDateString())).toEqual([
      new Date(2027, 1, 14).toDateString(),
      new Date(2026, 11, 20).toDateString(),
      new Date(2028, 11, 18).toDateString(),
    ]);
    expect(editor().state.pickerRange().initial.toDateString()).toBe(new Date(2026, 11, 22).toDateString());
  });

  it("a unit chosen through a search stays chosen while the search hides its row", () => {
    const { state } = editor();
    state.setSearch("  qro ");
    // The query is trimmed to "qro" and finds unit 333 by its plate, QRO-9; its name does not
    // contain it.
    expect(state.rows().map((u) => u.imei)).toEqual(["333"]);
    state.toggle("333");
    state.setSearch("torton");
    expect(state.rows().map((u) => u.imei)).toEqual(["111"]);
    state.toggle("111");
    expect([...state.chosen]).toEqual(["333", "111"]);
    expect(state.chosenText).toBe("2 elegidas");
    // The first toggle removes 333 and the second adds it again; a Set keeps insertion order, so
    // it now comes after 111.
    state.toggle("333");
    state.toggle("333");
    // Chosen again, it goes to the end.
    expect([...state.chosen]).toEqual(["111", "333"]);
  });
});

describe("checks and failures", () => {
  // save() checks the name, then the units, then the date, and stops at the first failure. Each
  // case therefore satisfies the checks before the one it is about.
  it.each([
    ["no name", (s: MirrorEditController) => s.toggle("111"), "Escriba un nombre"],
    ["no unit", (s: MirrorEditController) => s.setName("A"), "Elija al menos una unidad"],
    [
      "the date chip without a date",
      (s: MirrorEditController) => {
        s.setName("A");
        s.toggle("111");
        s.choose(-1);
      },
      "Elija la fecha de vencimiento",
    ],
  ])("%s: a message and nothing sent", async (_what, arrange, message) => {
    const { state, sent, toasts } = editor();
    arrange(state);
    expect(await state.save()).toBeNull();
    expect([sent, toasts]).toEqual([[], [message]]);
  });

  it("a refused save shows the server's message and keeps everything entered; a malformed answer says so", async () => {
    const answers = [
      async () => {
        throw new ApiException("bad_request", "La fecha de vencimiento debe ser después de hoy.");
      },
      async () => ({ ok: true }),
    ];
    // Each save takes the next answer from the queue. The second save gets through only because
    // the first failure set `saving` back to false.
    const { state, toasts } = editor({ imei: "111", answer: () => answers.shift()!() });
    expect(await state.save()).toBeNull();
    expect(await state.save()).toBeNull();
    expect(toasts[0]).toBe("La fecha de vencimiento debe ser después de hoy.");
    expect(toasts[1]).toMatch(/formato inesperado/);
    expect([state.name, [...state.chosen], state.saving]).toEqual(["Torton 12", ["111"], false]);
  });

  it("a double tap saves once, and the button stays off while the screen closes", async () => {
    let release!: () => void;
    const wait = new Promise<void>((r) => {
      release = r;
    });
    const { state, sent } = editor({
      imei: "111",
      answer: async () => {
        await wait;
        return { mirror: { id: 1 } };
      },
    });
    const first = state.save();
    // `saving` is set before the first await, so this second call returns null without sending
    // anything.
    const second = state.save();
    release();
    expect([await first, await second].map((r) => r?.id ?? null)).toEqual([1, null]);
    expect(sent).toHaveLength(1);
    // The screen still counts as mounted here, so it is the successful result that keeps `saving`
    // true.
    expect(state.saving).toBe(true);
  });

  it("an answer after the screen closed shows nothing", async () => {
    const e = editor({
      imei: "111",
      answer: async () => {
        // Closing before the throw makes isMounted() false by the time save() handles the error,
        // so no message is shown.
        e.close();
        throw new ApiException("offline", "Sin conexión con el servidor");
      },
    });
    expect(await e.state.save()).toBeNull();
    expect(e.toasts).toEqual([]);
  });
});

describe("changing a mirror", () => {
  // "gone" is not in the fleet, yet it must still be counted and sent: dropping it would remove
  // the unit from the mirror on the next save.
  const base = { id: 9, name: "Obra", imeis: ["111", "gone"], active: false, delete_expired: false };

  it("opens without expiry on no expiry, and with the date chip labelled with its date", () => {
    const none = editor({ mirror: new Mirror({ ...base, expire: false }) }).state;
    expect([none.days, none.label(-1), none.chosenText]).toEqual([0, "Elegir fecha", "2 elegidas"]);
    const dated = editor({ mirror: new Mirror({ ...base, expire: true, expire_dt: "2027-01-15" }) }).state;
    expect([dated.days, dated.label(-1), dated.deleteExpired]).toEqual([-1, "15/01/2027", false]);
  });

  it("keeps the mirror's switch and sends units it no longer lists", async () => {
    const { state, sent } = editor({ mirror: new Mirror({ ...base, expire: false }) });
    await state.save();
    expect(sent).toEqual([
      {
        id: 9,
        name: "Obra",
        imeis: "111,gone",
        expire: false,
        expire_dt: "",
        delete_expired: false,
        active: false,
      },
    ]);
  });

  it("an unreadable expiry date opens on the date chip with no date, and cannot be saved until one is picked", async () => {
    const { state, sent, toasts } = editor({
      mirror: new Mirror({ ...base, expire: true, expire_dt: "2027-02-30" }),
    });
    // 30 February does not exist, so no date is set while `days` is still -1. `expire` is then
    // null just as for a link without expiry, and only the date check in save() keeps the mirror
    // from being saved as unlimited.
    expect([state.days, state.label(-1), state.expire]).toEqual([-1, "Elegir fecha", null]);
    expect(state.sentence).toBe("El enlace funciona hasta que usted lo pause o lo borre.");
    await state.save();
    expect(toasts).toEqual(["Elija la fecha de vencimiento"]);
    state.picked(new Date(2027, 2, 1));
    await state.save();
    expect(sent[0]).toMatchObject({ expire: true, expire_dt: "2027-03-01" });
  });
});
