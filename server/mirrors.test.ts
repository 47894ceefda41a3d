/*
 * Tests mirror links from both sides: the owner's commands that save, list and delete them, and
 * the public page and JSON that a visitor opens without login. The tests share one server, one
 * demo session and one clock, and the mirrors they create stay behind, so later tests look for
 * their own record by id instead of counting. Dates are reckoned from the test server's fixed day,
 * 2026-12-19. To reach an expiry a test runs part of its work under a shifted clock, which is set
 * back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_MIRRORS } from "./commands/mirror_save";
import { boot, type J, type TestServer } from "./test_helpers";

let s: TestServer;
/**
 * The demo owner's session token, passed as the last argument of the calls made in the owner's
 * name.
 */
let demo: string;
/**
 * The IMEIs of the demo owner's fleet, in the order of the "objects" answer; tests take slices of
 * it to choose units.
 */
let imeis: string[];

const DAY = 86_400_000;

/**
 * A valid mirror_save body for two units, with the given fields replaced. It reads imeis when
 * called, so it works only once beforeAll has run. The command takes the IMEIs as one
 * comma-separated string, though the saved record gives them back as a list.
 */
function mirror(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: "Cliente Bimbo",
    imeis: imeis.slice(0, 2).join(","),
    expire: true,
    expire_dt: "2026-12-22",
    delete_expired: false,
    active: true,
    ...over,
  };
}

/**
 * The status is returned beside the body because a link that is gone answers 404 and still carries
 * JSON to check.
 */
async function data(url: string): Promise<{ status: number; body: J }> {
  const r = await fetch(`${url}/data`);
  return { status: r.status, body: await r.json() };
}

beforeAll(async () => {
  s = await boot();
  demo = await s.login();
  imeis = (await s.call("objects", {}, demo)).objects.map((u: J) => u.imei);
});
afterAll(() => s.close());

