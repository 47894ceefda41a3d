/*
 * Checks the account tab without a device or server: first the pure helpers for the brand card,
 * links and role names, then the sign-out sequence, then the controller that joins them. The
 * sign-out tests use plain stubs that record each step, while the controller tests use a real
 * store and brand over fake storage, so change notifications travel the real way. Both record
 * calls in an array, which lets one comparison check the order as well as the presence of steps.
 */
import { describe, expect, it } from "vitest";
import { Brand } from "../../brand";
import { FakePreferences, FakeSecureStorage } from "../../platform/fakes";
import { Store } from "../../store";
import { AccountController, brandCard, logout, roleText, telUrl } from "./account";

/**
 * Each case of the table overrides just the fields it is about, so the rest stay empty.
 */
const NO_BRAND = { name: "", logo: "", supportPhone: "", supportEmail: "" };

describe("the brand card", () => {
  it.each([
    ["no name and no logo: no card", { supportPhone: "477 100 2000" }, null],
    [
      "a logo without a name is the provider's",
      { logo: "https://x.test/l.png" },
      { title: "Proveedor", phone: "", email: "" },
    ],
    [
      "a name and an e-mail: one support row",
      { name: "Rastreo Bajío", supportEmail: "soporte@rb.mx" },
      { title: "Rastreo Bajío", phone: "", email: "soporte@rb.mx" },
    ],
  ])("%s", (_what, brand, expected) => {
    expect(brandCard({ ...NO_BRAND, ...brand })).toEqual(expected);
  });

  it("dials the support number with only its blanks removed; names the two known roles only", () => {
    expect(telUrl(" +52 477 100-2000 ")).toBe("tel:+52477100-2000");
    expect(["owner", "subaccount", "account", ""].map(roleText)).toEqual([
      "Dueño / Director",
      "Subcuenta",
      "",
      "",
    ]);
  });
});

describe("logout", () => {
  // The order matters: this list is both the source of the failing step and the expected record.
  const STEPS = ["unregister", "logout", "fleet", "session", "brand"] as const;

  function phone(failing: string | null) {
    const done: string[] = [];
    // The name is recorded before the throw, so a failing step still appears in the record.
    const step = (name: string) => {
      done.push(name);
      if (name === failing) throw new Error(`${name} failed`);
    };
    return {
      done,
      deps: {
        push: { unregister: async () => step("unregister") },
        api: {
          call: async (command: string) => {
            step(command);
            return {};
          },
        },
        fleet: { clear: () => step("fleet") },
        store: { clearSession: async () => step("session") },
        brand: { clear: async () => step("brand") },
      },
    };
  }

  // Six runs: null matches no step, so nothing fails, and then each step fails once. The promise
  // must resolve in all of them.
  it.each([null, ...STEPS])("runs every step in order even when %s fails", async (failing) => {
    const { done, deps } = phone(failing);
    await expect(logout(deps)).resolves.toBeUndefined();
    expect(done).toEqual([...STEPS]);
  });
});

describe("AccountController", () => {
  function tab({ confirm = true } = {}) {
    const prefs = new FakePreferences();
    const brand = new Brand({ preferences: prefs });
    const store = new Store({ preferences: prefs, secureStorage: new FakeSecureStorage(), brand });
    const done: string[] = [];
    let shownAtSave: boolean | null = null;
    const c = new AccountController({
      push: { unregister: async () => void done.push("unregister") },
      api: {
        call: async (command) => {
          done.push(command);
          throw new Error("offline");
        },
      },
      fleet: { clear: () => void done.push("fleet") },
      store,
      brand,
      // Recorded first and then rejected, so a test sees the link that was tried as well as the
      // handling of the failure.
      openUrl: async (url) => {
        done.push(url);
        throw new Error("no app for it");
      },
      setPin: async (isShown) => {
        // The dialog stays open while the tab may go; it asks once it has saved.
        await Promise.resolve();
        // Setting the flag is what notifies an open controller; the shown state is asked for
        // afterwards, as a dialog would on saving.
        store.setPinSet(true);
        shownAtSave = isShown();
        return shownAtSave;
      },
      confirmLogout: async () => confirm,
      loggedOut: async () => void done.push("login"),
    });
    let notified = 0;
    c.addListener(() => notified++);
    return { c, store, done, notified: () => notified, shownAtSave: () => shownAtSave };
  }

  it("follows the PIN flag and the unit names from the store while open, and stops after", async () => {
    const { c, store, notified } = tab();
    const close = c.open();
    // The title is read from the store on each access, so it changes with the flag although the
    // controller holds no copy.
    expect(c.pinTitle).toBe("Crear PIN de comandos");
    await c.changePin();
    // One notification comes from the PIN flag; the names switch below adds the second.
    expect([c.pinTitle, notified()]).toEqual(["Cambiar PIN de comandos", 1]);
    await c.setShowNames(false);
    expect([store.showNames, notified()]).toEqual([false, 2]);
    close();
    store.setPinSet(false);
    expect(notified()).toBe(2);
  });

  it("says the PIN was saved only while the tab is still there", async () => {
    const { c, shownAtSave } = tab();
    // Opens the tab and closes it at once, so the callback given to the dialog answers false.
    c.open()();
    await c.changePin();
    expect(shownAtSave()).toBe(false);
  });

  it.each([
    [false, []],
    [true, ["unregister", "logout", "fleet", "login"]],
  ])("logout confirmed %j ends signed out even offline", async (confirm, steps) => {
    const { c, done } = tab({ confirm });
    await c.logout();
    // The session and the brand are cleared on real objects here, so they leave no entry in the
    // record.
    expect(done).toEqual(steps);
  });

  it("a support contact that no app opens fails silently", async () => {
    const { c, done } = tab();
    c.call("477 100 2000");
    c.mail("soporte@rb.mx");
    // The links are recorded synchronously; this turn of the event loop gives a rejection nobody
    // caught time to surface within the test.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toEqual(["tel:4771002000", "mailto:soporte@rb.mx"]);
  });
});
