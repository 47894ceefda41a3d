/*
 * Checks the Store with chosen examples: restoring and ending a session, reading a profile,
 * building URLs and telling listeners. Each test builds its own store over in-memory fakes, so no
 * state passes from one test to the next. The tests look both at the store's fields and at the
 * maps behind the fakes, because a value can change in memory without being saved. Several cases
 * fix the order of steps inside `setMe`: fields first, then listeners, then the brand and the
 * preferences.
 */
import { describe, expect, it } from "vitest";
import { Brand } from "./brand";
import { JsonTypeError } from "./json";
import { FakePreferences, FakeSecureStorage } from "./platform/fakes";
import { Store } from "./store";

/**
 * Builds a store whose storage already holds the given values, as after a restart. They reach the
 * store's fields only when a test calls `load`. The returned maps are the fakes' own, so later
 * writes show up in them.
 */
function makeStore(
  prefsInit: Record<string, string | number | boolean> = {},
  secureInit: Record<string, string> = {},
  fail = false,
) {
  const prefs = new FakePreferences();
  for (const [k, v] of Object.entries(prefsInit)) prefs.values.set(k, v);
  const secure = new FakeSecureStorage();
  for (const [k, v] of Object.entries(secureInit)) secure.values.set(k, v);
  secure.fail = fail;
  const brand = new Brand({ preferences: prefs });
  const store = new Store({ preferences: prefs, secureStorage: secure, brand });
  return { store, brand, secure, prefValues: prefs.values, secureValues: secure.values };
}

/**
 * What the tests expect as the built-in server base; `load` and `saveSession` both set `server` to
 * it.
 */
const BASE = "https://gps.example.test/track";

describe("load and session", () => {
  it("restores name, company, show-names and the token; the rest of the profile keeps its creation values", async () => {
    const { store } = makeStore({ user_name: "Ana", company: "Fletes", show_names: false }, { token: "abc" });
    // `load` must replace this address with the built-in one.
    store.server = "https://elsewhere.test";
    await store.load();
    expect(store).toMatchObject({
      server: BASE,
      token: "abc",
      userName: "Ana",
      company: "Fletes",
      showNames: false,
      canKpi: false,
      speedUnit: "km/h",
      role: "account",
    });
    expect(store.loggedIn).toBe(true);
  });

  it("treats an unreadable token as no session, and absent preferences as their defaults", async () => {
    // The token is there, but reading it fails; `load` catches the error and goes on without a
    // session.
    const { store, secure } = makeStore({}, { token: "abc" }, true);
    await store.load();
    expect(store.token).toBeNull();
    // A store that can no longer decrypt its data resets itself and answers no token.
    secure.fail = false;
    secure.corrupt = true;
    await store.load();
    expect(store.token).toBeNull();
    expect(store.loggedIn).toBe(false);
    // With nothing saved, the texts fall back to empty and show-names to true.
    expect([store.userName, store.company, store.showNames]).toEqual(["", "", true]);
  });

  it("keeps the token in secure storage and forgets only the token", async () => {
    const { store, secureValues, prefValues } = makeStore();
    await store.setMe({ user: { name: "Ana", company: "Fletes" } });
    await store.saveSession("t1");
    expect(secureValues.get("token")).toBe("t1");
    expect(store.server).toBe(BASE);
    await store.clearSession();
    expect(store.token).toBeNull();
    expect(secureValues.has("token")).toBe(false);
    // Only the token goes: the name and company written by `setMe` stay in memory and in the
    // preferences.
    expect([store.userName, prefValues.get("user_name"), prefValues.get("company")]).toEqual([
      "Ana",
      "Ana",
      "Fletes",
    ]);
  });

  it("counts an empty token as signed out", () => {
    const { store } = makeStore();
    // `loggedIn` rejects an empty text as well as null, so a blank token does not count as a
    // session.
    store.token = "";
    expect(store.loggedIn).toBe(false);
  });
});