describe("mirror records", () => {
  it("creates a record with every field, an unguessable absolute link and the server's today", async () => {
    const m = (await s.call("mirror_save", mirror(), demo)).mirror;
    expect(m).toMatchObject({
      name: "Cliente Bimbo",
      imeis: imeis.slice(0, 2),
      expire: true,
      expire_dt: "2026-12-22",
      delete_expired: false,
      active: true,
      state: "active",
      views: 0,
      last_view: "",
    });
    expect(m.units).toHaveLength(2);
    expect(typeof m.units[0]).toBe("string");
    // The link starts with the server's own address and ends in 24 characters of the base64url
    // alphabet.
    expect(m.url).toMatch(new RegExp(`^${s.url}/track/m/[A-Za-z0-9_-]{24}$`));
    const other = (await s.call("mirror_save", mirror({ name: "Otro" }), demo)).mirror;
    expect(other.url).not.toBe(m.url);
    const list = await s.call("mirror_list", {}, demo);
    // The default expiry of 2026-12-22 is thus three days ahead.
    expect(list.today).toBe("2026-12-19");
    // Newest first. The exact list holds only because this test runs before any other has saved a
    // mirror for demo.
    expect(list.mirrors.map((x: J) => x.id)).toEqual([other.id, m.id]);
  });

  it("keeps at most a fixed number of mirrors per user, and one deleted frees its place", async () => {
    // A server of its own: filling the account up to the limit on the shared one would leave the
    // later tests no room for their mirrors.
    const t = await s.boot2();
    try {
      const tok = await t.login();
      const units = (await t.call("objects", {}, tok)).objects.map((u: J) => u.imei);
      const one = { ...mirror(), imeis: units[0] };
      // Ends as the newest mirror, which is then changed and deleted below.
      let last: J;
      for (let i = 0; i < MAX_MIRRORS; i++) last = await t.call("mirror_save", one, tok);
      expect(last.ok).toBe(true);
      // One more than MAX_MIRRORS: refused, and the list below shows that nothing was stored.
      const refused = await t.call("mirror_save", one, tok);
      expect(refused).toMatchObject({ ok: false, error: "bad_request" });
      expect(refused.message).toBe(
        `Puede tener hasta ${MAX_MIRRORS} cuentas espejo. Borre alguna que ya no use para crear otra.`,
      );
      expect((await t.call("mirror_list", {}, tok)).mirrors).toHaveLength(MAX_MIRRORS);
      // Changing one is still allowed; deleting one makes room for a new one.
      expect((await t.call("mirror_save", { ...one, id: last.mirror.id, name: "Otro" }, tok)).ok).toBe(true);
      await t.call("mirror_delete", { id: last.mirror.id }, tok);
      expect((await t.call("mirror_save", one, tok)).ok).toBe(true);
    } finally {
      await t.close();
    }
  });

  it("computes the state from the switch and the expiry day", async () => {
    const m = (await s.call("mirror_save", mirror({ expire_dt: "2026-12-20" }), demo)).mirror;
    // The id in the body makes this a change of the saved mirror instead of a new one; the other
    // fields are sent along again.
    const paused = (
      await s.call("mirror_save", { ...mirror({ expire_dt: "2026-12-20" }), id: m.id, active: false }, demo)
    ).mirror;
    expect(paused).toMatchObject({ id: m.id, active: false, state: "paused" });
    // One day on it is 2026-12-20, the expiry day itself, and the mirror already counts as
    // expired.
    await s.clock.shifted(DAY, async () => {
      const after = (await s.call("mirror_list", {}, demo)).mirrors.find((x: J) => x.id === m.id);
      // Expiry wins over the switch: the mirror is still switched off, yet its state is "expired"
      // and no longer "paused".
      expect(after).toMatchObject({ state: "expired", active: false });
      const none = (
        await s.call(
          "mirror_save",
          mirror({ expire: false, expire_dt: "2020-01-01", delete_expired: true }),
          demo,
        )
      ).mirror;
      // With expire off, the date and the delete flag are both dropped. That is why the long past
      // 2020-01-01 is not refused here.
      expect(none).toMatchObject({ expire: false, expire_dt: "", delete_expired: false, state: "active" });
    });
  });

  it("a new mirror must expire after today; a change may keep its past date", async () => {
    // Today is refused, since a mirror expires as its expiry day begins and this one would never
    // be active. Tomorrow, used next, is the earliest date a new mirror can have.
    expect((await s.call("mirror_save", mirror({ expire_dt: "2026-12-19" }), demo)).error).toBe(
      "bad_request",
    );
    const m = (await s.call("mirror_save", mirror({ expire_dt: "2026-12-20" }), demo)).mirror;
    // It is now 2026-12-21 and the saved date has passed. Sending it back unchanged must work, or
    // the owner could no longer edit an expired mirror.
    await s.clock.shifted(2 * DAY, async () => {
      const kept = await s.call(
        "mirror_save",
        { ...mirror({ expire_dt: "2026-12-20" }), id: m.id, active: false },
        demo,
      );
      expect(kept.mirror).toMatchObject({ state: "expired", expire_dt: "2026-12-20" });
    });
  });

  it("removes an expired mirror that asked for it, and keeps the others", async () => {
    const gone = (
      await s.call(
        "mirror_save",
        mirror({ name: "Se borra", expire_dt: "2026-12-21", delete_expired: true }),
        demo,
      )
    ).mirror;
    const kept = (await s.call("mirror_save", mirror({ name: "Se queda", expire_dt: "2026-12-21" }), demo))
      .mirror;
    // Two days on is 2026-12-21, the expiry day of both mirrors, so only the delete flag tells
    // them apart.
    await s.clock.shifted(2 * DAY, async () => {
      const ids = (await s.call("mirror_list", {}, demo)).mirrors.map((x: J) => x.id);
      expect(ids).not.toContain(gone.id);
      expect(ids).toContain(kept.id);
      expect((await data(gone.url)).body.state).toBe("deleted");
    });
  });

  it("deletes, and never shows or changes another account's mirrors", async () => {
    const m = (await s.call("mirror_save", mirror({ name: "Privada" }), demo)).mirror;
    const nuevo = await s.login("nuevo");
    // The nuevo account has to change its password first. The session token from before the change
    // goes on working in the calls below.
    await s.call("password_change", { old_password: "nuevo123", new_password: "Patricia2026" }, nuevo);
    const theirs = (await s.call("objects", {}, nuevo)).objects.map((u: J) => u.imei);
    const own = (await s.call("mirror_save", mirror({ name: "De Patricia", imeis: theirs[0] }), nuevo))
      .mirror;
    expect((await s.call("mirror_list", {}, nuevo)).mirrors.map((x: J) => x.id)).toEqual([own.id]);
    // Answered like an id that does not exist, so the other account does not learn that there is
    // such a mirror.
    expect((await s.call("mirror_delete", { id: m.id }, nuevo)).error).toBe("not_found");
    // Sent with a unit of their own, so that the foreign id is the only possible reason for the
    // refusal.
    expect((await s.call("mirror_save", { ...mirror({ imeis: theirs[0] }), id: m.id }, nuevo)).error).toBe(
      "not_found",
    );
    // The reverse case: no id, but the default body names demo's units, which this account does
    // not have.
    expect((await s.call("mirror_save", mirror(), nuevo)).error).toBe("not_found");
    // The subaccount lacks the permission for mirrors altogether, hence "forbidden" and not
    // "not_found".
    expect((await s.call("mirror_list", {}, await s.login("sub"))).error).toBe("forbidden");
    // The refused attempts above have left the owner's record as it was.
    expect((await s.call("mirror_list", {}, demo)).mirrors.find((x: J) => x.id === m.id).name).toBe(
      "Privada",
    );
    expect((await s.call("mirror_delete", { id: m.id }, demo)).ok).toBe(true);
    expect((await s.call("mirror_delete", { id: m.id }, demo)).error).toBe("not_found");
    // Saving under the id of a deleted mirror neither brings it back nor creates a new one.
    expect((await s.call("mirror_save", { ...mirror(), id: m.id }, demo)).error).toBe("not_found");
  });
});

