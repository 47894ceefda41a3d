/*
 * Sends one mirror through the ways of sharing it, using fake platform services that record what
 * they receive and can be told to fail. `sharing` returns those fakes with the MirrorShare under
 * test, so a case can switch one to failing between two calls and compare the toasts.
 */
import { describe, expect, it } from "vitest";
import { FakeClipboard, FakeLauncher, FakeShare } from "../../platform/fakes";
import { Mirror } from "./mirror";
import { MirrorShare } from "./share";

const MIRROR = new Mirror({ units: ["Torton 12"], url: "https://x.test/track/m/abc", expire: false });
const MESSAGE = "Le comparto la ubicación en tiempo real de Torton 12.\nhttps://x.test/track/m/abc";

function sharing() {
  const deps = { share: new FakeShare(), launcher: new FakeLauncher(), clipboard: new FakeClipboard() };
  const toasts: [string, boolean][] = [];
  const s = new MirrorShare(MIRROR, { ...deps, toast: (t, e = false) => toasts.push([t, e]) });
  return { s, toasts, ...deps };
}

describe("MirrorShare", () => {
  it("the system sheet gets the message and the subject; where there is none the choice leaves it out", async () => {
    const { s, share, toasts } = sharing();
    await s.system();
    expect(share.shared).toEqual([{ text: MESSAGE, subject: "Ubicación en tiempo real" }]);
    // A failing sheet must stay silent, so the toasts are still empty after the second call.
    share.fail = true;
    await s.system();
    expect(toasts).toEqual([]);
    share.present = false;
    expect(s.systemAvailable).toBe(false);
  });

  it("WhatsApp and e-mail open their links, and say so when no app takes them", async () => {
    const { s, launcher, toasts } = sharing();
    await s.whatsapp();
    await s.email();
    // The message is percent-encoded because it holds spaces, a line break and a link of its own.
    // In the subject, "ó" becomes its two UTF-8 bytes, %C3%B3.
    expect(launcher.opened).toEqual([
      `https://wa.me/?text=${encodeURIComponent(MESSAGE)}`,
      `mailto:?subject=Ubicaci%C3%B3n%20en%20tiempo%20real&body=${encodeURIComponent(MESSAGE)}`,
    ]);
    launcher.refuse = true;
    await s.whatsapp();
    await s.email();
    expect(toasts).toEqual([
      ["No se pudo abrir WhatsApp", true],
      ["No hay una app de correo", true],
    ]);
  });

  it("copy puts the link alone on the clipboard, closes the sheet, then tells the screen below", async () => {
    const { s, clipboard, toasts } = sharing();
    const order: string[] = [];
    // The callback reads the clipboard when it runs, so the recorded text proves the copy had
    // finished before the sheet closed.
    await s.copy(() => {
      order.push(`closed with ${clipboard.text}`);
    });
    expect([order, toasts]).toEqual([[`closed with ${MIRROR.url}`], [["Enlace copiado", false]]]);
    clipboard.fail = true;
    await s.copy(() => {});
    expect(toasts[1]).toEqual(["No se pudo copiar el enlace", true]);
  });
});
