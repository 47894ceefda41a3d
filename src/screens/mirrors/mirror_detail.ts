import { ApiException, type CommandCaller } from "../../api";
import { Listenable } from "../../listenable";
import { failureText, type Mirror, savedMirror } from "./mirror";

export interface MirrorDetailDeps {
  api: CommandCaller;
  toast: (message: string, error?: boolean) => void;
  /** Asks before deleting; true when the user confirmed. */
  confirmDelete: (m: Mirror) => Promise<boolean>;
  isMounted: () => boolean;
}

/** One mirror account shown on its own: paused, activated, changed or deleted from here. */
export class MirrorDetailController extends Listenable {
  busy = false;
  /** The position the user moved the switch to, shown (disabled) while the server decides. */
  private requested: boolean | null = null;

  constructor(
    public m: Mirror,
    private readonly deps: MirrorDetailDeps,
  ) {
    super();
  }

  /** An expired mirror is off and cannot be switched on here: a new date is the way back. */
  get switchOn(): boolean {
    if (this.requested !== null) return this.requested;
    return this.m.active && this.m.state !== "expired";
  }
  get switchEnabled(): boolean {
    return !this.busy && this.m.state !== "expired";
  }
  get switchTitle(): string {
    if (this.m.state === "expired") return "Vencida";
    return this.m.active ? "Activa" : "Pausada";
  }
  get switchSubtitle(): string {
    return this.m.state === "expired"
      ? "Cambie la fecha para volver a usarla."
      : "Pausarla corta el acceso al momento; se puede volver a activar.";
  }

  /** The whole record sent again with only `active` changed (the expiry date exactly as it came). */
  activeRequest(value: boolean): Record<string, unknown> {
    const m = this.m;
    return {
      id: m.id,
      name: m.name,
      imeis: m.imeis.join(","),
      expire: m.expire,
      expire_dt: m.expireDt,
      delete_expired: m.deleteExpired,
      active: value,
    };
  }

  async setActive(value: boolean): Promise<void> {
    if (this.busy) return;
    const { api, toast, isMounted } = this.deps;
    this.busy = true;
    this.requested = value;
    this.notifyListeners();
    try {
      const answer = await api.call("mirror_save", this.activeRequest(value), 30000);
      if (!isMounted()) return;
      this.m = savedMirror(answer);
      toast(value ? "Activa: el enlace funciona otra vez" : "Pausada: el enlace ya no muestra las unidades");
    } catch (e) {
      if (isMounted()) toast(e instanceof ApiException ? e.message : failureText(e), true);
    } finally {
      if (isMounted()) {
        this.busy = false;
        this.requested = null;
        this.notifyListeners();
      }
    }
  }

  /** Asks, then deletes. True when the mirror is gone and the screen should close. */
  async delete(): Promise<boolean> {
    const { api, toast, confirmDelete, isMounted } = this.deps;
    if (!(await confirmDelete(this.m))) return false;
    try {
      await api.call("mirror_delete", { id: this.m.id }, 30000);
      return isMounted();
    } catch (e) {
      if (isMounted()) toast(e instanceof ApiException ? e.message : failureText(e), true);
      return false;
    }
  }

  /** The record the editor saved replaces the one shown. */
  edited(m: Mirror): void {
    this.m = m;
    this.notifyListeners();
  }
}
