import type { CommandCaller } from "../../api";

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
