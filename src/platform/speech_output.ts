import type { SpeechOutput } from "./types";

/** Both engines count 1 as normal speed; the interface counts 0.5 as normal on a 0-to-1 scale. */
function engineRate(rate: number): number {
  return Math.min(Math.max(rate, 0.05), 1) * 2;
}

/** Web: speechSynthesis. `speak` returns once the utterance is queued, not when it has been spoken. */
export class WebSpeechOutput implements SpeechOutput {
  private lang = "es-MX";
  private rate = 0.5;

  private synth(): SpeechSynthesis {
    if (typeof speechSynthesis === "undefined") throw new Error("Speech output not available");
    return speechSynthesis;
  }

  async setLanguage(lang: string): Promise<void> {
    this.lang = lang;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async speak(text: string): Promise<void> {
    const synth = this.synth();
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this.lang;
    u.rate = engineRate(this.rate);
    const voice = synth
      .getVoices()
      .find((v) => v.lang.replace("_", "-").toLowerCase() === this.lang.toLowerCase());
    if (voice) u.voice = voice;
    synth.speak(u);
  }

  async stop(): Promise<void> {
    this.synth().cancel();
  }
}

type Plugin = Pick<import("@capacitor-community/text-to-speech").TextToSpeechPlugin, "speak" | "stop">;

/** Android: @capacitor-community/text-to-speech. */
export class NativeSpeechOutput implements SpeechOutput {
  private plugin: Promise<Plugin> | null = null;
  private lang = "es-MX";
  private rate = 0.5;

  constructor(
    private readonly loadPlugin: () => Promise<Plugin> = () =>
      import("@capacitor-community/text-to-speech").then((m) => m.TextToSpeech),
  ) {}

  private load(): Promise<Plugin> {
    this.plugin ??= this.loadPlugin();
    return this.plugin;
  }

  async setLanguage(lang: string): Promise<void> {
    this.lang = lang;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async speak(text: string): Promise<void> {
    const plugin = await this.load();
    // The plugin answers only when the text has been spoken (or stopped): do not wait for that.
    plugin.speak({ text, lang: this.lang, rate: engineRate(this.rate), queueStrategy: 0 }).catch(() => {});
  }

  async stop(): Promise<void> {
    await (await this.load()).stop();
  }
}
