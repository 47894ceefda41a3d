/*
 * Checks how the brand card, the dial link and the role names are derived, and that logout
 * completes whichever step fails. Logout runs against hand-made dependencies that note each step
 * in one shared list.
 */
import { describe, expect, it } from "vitest";
import { brandCard, logout, roleText, telUrl } from "./account";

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
  // Serves both as the expected order and as the list of steps to fail in turn.
  const STEPS = ["unregister", "logout", "fleet", "session", "brand"] as const;

  function phone(failing: string | null) {
    const done: string[] = [];
    // The name is noted before the throw, so a failing step still counts as run.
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
            // Noting the command itself also checks that the server is sent "logout".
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

  // The null case is the run without a failure. With "fleet" failing, "session" and "brand" must
  // still follow.
  it.each([null, ...STEPS])("runs every step in order even when %s fails", async (failing) => {
    const { done, deps } = phone(failing);
    await expect(logout(deps)).resolves.toBeUndefined();
    expect(done).toEqual([...STEPS]);
  });
});