describe("setMe", () => {
  // Each row holds a title, a profile and the fields to expect. The fallback from name to username
  // is for null or absent only, so an empty name would stay empty. Rights are compared with exact
  // booleans: the number 1 and the text "true" grant nothing, and history 0 does not take history
  // away.
  const cases: Array<[string, Record<string, unknown>, Partial<Store>]> = [
    [
      "empty profile",
      {},
      {
        userName: "",
        company: "",
        speedUnit: "km/h",
        distanceUnit: "km",
        canHistory: true,
        canCommands: false,
        canKpi: false,
        canMirror: false,
        pinSet: false,
        role: "account",
      },
    ],
    ["only username", { user: { username: "demo" } }, { userName: "demo" }],
    ["name wins over username", { user: { name: "Demo SA", username: "demo" } }, { userName: "Demo SA" }],
    ["null name falls back to username", { user: { name: null, username: "demo" } }, { userName: "demo" }],
    [
      "texts in their text form",
      { user: { name: 7, company: true }, units: { speed: "mph", distance: 1 }, role: 3 },
      { userName: "7", company: "true", speedUnit: "mph", distanceUnit: "1", role: "3" },
    ],
    [
      "null objects count as empty",
      { user: null, units: null, can: null, app: null },
      { speedUnit: "km/h", canHistory: true, app: {} },
    ],
    [
      "history false, kpi true",
      { can: { history: false, kpi: true } },
      { canHistory: false, canKpi: true, canCommands: false },
    ],
    [
      "only exactly true grants",
      { can: { kpi: 1, commands: "true", mirror: true, history: 0 }, pin_set: "true" },
      { canKpi: false, canCommands: false, canMirror: true, canHistory: true, pinSet: false },
    ],
    ["pin and role", { pin_set: true, role: "subaccount" }, { pinSet: true, role: "subaccount" }],
    [
      "app kept whole",
      { app: { build: 42, url: "https://x/a.apk", extra: [1] } },
      { app: { build: 42, url: "https://x/a.apk", extra: [1] } },
    ],
  ];

  it.each(cases)("%s", async (_name, me, expected) => {
    const { store } = makeStore();
    await store.setMe(me);
    // Compares the listed fields only, so a row names just what it is about.
    expect(store).toMatchObject(expected);
  });

  it("writes the name and company and hands brand_info to the brand", async () => {
    const { store, brand, prefValues } = makeStore();
    await store.setMe({
      user: { name: "Ana", company: "Fletes" },
      brand_info: { name: "Rastreo MX", color: "#aa0000" },
    });
    expect(prefValues.get("user_name")).toBe("Ana");
    expect(prefValues.get("company")).toBe("Fletes");
    expect(brand.name).toBe("Rastreo MX");
    // "#aa0000" gains a full alpha byte in front and becomes 0xffaa0000.
    expect(brand.color.value).toBe(0xffaa0000);
  });

  // The last column shows how far `takeMe` got. It checks user, units and can before it sets a
  // field, so an error in one of them leaves the name at "antes". It checks app later: by then the
  // name is "Ana" and kpi is granted, but the PIN flag, read after app, is still false.
  it.each([
    ["user", { user: "demo", units: { speed: "mph" } }, { speedUnit: "km/h", userName: "antes" }],
    ["units", { user: { name: "Ana" }, units: [] }, { userName: "antes" }],
    ["can", { can: true }, { userName: "antes" }],
    [
      "app",
      { user: { name: "Ana" }, can: { kpi: true }, app: "nuevo", pin_set: true },
      { userName: "Ana", canKpi: true, pinSet: false },
    ],
  ] as const)(
    "a %s that is not an object stops with a type error, brand and preferences untouched",
    async (_key, me, after) => {
      const { store, brand, prefValues } = makeStore({ user_name: "antes" });
      await store.load();
      await brand.set({ name: "Proveedor A", color: "#112233" });
      // Every row also carries a valid brand "B", which would show up below if the brand were set
      // despite the error.
      await expect(store.setMe({ ...me, brand_info: { name: "B" } })).rejects.toBeInstanceOf(JsonTypeError);
      expect(store).toMatchObject(after);
      expect(brand.name).toBe("Proveedor A");
      // Stays "antes" even in the app row, where the name in memory is already "Ana".
      expect(prefValues.get("user_name")).toBe("antes");
    },
  );

  it("keeps the previous brand when brand_info is absent or not an object", async () => {
    const { store, brand } = makeStore();
    await store.setMe({ brand_info: { name: "A", color: "#010203" } });
    // `setMe` still passes null, and then undefined, to the brand, which has to ignore both.
    await store.setMe({ brand_info: null });
    await store.setMe({});
    expect([brand.name, brand.color.value]).toEqual(["A", 0xff010203]);
  });
});

describe("url", () => {
  it.each([
    ["https://cdn.test/i.png", "https://cdn.test/i.png"],
    ["http://cdn.test/i.png", "http://cdn.test/i.png"],
    ["icons/truck.svg", `${BASE}/icons/truck.svg`],
    ["/icons/truck.svg", `${BASE}//icons/truck.svg`],
  ])("%s", async (path, expected) => {
    const { store } = makeStore();
    await store.load();
    expect(store.url(path)).toBe(expected);
  });
});

describe("show names", () => {
  it("persists the choice", async () => {
    const { store, prefValues } = makeStore();
    await store.setShowNames(false);
    // The first value is the one in memory, the second the one saved.
    expect([store.showNames, prefValues.get("show_names")]).toEqual([false, false]);
  });
});

describe("change notifications", () => {
  it("tells listeners about the names setting, the PIN flag and a profile, but not about a non-change", async () => {
    const { store } = makeStore();
    let told = 0;
    store.addListener(() => told++);
    await store.setShowNames(false);
    await store.setShowNames(false);
    store.setPinSet(true);
    store.setPinSet(true);
    // Four calls but two changes: show-names goes from true to false, the PIN flag from false to
    // true, and each repeat is silent.
    expect(told).toBe(2);
    // A profile tells listeners once, however many fields it changes, which brings the count to 3.
    await store.setMe({ can: { kpi: true }, pin_set: false });
    expect([told, store.canKpi, store.pinSet]).toEqual([3, true, false]);
  });

  it("tells listeners about the fields a malformed profile did change before its type error", async () => {
    const { store } = makeStore();
    let seen = "";
    // Records the name at the moment of the call, which shows that the listener runs after the
    // field is set.
    store.addListener(() => {
      seen = store.userName;
    });
    // The name is taken before app is found to be a text; `setMe` notifies in its `finally` block,
    // so the error does not silence it.
    await expect(store.setMe({ user: { name: "Ana" }, app: "1.2" })).rejects.toBeInstanceOf(JsonTypeError);
    expect(seen).toBe("Ana");
  });
});
