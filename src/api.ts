import { Emitter } from "./emitter";
import { isObject, type JsonObject, text } from "./json";
import { platform } from "./platform/index";
import { Store } from "./store";

/** The one error type of every server call; screens show `message` unchanged. */
export class ApiException extends Error {
  /** "offline", "server", or the server's own error code ("auth", "password_change", ...). */
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "ApiException";
    this.code = code;
  }
}

/** What the client reads of the session at every call. */
export interface ApiSession {
  readonly server: string;
  readonly token: string | null;
}

export interface ApiDeps {
  store: ApiSession;
  fetch?: typeof fetch;
  /** The device's locale name, for example "es_MX". */
  localeName: () => Promise<string>;
}

const OFFLINE = "Sin conexión con el servidor";
const NO_ANSWER = "El servidor no responde";

/** Marks the end of the time limit in the race with the request. */
const TIMED_OUT: unique symbol = Symbol("timeout");

/**
 * The command client. Every exchange with the tracking server is a POST of {"cmd": ..., ...parameters}
 * to one endpoint, answered by a JSON object whose "ok" says whether the command succeeded.
 */
/** What a screen's controller needs of the command client: one command, its parameters, a time limit. */
export interface CommandCaller {
  call(command: string, parameters?: Record<string, unknown> | null, timeoutMs?: number): Promise<JsonObject>;
}

export class Api {
  private static shared: Api | null = null;

  /** Told when a command other than "login" is answered "auth" (the session expired). */
  readonly onAuth = new Emitter({ onError: reactionFailed });
  /** Told when any command is answered "password_change". */
  readonly onPasswordChange = new Emitter({ onError: reactionFailed });
  /** Told when a command succeeds after the server could not be reached: the connection is back. */
  readonly reconnected = new Emitter();
  /** The last exchange failed to reach the server. */
  private unreachable = false;

  private readonly store: ApiSession;
  private readonly fetchFn: typeof fetch;
  private readonly localeName: () => Promise<string>;

  constructor(deps: ApiDeps) {
    this.store = deps.store;
    // The browser's fetch keeps its connections alive and reuses them: it is the one client of the process.
    this.fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.localeName = deps.localeName;
  }

  static get instance(): Api {
    if (!Api.shared) {
      let locale: Promise<string> | undefined;
      Api.shared = new Api({
        store: Store.instance,
        // The locale does not change while the app runs; ask the device once. If it cannot tell,
        // the app's own language is the best guess.
        localeName: () => {
          const known =
            locale ??
            platform()
              .device.localeName()
              .catch((): string => "es-MX");
          locale = known;
          return known;
        },
      });
    }
    return Api.shared;
  }

  /** The endpoint, parsed anew at each call (the server base is read from the session each time). */
  private get url(): URL {
    return new URL(`${this.store.server}/api/corvaz.php`);
  }

  async call(
    command: string,
    parameters?: Record<string, unknown> | null,
    timeoutMs = 30000,
  ): Promise<JsonObject> {
    const body: JsonObject = { cmd: command };
    if (parameters) {
      for (const [key, value] of Object.entries(parameters)) {
        if (key !== "cmd") body[key] = value;
      }
    }
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      "Accept-Language": (await this.localeName()).replaceAll("_", "-"),
    };
    const token = this.store.token;
    if (token !== null && token !== undefined && command !== "login")
      headers.Authorization = `Bearer ${token}`;
    const url = this.url;
    const payload = JSON.stringify(body);

    let exchange: { status: number; bytes: ArrayBuffer };
    try {
      exchange = await this.post(url, headers, payload, timeoutMs);
    } catch (e) {
      if (e instanceof ApiException) this.unreachable = true;
      throw e;
    }
    const { status, bytes } = exchange;

    let answer: unknown;
    try {
      answer = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch {
      answer = undefined;
    }
    if (!isObject(answer)) {
      // A gateway's error page while the server is down counts as not reaching it.
      if (status >= 500) this.unreachable = true;
      throw new ApiException(
        status < 500 ? "server" : "offline",
        `Respuesta no válida del servidor (${status})`,
      );
    }
    if (answer.ok === true) {
      if (this.unreachable) {
        this.unreachable = false;
        this.reconnected.emit();
      }
      return answer;
    }

    const error = new ApiException(text(answer.error, "error"), text(answer.message, "Error"));
    if (error.code === "auth" && command !== "login") this.onAuth.emit();
    if (error.code === "password_change") this.onPasswordChange.emit();
    throw error;
  }

  /**
   * Posts and waits at most `timeoutMs` for the whole answer (status, headers and body). When the
   * time runs out the call fails at once; the request is deliberately not aborted, its late answer
   * is simply dropped.
   */
  private async post(
    url: URL,
    headers: Record<string, string>,
    payload: string,
    timeoutMs: number,
  ): Promise<{ status: number; bytes: ArrayBuffer }> {
    const exchange = (async () => {
      const res = await this.fetchFn(url, { method: "POST", headers, body: payload });
      return { status: res.status, bytes: await res.arrayBuffer() };
    })();
    // The late outcome of an abandoned request must not surface as an unhandled rejection.
    exchange.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), timeoutMs);
    });
    try {
      const outcome = await Promise.race([exchange, limit]);
      if (outcome === TIMED_OUT) throw new ApiException("offline", NO_ANSWER);
      return outcome;
    } catch (e) {
      throw classify(e);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Turns a failure of the exchange into the client's error. fetch reports every network failure as a
 * TypeError: no network, an unknown host, a refused or reset connection, a connection closed while the
 * body was read, and also a failed TLS handshake. A browser (and the Android web view) gives no way to
 * tell a TLS failure from the others, so it gets the same connection message; "Error de conexión segura"
 * cannot be produced here. Anything else is not a failure of the exchange and reaches the caller unchanged.
 */
function classify(e: unknown): unknown {
  if (e instanceof ApiException) return e;
  if (e instanceof TypeError) return new ApiException("offline", OFFLINE);
  return e;
}

/** An app-wide reaction runs on its own: its failure is not the caller's, who still gets the server's error. */
function reactionFailed(): void {}
