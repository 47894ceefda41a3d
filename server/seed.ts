/*
 * Fills an empty database with three demo accounts and their units, or reads the fleet back if
 * that was done before. The "seeded" mark decides which, and both paths return the units with the
 * seed they belong to. Hashing comes first, then all rows and marks are written in one
 * transaction.
 */
import { BRAND } from "./assets";
import type { Storage } from "./db";
import { type HashCost, hashSecret } from "./security";
import { type DemoUnit, demoFleet } from "./simulation";

export interface SeedOptions {
  units: number;
  seed: number;
  passwords: { demo: string; sub: string; nuevo: string };
  hashCost: HashCost;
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

/**
 * Creates the demo accounts and fleet on the first start of a database, and loads the stored
 * fleet on every later start (so a database keeps the fleet it was created with).
 */
export async function seedOrLoad(st: Storage, o: SeedOptions): Promise<{ units: DemoUnit[]; seed: number }> {
  if (st.meta("seeded") === "1") {
    const units = st.unitRows().map((r) => JSON.parse(r.data) as DemoUnit);
    // The stored seed wins over the option, so it keeps matching the stored fleet; the option
    // serves only when none was stored.
    return { units, seed: Number(st.meta("seed") ?? o.seed) };
  }
  const fleet = demoFleet(o.units + NUEVO_UNITS, o.seed);
  // With o.units at 20, the fleet has 23 units: 0 to 19 go to the demo owner, 20 to 22 to the
  // other company.
  const own = fleet.slice(0, o.units);
  const theirs = fleet.slice(o.units);
  // Awaited before the transaction, whose callback is synchronous and cannot wait for a hash. The
  // results keep the order of the passwords.
  const [demoHash, subHash, nuevoHash] = await Promise.all(
    [o.passwords.demo, o.passwords.sub, o.passwords.nuevo].map((p) => hashSecret(p, o.hashCost)),
  );
  // All or nothing: a failure partway also leaves "seeded" unset, so the next start seeds again.
  st.db.transaction(() => {
    for (const u of fleet) st.insertUnit(u.imei, JSON.stringify(u));
    const demo = st.insertUser({
      username: "demo",
      email: "demo@transportesdelbajio.mx",
      name: "Laura Méndez Ortiz",
      company: "Transportes del Bajío",
      role: "owner",
      owner_id: null,
      pass_hash: demoHash!,
      must_change: 0,
      can_history: 1,
      can_commands: 1,
      can_kpi: 1,
      can_mirror: 1,
      block_approval: 0,
      brand: BRAND_INFO,
    });
    // Inserted after the owner, whose new id it needs as owner_id.
    const sub = st.insertUser({
      username: "sub",
      email: "despacho@transportesdelbajio.mx",
      name: "Carlos Ruiz (Despacho)",
      company: "Transportes del Bajío",
      role: "subaccount",
      owner_id: demo,
      pass_hash: subHash!,
      must_change: 0,
      can_history: 1,
      can_commands: 1,
      can_kpi: 0,
      can_mirror: 0,
      block_approval: 1,
      brand: BRAND_INFO,
    });
    const nuevo = st.insertUser({
      username: "nuevo",
      email: "patricia@fletesdelnorte.mx",
      name: "Patricia Garza",
      company: "Fletes del Norte",
      role: "owner",
      owner_id: null,
      pass_hash: nuevoHash!,
      must_change: 1,
      can_history: 1,
      can_commands: 1,
      can_kpi: 1,
      can_mirror: 1,
      block_approval: 0,
      brand: BRAND_INFO,
    });
    // Aliases are set per user, so the dispatcher gets a separate entry. With 7 units it follows
    // indexes 0, 3 and 6.
    own.forEach((u, i) => {
      st.grant(demo, u.imei);
      if (u.alias) st.setAlias(demo, u.imei, u.alias);
      // The dispatcher follows every third unit.
      if (i % 3 === 0) {
        st.grant(sub, u.imei);
        if (u.alias) st.setAlias(sub, u.imei, u.alias);
      }
    });
    for (const u of theirs) st.grant(nuevo, u.imei);
    st.setMeta("seed", String(o.seed));
    st.setMeta("seeded", "1");
  })();
  return { units: fleet, seed: o.seed };
}
