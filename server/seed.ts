import { BRAND } from "./assets";
import { clearAccountLimits } from "./auth";
import { type HashCost, hashSecret, STRONG_COST } from "./security";
import { type DemoUnit, demoFleet } from "./simulation";
import type { Storage, UserRow } from "./storage";

export type DemoPasswords = { demo: string; sub: string; nuevo: string };

export interface SeedOptions {
  units: number;
  seed: number;
  passwords: DemoPasswords;
  hashCost: HashCost;
}

/** The demo passwords of the settings (CORVAZ_DEMO_PASSWORD, ...), or their defaults. */
export function demoPasswords(env: Record<string, string | undefined>): DemoPasswords {
  return {
    demo: env.CORVAZ_DEMO_PASSWORD || "demo1234",
    sub: env.CORVAZ_SUB_PASSWORD || "sub12345",
    nuevo: env.CORVAZ_NUEVO_PASSWORD || "nuevo123",
  };
}

/** Units of the separate company of the account "nuevo", appended after the demo owner's fleet. */
const NUEVO_UNITS = 3;

const BRAND_INFO = JSON.stringify({
  name: BRAND.name,
  color: BRAND.color,
  logo: "brand/logo.svg",
  logo_small: "brand/logo_small.svg",
  support_email: BRAND.supportEmail,
  support_phone: BRAND.supportPhone,
});

type Profile = Omit<UserRow, "id" | "pin_hash" | "pass_hash" | "owner_id" | "username">;
type DemoName = keyof DemoPasswords;

/** The demo accounts as they are made (the sub-account's owner is `demo`). */
const ACCOUNTS: Record<DemoName, Profile> = {
  demo: {
    email: "demo@transportesdelbajio.mx",
    name: "Laura Méndez Ortiz",
    company: "Transportes del Bajío",
    role: "owner",
    must_change: 0,
    can_history: 1,
    can_commands: 1,
    can_kpi: 1,
    can_mirror: 1,
    block_approval: 0,
    brand: BRAND_INFO,
  },
  sub: {
    email: "despacho@transportesdelbajio.mx",
    name: "Carlos Ruiz (Despacho)",
    company: "Transportes del Bajío",
    role: "subaccount",
    must_change: 0,
    can_history: 1,
    can_commands: 1,
    can_kpi: 0,
    can_mirror: 0,
    block_approval: 1,
    brand: BRAND_INFO,
  },
  nuevo: {
    email: "patricia@fletesdelnorte.mx",
    name: "Patricia Garza",
    company: "Fletes del Norte",
    role: "owner",
    must_change: 1,
    can_history: 1,
    can_commands: 1,
    can_kpi: 1,
    can_mirror: 1,
    block_approval: 0,
    brand: BRAND_INFO,
  },
};
const NAMES = Object.keys(ACCOUNTS) as DemoName[];

/** The owner's company names its units: the owner and the dispatcher start with those nicknames. */
const withAliases = (name: DemoName) => name !== "nuevo";

async function hashes(o: { passwords: DemoPasswords; hashCost?: HashCost }): Promise<string[]> {
  return Promise.all(NAMES.map((n) => hashSecret(o.passwords[n], o.hashCost ?? STRONG_COST)));
}

/**
 * Creates the demo accounts and fleet on the first start of a database, and loads the stored
 * fleet on every later start (so a database keeps the fleet it was created with).
 */
export async function seedOrLoad(st: Storage, o: SeedOptions): Promise<{ units: DemoUnit[]; seed: number }> {
  if (st.meta("seeded") === "1") {
    const units = st.unitRows().map((r) => JSON.parse(r.data) as DemoUnit);
    return { units, seed: Number(st.meta("seed") ?? o.seed) };
  }
  const fleet = demoFleet(o.units + NUEVO_UNITS, o.seed);
  const own = fleet.slice(0, o.units);
  const theirs = fleet.slice(o.units);
  const hashed = await hashes(o);
  st.db.transaction(() => {
    for (const u of fleet) st.insertUnit(u.imei, JSON.stringify(u));
    const ids: Partial<Record<DemoName, number>> = {};
    NAMES.forEach((n, i) => {
      ids[n] = st.insertUser({
        ...ACCOUNTS[n],
        username: n,
        owner_id: n === "sub" ? ids.demo! : null,
        pass_hash: hashed[i]!,
      });
    });
    // The dispatcher follows every third unit.
    own.forEach((u, i) => {
      st.grant(ids.demo!, u.imei);
      if (i % 3 === 0) st.grant(ids.sub!, u.imei);
    });
    for (const u of theirs) st.grant(ids.nuevo!, u.imei);
    const units = new Map(fleet.map((u) => [u.imei, u]));
    for (const n of NAMES) if (withAliases(n)) giveAliases(st, ids[n]!, units);
    st.setMeta("seed", String(o.seed));
    st.setMeta("seeded", "1");
  })();
  return { units: fleet, seed: o.seed };
}

function giveAliases(st: Storage, userId: number, units: Map<string, DemoUnit>): void {
  for (const imei of st.userImeis(userId)) {
    const alias = units.get(imei)?.alias;
    if (alias) st.setAlias(userId, imei, alias);
  }
}

/**
 * Puts the demo accounts back as a new database makes them: profile, password (from `passwords`), no
 * command PIN, no sessions (their phones are signed out), the first nicknames and alert settings, no
 * mirrors or sent commands, no held-back password or PIN. The fleet, its alerts and anything of other
 * accounts stay. Answers the names of the accounts reset (a database made without them has none).
 */
export async function resetDemo(
  st: Storage,
  o: { passwords: DemoPasswords; hashCost?: HashCost },
): Promise<DemoName[]> {
  const hashed = await hashes(o);
  const units = new Map(st.unitRows().map((r) => [r.imei, JSON.parse(r.data) as DemoUnit]));
  return st.db.transaction(() => {
    const ids = new Map(NAMES.map((n) => [n, st.userByLogin(n)?.id]));
    const done: DemoName[] = [];
    NAMES.forEach((n, i) => {
      const id = ids.get(n);
      if (id === undefined) return;
      st.restoreUser(id, {
        ...ACCOUNTS[n],
        owner_id: n === "sub" ? (ids.get("demo") ?? null) : null,
        pass_hash: hashed[i]!,
      });
      clearAccountLimits(st.limits, id);
      if (withAliases(n)) giveAliases(st, id, units);
      done.push(n);
    });
    return done;
  })();
}
