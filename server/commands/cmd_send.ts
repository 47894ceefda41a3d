/*
 * Accepts a command for one unit and stores it as a row due DELIVERY_MS later; nothing here talks
 * to the device. Permission, unit, catalogue, PIN, approval and movement are checked in that
 * order, and a failure throws, so the insert is reached only when all have passed. The approval
 * step also writes: it stores a request for the owner before it throws.
 */
import { text } from "../../src/json";
import { checkPin } from "../auth";
import { Abandoned } from "../busy";
import { userCommand } from "../command";
import { badRequest, CmdError, forbidden } from "../errors";
import { CATALOGUE, DELIVERY_MS, historyJson } from "../remote";
import { imei, optBool, pin, str } from "../validate";

export const cmd_send = userCommand({
  validate: (b) => {
    // Keys are compared with ===, so one sent as a JSON number is turned into text first: 12 is
    // looked up as "12".
    const key = typeof b.key === "number" ? text(b.key) : str(b, "key", { max: 40 });
    return { imei: imei(b), key, pin: pin(b), confirm: optBool(b, "confirm") === true };
  },
  async run(ctx, p) {
    const { core, user } = ctx;
    if (user.can_commands !== 1) throw forbidden("Su cuenta no tiene permiso para enviar comandos.");
    const unit = core.unitOf(ctx, p.imei);
    const cmd = CATALOGUE.find((c) => c.key === p.key);
    if (!cmd) throw badRequest("Ese comando no existe para esta unidad.");
    if (!user.pin_hash)
      throw new CmdError("no_pin", "Su cuenta no tiene PIN de comandos. Créelo para poder enviar comandos.");
    const nowMs = ctx.now.getTime();
    if (!(await checkPin(core, user, p.pin, nowMs, ctx.signal)))
      throw new CmdError("wrong_pin", "El PIN de comandos no es correcto.");
    // The phone stopped waiting (it tells its user the command may not have gone): it does not go later.
    if (ctx.signal.aborted) throw new Abandoned();
    const dt = core.sim.localDateTime(ctx.now);
    if (cmd.block && user.block_approval === 1) {
      core.st.insertApproval(unit.imei, user.id, cmd.key, cmd.name, dt, nowMs);
      throw new CmdError(
        "approval",
        "Su cuenta necesita la aprobación del dueño para bloquear unidades. Le avisamos al dueño; el comando se envía cuando lo apruebe.",
      );
    }
    // Read only after approval is settled: a sub-account whose blocks need approval gets that
    // answer even when the unit is moving and `confirm` is missing.
    const state = core.sim.state(unit.imei, ctx.now);
    if (cmd.block && state.st === "m" && !p.confirm)
      throw new CmdError(
        "moving",
        `${unit.name} va a ${state.speed} km/h. Bloquear el motor en movimiento puede causar un accidente. ¿Enviar de todos modos?`,
      );
    core.st.insertCommand({
      imei: unit.imei,
      user_id: user.id,
      key: cmd.key,
      name: cmd.name,
      dt,
      created_ms: nowMs,
      deliver_ms: nowMs + DELIVERY_MS,
    });
    return { history: historyJson(core, unit, ctx.now) };
  },
});
