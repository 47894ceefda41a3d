import type { CommandCaller } from "../../api";
import { Listenable } from "../../listenable";

/** What the brand card shows, or null when the brand has neither a name nor a logo. */
export interface BrandCard {
  title: string;
  phone: string;
  email: string;
}

export function brandCard(brand: {
  name: string;
  logo: string;
  supportPhone: string;
  supportEmail: string;
}): BrandCard | null {
  if (brand.name === "" && brand.logo === "") return null;
  return {
    title: brand.name === "" ? "Proveedor" : brand.name,
    phone: brand.supportPhone,
    email: brand.supportEmail,
  };
}

/** The dialler link of a support number: only its blanks are dropped. */
export function telUrl(phone: string): string {
  return `tel:${phone.replace(/\s+/g, "")}`;
}

export function mailUrl(email: string): string {
  return `mailto:${email}`;
}

/** How the user card names a role; "" for roles it does not name. */
export function roleText(role: string): string {
  if (role === "owner") return "Dueño / Director";
  if (role === "subaccount") return "Subcuenta";
  return "";
}

export interface LogoutDeps {
  push: { unregister(): Promise<void> };
  api: CommandCaller;
  fleet: { clear(): void };
  store: { clearSession(): Promise<void> };
  brand: { clear(): Promise<void> };
}

/**
 * Signs out on this phone. The push token goes first, so the server stops sending here; then the
 * server is told, and the fleet, the session and the brand are forgotten. Every step runs whatever
 * the one before it did: offline or refused, the phone still ends signed out.
 */
export async function logout(deps: LogoutDeps): Promise<void> {
  try {
    await deps.push.unregister();
  } catch {
    // The token removal reports nothing; the logout goes on.
  }
  try {
    await deps.api.call("logout", null, 30000);
  } catch {
    // Unreachable or refused: the session ends on the phone anyway.
  }
  try {
    deps.fleet.clear();
  } catch {
    // A listener's failure must not keep the session alive.
  }
  try {
    await deps.store.clearSession();
  } catch {
    // The token is already forgotten in memory; the login screen follows.
  }
  try {
    await deps.brand.clear();
  } catch {
    // The login screen follows all the same; the next login brings its own brand.
  }
}

type Source = Pick<Listenable, "addListener" | "removeListener">;

export interface AccountDeps extends LogoutDeps {
  store: LogoutDeps["store"] &
    Source & {
      readonly userName: string;
      readonly company: string;
      readonly role: string;
      readonly server: string;
      readonly showNames: boolean;
      readonly canCommands: boolean;
      readonly canKpi: boolean;
      readonly pinSet: boolean;
      setShowNames(value: boolean): Promise<void>;
    };
  brand: LogoutDeps["brand"] &
    Source & { name: string; logo: string; supportPhone: string; supportEmail: string };
  /** Opens a "tel:" or "mailto:" link; false or a failure when no app takes it. */
  openUrl(url: string): Promise<unknown>;
  /** The PIN dialog; true when a PIN was saved and the tab is still there to say so. */
  setPin(isShown: () => boolean): Promise<boolean>;
  /** "¿Salir de Corvaz en este teléfono?": true only for "Salir". */
  confirmLogout(): Promise<boolean>;
  /** The login screen replaces everything. */
  loggedOut(): Promise<void>;
}

/**
 * The "Cuenta" tab. It keeps nothing of its own: each rendering reads the store and the brand, and it
 * is told whenever either changes, so the PIN row follows the flag as the PIN dialog or the commands
 * set or clear it, and the switch follows the unit-names choice (which the map hears from the store).
 */
export class AccountController extends Listenable {
  private shown = false;
  private readonly changed = () => this.notifyListeners();

  constructor(private readonly deps: AccountDeps) {
    super();
  }

  /** The tab is shown: it follows the store and the brand until the returned function is called. */
  open(): () => void {
    this.shown = true;
    this.deps.store.addListener(this.changed);
    this.deps.brand.addListener(this.changed);
    return () => {
      this.shown = false;
      this.deps.store.removeListener(this.changed);
      this.deps.brand.removeListener(this.changed);
    };
  }

  get card(): BrandCard | null {
    return brandCard(this.deps.brand);
  }

  get role(): string {
    return roleText(this.deps.store.role);
  }

  get pinTitle(): string {
    return this.deps.store.pinSet ? "Cambiar PIN de comandos" : "Crear PIN de comandos";
  }

  get notificationsCaption(): string {
    return this.deps.store.canKpi
      ? "Alertas y resumen diario que recibe en el teléfono"
      : "Alertas que recibe en el teléfono";
  }

  /** A support contact that no app can open fails silently. */
  call(phone: string): void {
    this.launch(telUrl(phone));
  }

  mail(email: string): void {
    this.launch(mailUrl(email));
  }

  private launch(url: string): void {
    void this.deps.openUrl(url).catch(() => false);
  }

  setShowNames(value: boolean): Promise<void> {
    return this.deps.store.setShowNames(value);
  }

  /** The PIN row: "PIN guardado" is said only while this tab is still there. */
  async changePin(): Promise<void> {
    await this.deps.setPin(() => this.shown);
  }

  /** "Cerrar sesión": asks first; then the phone ends signed out whatever the server says. */
  async logout(): Promise<void> {
    if (!(await this.deps.confirmLogout())) return;
    await logout(this.deps);
    await this.deps.loggedOut();
  }
}