describe("the public page", () => {
  it("shows the units live without login and counts each opening", async () => {
    const m = (await s.call("mirror_save", mirror({ name: "Cliente <b>" }), demo)).mirror;
    const page = await fetch(m.url);
    expect(page.status).toBe(200);
    const html = await page.text();
    // The angle brackets of the name arrive as character references, so the browser shows them as
    // text.
    expect(html).toContain("Cliente &#60;b&#62;");
    expect(html).toContain("/track/vendor/maplibre-gl/maplibre-gl.mjs".replace(".mjs", ".css"));
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    await fetch(m.url);
    const d = await data(m.url);
    expect(d.body.state).toBe("active");
    expect(d.body.units).toHaveLength(2);
    expect(Object.keys(d.body.units[0])).toEqual(
      expect.arrayContaining(["name", "lat", "lng", "st", "icon"]),
    );
    // This IMEI belongs to one of the link's two units, so it would turn up here if the answer
    // carried it in any field.
    expect(JSON.stringify(d.body)).not.toContain(imeis[0]);
    const rec = (await s.call("mirror_list", {}, demo)).mirrors.find((x: J) => x.id === m.id);
    // The page was opened twice and its data read once: polling must not count, or one visitor
    // would add a view every ten seconds.
    expect(rec.views).toBe(2);
    expect(rec.last_view).toMatch(/^2026-12-19 12:00/);
    for (const f of ["maplibre-gl.mjs", "maplibre-gl-worker.mjs", "maplibre-gl.css"])
      expect((await fetch(`${s.url}/track/vendor/maplibre-gl/${f}`)).status).toBe(200);
    expect((await fetch(`${s.url}/track/m/assets/page.js`)).status).toBe(200);
  });

  it("does not count a HEAD as a view, and keys each unit by itself, without its IMEI", async () => {
    const m = (await s.call("mirror_save", mirror({ imeis: imeis.slice(0, 3).join(",") }), demo)).mirror;
    // A HEAD gets the status of the page without counting; link previews and checkers often ask
    // this way.
    const head = await fetch(m.url, { method: "HEAD" });
    expect(head.status).toBe(200);
    const views = async () =>
      (await s.call("mirror_list", {}, demo)).mirrors.find((x: J) => x.id === m.id).views;
    expect(await views()).toBe(0);
    const keys = (await data(m.url)).body.units.map((u: J) => u.key);
    expect(new Set(keys).size).toBe(3);
    // Compared with the whole fleet's IMEIs, not only those of the three units in the link.
    for (const k of keys) expect(imeis.some((i) => k.includes(i))).toBe(false);
    // The same unit keeps its key from poll to poll; another link gives it another key.
    s.clock.advance(60_000);
    expect((await data(m.url)).body.units.map((u: J) => u.key)).toEqual(keys);
    // The same three units under another token: the keys differ, because the token is part of what
    // is hashed.
    const other = (await s.call("mirror_save", mirror({ imeis: imeis.slice(0, 3).join(",") }), demo)).mirror;
    expect((await data(other.url)).body.units.map((u: J) => u.key)).not.toEqual(keys);
  });

  it("shows only a Spanish notice, not even the name, when paused, expired or deleted", async () => {
    // A name that appears nowhere else in the page, so finding it can only mean that the mirror's
    // own name got out.
    const secret = mirror({ name: "Ruta Secreta", expire_dt: "2026-12-20" });
    const m = (await s.call("mirror_save", secret, demo)).mirror;
    /** The page and its data show the notice and nothing of the mirror. */
    const onlyNotice = async (state: string, words: string) => {
      const d = await data(m.url);
      expect(d.body, state).toMatchObject({ state, units: [] });
      expect(d.body.message, state).toContain(words);
      const html = await (await fetch(m.url)).text();
      expect(html, state).toContain(words);
      // Body and HTML are searched as one text; the state is passed along so that a failure tells
      // which of them broke.
      expect(JSON.stringify(d.body) + html, state).not.toContain("Ruta Secreta");
    };
    await s.call("mirror_save", { ...secret, id: m.id, active: false }, demo);
    await onlyNotice("paused", "pausa");
    await s.call("mirror_save", { ...secret, id: m.id, active: true }, demo);
    // Switched on again, the page does show the name, which proves that the search above would
    // find it.
    expect(await (await fetch(m.url)).text()).toContain("Ruta Secreta");
    await s.clock.shifted(DAY, () => onlyNotice("expired", "venció"));
    await s.call("mirror_delete", { id: m.id }, demo);
    const d = await data(m.url);
    expect(d.status).toBe(404);
    expect(d.body.message).toContain("ya no existe");
    const page = await fetch(m.url);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain("ya no existe");
    // A token that was never given out gets the same 404 as a deleted link.
    expect((await fetch(`${s.url}/track/m/adivinado`)).status).toBe(404);
  });

  it("a link whose mirror was to be deleted at expiry says it no longer exists from that day, before any sweep", async () => {
    const m = (await s.call("mirror_save", mirror({ expire_dt: "2026-12-20", delete_expired: true }), demo))
      .mirror;
    // Null when the mirror is missing from the list, so a removed record cannot be taken for one
    // with no views.
    const views = async () =>
      (await s.call("mirror_list", {}, demo)).mirrors.find((x: J) => x.id === m.id)?.views ?? null;
    expect((await data(m.url)).body.state).toBe("active");
    await fetch(m.url);
    expect(await views()).toBe(1);
    // The list is not asked for in here, only the public link, so the answer must come from the
    // link's own check of the expiry day.
    await s.clock.shifted(DAY, async () => {
      const d = await data(m.url);
      expect([d.status, d.body.state]).toEqual([404, "deleted"]);
      expect(d.body.message).toContain("ya no existe");
      const page = await fetch(m.url);
      expect([page.status, (await page.text()).includes("ya no existe")]).toEqual([404, true]);
    });
    // The opening of a gone link was not counted.
    expect(await views()).toBe(1);
  });
});
