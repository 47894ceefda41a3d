/*
 * Runs `login` against generated answers to "login" and "me" and checks what must hold for
 * whatever they contain. Each run builds its own store over fake storage, so a token found there
 * was written by that run. The outcome and the stored token are then compared with the token in
 * the generated answer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Brand } from "../../brand";
import { type JsonObject, text } from "../../json";
import { FakePreferences, FakeSecureStorage } from "../../platform/fakes";
import { Store } from "../../store";
import { anyJsonText, jsonBoolean, jsonString, mostly, objectText, RUNS } from "../../testing/answers";
import { login } from "./login";

const loginAnswer = objectText({ token: mostly(jsonString), must_change_password: mostly(jsonBoolean) });
/**
 * "me" may be any JSON at all, not just an object, so storing the profile can fail after the token
 * is saved.
 */
const meAnswer = fc.oneof(objectText({ user: anyJsonText, can: anyJsonText, app: anyJsonText }), anyJsonText);

describe("the login screen's reading of the server's answers, over generated answers", () => {
  it("ends in home, the password screen or a message, and stores only a token that is a non-empty text", async () => {
    await fc.assert(
      // Answers stay text until inside the property, so a counterexample can always be printed.
      fc.asyncProperty(loginAnswer, meAnswer, async (loginText, meText) => {
        const answers: Record<string, unknown> = { login: JSON.parse(loginText), me: JSON.parse(meText) };
        const prefs = new FakePreferences();
        const secure = new FakeSecureStorage();
        const store = new Store({
          preferences: prefs,
          secureStorage: secure,
          brand: new Brand({ preferences: prefs }),
        });
        const outcome = await login("demo", "demo1234", {
          api: { call: async (command) => answers[command] as JsonObject },
          store,
          fleet: { clear: () => {} },
          push: { register: async () => {} },
          device: async () => "Android · 14",
        });
        // Read with the same `text` as in `login`, so a token sent as a number is compared in its
        // text form.
        const token = text((answers.login as JsonObject).token);
        if ("go" in outcome) {
          expect(["home", "password"]).toContain(outcome.go);
          expect(secure.values.get("token")).toBe(token);
        } else {
          expect(typeof outcome.error).toBe("string");
          if (token === "") expect(outcome.error).toBe("Respuesta no válida del servidor");
        }
        // Checked for error outcomes too, since a failing "me" leaves its token stored.
        const stored = secure.values.get("token");
        expect(stored === undefined || (typeof stored === "string" && stored !== "")).toBe(true);
      }),
      RUNS,
    );
  });
});
