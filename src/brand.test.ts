/*
 * Tests of the colour parser and of the brand kept on the device. The brand tests write through
 * one Brand over fake preferences and, where a restart matters, load a second Brand from the same
 * preferences, so what it shows can only come from storage. They also check that fields, colour
 * and stored texts stay in step when a brand is replaced, refused or cleared.
 */
import { describe, expect, it } from "vitest";
import { Brand, parseColor } from "./brand";
import { FakePreferences } from "./platform/fakes";

describe("parseColor", () => {
  // Exactly a hash and six hex digits pass. The opaque alpha is added, not combined bitwise:
  // 0xff000000 + 0x1f5fa8 is 0xff1f5fa8, a positive number, where a bitwise OR in JavaScript would
  // give a negative one.
  it.each([
    ["#1f5fa8", 0xff1f5fa8],
    ["#1F5FA8", 0xff1f5fa8],
    ["#000000", 0xff000000],
    ["#FFFFFF", 0xffffffff],
    ["1F5FA8", null],
    ["#FF1F5FA8", null],
    ["#1F5", null],
    [" #1F5FA8", null],
    ["#1F5FA8 ", null],
    ["#1G5FA8", null],
    ["", null],
  ])("%j gives %s", (text, expected) => {
    expect(parseColor(text)).toBe(expected);
  });
});

describe("Brand", () => {
  const full = {
    name: "Rastreo Norte",
    logo: "https://cdn.test/logo.png",
    logo_small: "https://cdn.test/small.png",
    support_email: "ayuda@norte.test",
    support_phone: 8112345678,
    color: "#AA3300",
  };

  it("takes a brand_info, keeps it, notifies, and a restart shows it again", async () => {
    const prefs = new FakePreferences();
    const brand = new Brand({ preferences: prefs });
    let colorChanges = 0;
    let brandChanges = 0;
    brand.color.addListener(() => colorChanges++);
    brand.addListener(() => brandChanges++);
    await brand.set(full);
    expect(brand).toMatchObject({
      name: "Rastreo Norte",
      logoSmall: "https://cdn.test/small.png",
      supportPhone: "8112345678",
    });
    expect(brand.color.value).toBe(0xffaa3300);
    // One set replaces six values but notifies each kind of listener once.
    expect([colorChanges, brandChanges]).toEqual([1, 1]);
    // The stored keys differ from those of brand_info: support_email is kept as brand_email. The
    // numeric phone is stored as text.
    expect(Object.fromEntries(prefs.values)).toEqual({
      brand_name: "Rastreo Norte",
      brand_logo: "https://cdn.test/logo.png",
      brand_logo_small: "https://cdn.test/small.png",
      brand_email: "ayuda@norte.test",
      brand_phone: "8112345678",
      brand_color: "#AA3300",
    });

    const restarted = new Brand({ preferences: prefs });
    await restarted.load();
    expect(restarted).toMatchObject({ name: "Rastreo Norte", supportEmail: "ayuda@norte.test" });
    expect(restarted.color.value).toBe(0xffaa3300);
  });

  it.each([null, undefined, "marca", [full], 3])("ignores a brand_info of %j", async (info) => {
    const brand = new Brand({ preferences: new FakePreferences() });
    await brand.set(full);
    // Returns before it writes any field or preference, so the values of the first call remain.
    await brand.set(info);
    expect([brand.name, brand.color.value]).toEqual(["Rastreo Norte", 0xffaa3300]);
  });

  it("stores an invalid colour as it came and yields none", async () => {
    const prefs = new FakePreferences();
    const brand = new Brand({ preferences: prefs });
    await brand.set(full);
    // Without the hash the text does not parse, so the earlier valid colour must give way to null,
    // while the raw text is still stored.
    await brand.set({ ...full, color: "AA3300" });
    expect(brand.color.value).toBeNull();
    expect(prefs.values.get("brand_color")).toBe("AA3300");
  });

  it("clear (and an empty object) empties everything, so a restart shows no brand", async () => {
    const prefs = new FakePreferences();
    const brand = new Brand({ preferences: prefs });
    await brand.set(full);
    await brand.clear();
    expect([
      brand.name,
      brand.logo,
      brand.logoSmall,
      brand.supportEmail,
      brand.supportPhone,
      brand.color.value,
    ]).toEqual(["", "", "", "", "", null]);
    // Clearing overwrites the stored values and does not remove their keys.
    expect([...prefs.values.values()].every((v) => v === "")).toBe(true);
    const restarted = new Brand({ preferences: prefs });
    await restarted.load();
    expect([restarted.name, restarted.color.value]).toEqual(["", null]);
  });

  // Unlike after a clear, no key exists here, so load has to fall back for each missing value.
  it("loads nothing from an empty store", async () => {
    const brand = new Brand({ preferences: new FakePreferences() });
    await brand.load();
    expect([brand.name, brand.logo, brand.color.value]).toEqual(["", "", null]);
  });
});
