import { ApiException, type CommandCaller } from "../../api";
import { text } from "../../json";
import { Latest, Listenable } from "../../listenable";
import { failureText, type Mirror, mirrorsOf } from "./mirror";

export interface MirrorsDeps {
  api: CommandCaller;
  isMounted: () => boolean;
}

/** The user's mirror accounts as the last successful "mirror_list" gave them. */
export class MirrorsController extends Listenable {
  mirrors: Mirror[] = [];
  /** Until the first load has ended. */
  loading = true;
  /** The message of the last failed load; "" after a successful one. */
  error = "";
  /** The server's date of the last successful load (YYYY-MM-DD), which new mirrors count from. */
  todayText = "";

  private readonly loads = new Latest();

  constructor(private readonly deps: MirrorsDeps) {
    super();
  }

  /**
   * Loads the list. A failure keeps the records of the last success (shown again after the next
   * one) and shows its message instead. Loads may overlap (a pull while the list reloads after the
   * editor closed): only the one started last may change the list, so a slow earlier answer never
   * brings back a mirror just deleted or hides one just made.
   */
  async load(): Promise<void> {
    const latest = this.loads.start();
    try {
      const answer = await this.deps.api.call("mirror_list", null, 30000);
      const mirrors = mirrorsOf(answer);
      const today = text(answer.today);
      if (!latest()) return;
      this.mirrors = mirrors;
      this.todayText = today;
      this.error = "";
    } catch (e) {
      if (!latest()) return;
      this.error = e instanceof ApiException ? e.message : failureText(e);
    }
    if (!this.deps.isMounted()) return;
    this.loading = false;
    this.notifyListeners();
  }
}
