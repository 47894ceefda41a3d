/*
 * Creates a mirror account, a set of units opened by a secret link, or rewrites one when the
 * request carries an id. `validate` settles the list and the expiry before storage is touched;
 * `run` then inserts or updates from the same fields and reads the row back for the answer. `run`
 * has no await, so no other request in the process can slip in between the count and the insert.
 */
import { randomBytes } from "node:crypto";
import { userCommand } from "../command";
import { badRequest, forbidden, notFound } from "../errors";
import { mirrorJson } from "../mirrors";
import { bool, isDate, isPlainName, optIntIn, str } from "../validate";

const MAX_UNITS = 500;
/** Mirror accounts one user keeps at most: enough for every customer, and a list the phone can show. */
export const MAX_MIRRORS = 200;

export const mirror_save = userCommand({
  validate: (b) => {
    const name = str(b, "name", { max: 50, trim: true });
    if (!name) throw badRequest("Escriba un nombre.");
    if (!isPlainName(name)) throw badRequest("El nombre tiene caracteres no permitidos.");
    // 21 is a number of up to 20 digits plus its comma, so 500 units fit in 10,500 characters.
    const raw = str(b, "imeis", { max: 21 * MAX_UNITS });
    // "12, 7,,12" becomes ["12", "7"], so the limits below count distinct units.
    const imeis = [
      ...new Set(
        raw
          .split(",")
          .map((s) => s.trim())
          .filter((s) => s !== ""),
      ),
    ];
    if (imeis.length === 0) throw badRequest("Elija al menos una unidad.");
    if (imeis.length > MAX_UNITS)
      throw badRequest(`Una cuenta espejo puede tener hasta ${MAX_UNITS} unidades.`);
    if (imeis.some((i) => !/^\d{1,20}$/.test(i))) throw badRequest("Una de las unidades no es válida.");
    const expire = bool(b, "expire");
    const expireDt = expire ? str(b, "expire_dt", { max: 10 }) : "";
    if (expire && !isDate(expireDt)) throw badRequest("Elija la fecha de vencimiento.");
    return {
      id: optIntIn(b, "id", 1, Number.MAX_SAFE_INTEGER),
      name,
      imeis,
      expire,
      expire_dt: expireDt,
      delete_expired: expire ? bool(b, "delete_expired") : false,
      active: bool(b, "active"),
    };
  },
  run(ctx, p) {
    const { core, user } = ctx;
    if (user.can_mirror !== 1) throw forbidden("Su cuenta no tiene permiso para cuentas espejo.");
    // The units returned are not used; a call that throws stops the save before anything is
    // written.
    for (const i of p.imeis) core.unitOf(ctx, i);
    const today = core.sim.localDate(ctx.now);
    const fields = {
      user_id: user.id,
      name: p.name,
      imeis: JSON.stringify(p.imeis),
      expire: p.expire ? 1 : 0,
      expire_dt: p.expire_dt,
      delete_expired: p.delete_expired ? 1 : 0,
      active: p.active ? 1 : 0,
    };
    let id = p.id;
    if (id === undefined) {
      if (core.st.mirrorCount(user.id) >= MAX_MIRRORS)
        throw badRequest(
          `Puede tener hasta ${MAX_MIRRORS} cuentas espejo. Borre alguna que ya no use para crear otra.`,
        );
      // Compared as text, and today itself is already too early. An update skips this check, so an
      // expired mirror can be saved again with its old date.
      if (p.expire && p.expire_dt <= today)
        throw badRequest("La fecha de vencimiento debe ser después de hoy.");
      // 144 random bits: the link is the only key to the page.
      const token = randomBytes(18).toString("base64url");
      id = core.st.insertMirror({ ...fields, token, created_ms: ctx.now.getTime() });
    } else if (!core.st.updateMirror({ ...fields, id })) throw notFound("Esa cuenta espejo ya no existe.");
    const row = core.st.mirror(id, user.id);
    if (!row) throw notFound("Esa cuenta espejo ya no existe.");
    return { mirror: mirrorJson(core, row, ctx.origin, today) };
  },
});
