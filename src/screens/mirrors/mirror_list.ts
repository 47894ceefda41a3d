import { ApiException, type CommandCaller } from "../../api";
import { text } from "../../json";
import { Listenable } from "../../listenable";
import { failureText, type Mirror, mirrorsOf } from "./mirror";

export interface MirrorListDeps {
  api: CommandCaller;
  isMounted: () => boolean;
}

/** The user's mirror accounts as the last successful "mirror_list" gave them. */
export class MirrorListState extends Listenable {
  mirrors: Mirror[] = [];
  /** Until the first load has ended. */
  loading = true;
  /** The message of the last failed load; null after a successful one. */
  error: string | null = null;
  /** The server's date of the last successful load (YYYY-MM-DD), which new mirrors count from. */
  todayText = "";

  constructor(private readonly deps: MirrorListDeps) {
    super();
  }

  /**
   * Loads the list. A failure keeps the records of the last success (shown again after the next
   * one) and shows its message instead. Loads are not serialised: the last one to end wins.
   */
  async load(): Promise<void> {
    try {
      const answer = await this.deps.api.call("mirror_list", null, 30000);
      const mirrors = mirrorsOf(answer);
      const today = text(answer.today);
      this.mirrors = mirrors;
      this.todayText = today;
      this.error = null;
    } catch (e) {
      this.error = e instanceof ApiException ? e.message : failureText(e);
    }
    if (!this.deps.isMounted()) return;
    this.loading = false;
    this.notifyListeners();
  }
}
