/*
 * Feeds generated payloads to the three ways a push message enters the app: the parser, the
 * development channel's polling and the tap on a local notification. The readers must not fail on
 * odd input, and what they pass on must be texts keyed by text, with a whole notification or none.
 * The generators yield JSON text, which is parsed as an answer from outside would be.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isObject } from "../json";
import { Push } from "../push";
import { anyJsonText, jsonNumber, jsonString, listText, mostly, objectText, RUNS } from "../testing/answers";
import { DEV_AFTER_KEY, DevPushMessaging } from "./dev_push";
import { FakeNotifications, FakePreferences, FakePush } from "./fakes";
import { pushMessage } from "./push_message";
import type { PushMessage } from "./types";

const message = objectText({
  id: mostly(jsonNumber),
  data: mostly(objectText({ type: mostly(jsonString), imei: jsonString, lat: jsonString, lng: jsonString })),
  notification: mostly(objectText({ title: mostly(jsonString), body: mostly(jsonString) })),
});

/** What every reader of a push message must give the app: texts keyed by text, and a title and body or none. */
function expectWellFormed(m: PushMessage): void {
  for (const v of Object.values(m.data)) expect(typeof v).toBe("string");
  if (m.notification !== null) {
    expect([typeof m.notification.title, typeof m.notification.body]).toEqual(["string", "string"]);
  }
}

describe("push messages, over generated payloads", () => {
  it("read any message object into texts, never failing", () => {
    fc.assert(
      fc.property(fc.oneof(message, anyJsonText), (payload) => {
        expectWellFormed(pushMessage(JSON.parse(payload)));
      }),
      RUNS,
    );
  });

  it("the development channel reads any answer into well-formed messages and keeps a last id it can read back", async () => {
    const answer = objectText({ messages: mostly(listText(mostly(message), 4)) });
    await fc.assert(
      fc.asyncProperty(answer, async (body) => {
        const preferences = new FakePreferences();
        let polls = 0;
        // The placeholder satisfies the type checker; the Promise executor runs synchronously and
        // replaces it before the transport exists.
        let finished: () => void = () => {};
        const done = new Promise<void>((resolve) => {
          finished = resolve;
        });
        const transport: DevPushMessaging = new DevPushMessaging({
          preferences,
          base: () => "http://127.0.0.1:9/track",
          fetch: (async () => {
            polls++;
            // Only the first poll gets the generated body. The second stops the transport,
            // resolves `done` and throws, so each run handles one answer.
            if (polls === 1) return { ok: true, status: 200, json: async () => JSON.parse(body) };
            transport.stop();
            finished();
            throw new Error("end of the script");
          }) as unknown as typeof fetch,
          // Resolves at once, so hundreds of runs never wait for real pauses between polls.
          sleep: async () => {},
          requestPermission: async () => true,
        });
        const got: PushMessage[] = [];
        transport.onMessage((m) => got.push(m));
        await transport.init();
        // Resolves when the second request begins; the messages and the stored id are checked only
        // then.
        await done;
        for (const m of got) expectWellFormed(m);
        const after = await preferences.getInt(DEV_AFTER_KEY);
        // An id must be stored even when the answer held no message; 0 is accepted then, but not
        // once a message was delivered.
        expect(after !== null && Number.isSafeInteger(after) && after >= 0).toBe(true);
        // The next poll asks for what follows that id.
        expect(got.length === 0 || after! > 0).toBe(true);
      }),
      RUNS,
    );
  });

  it("a tapped local notification opens only a JSON object's data, whatever its payload", async () => {
    const push = new Push({
      messaging: new FakePush(),
      notifications: new FakeNotifications(),
      api: { call: async () => ({}) },
      store: { token: "t-1", loggedIn: true },
    });
    const notifications = push.notifications as FakeNotifications;
    // One service serves all the runs below, so set-up happens once and only `opened` needs
    // resetting.
    await push.init();
    const opened: unknown[] = [];
    push.onOpen.add((d) => opened.push(d));
    fc.assert(
      fc.property(fc.oneof(message, anyJsonText, fc.string({ unit: "binary" })), (payload) => {
        // Emptied in place, since the handler keeps pushing to this same array.
        opened.length = 0;
        notifications.tap(payload);
        let decoded: unknown;
        try {
          decoded = JSON.parse(payload);
        } catch {
          decoded = undefined;
        }
        // Text that does not parse counts as undefined, so it must open nothing, while "{}" must
        // open once. The check follows the tap directly, so delivery has to be synchronous.
        expect(opened).toHaveLength(isObject(decoded) ? 1 : 0);
        for (const d of opened) expectWellFormed({ data: d as PushMessage["data"], notification: null });
      }),
      RUNS,
    );
  });
});
