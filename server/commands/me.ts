import { objOrEmpty } from "../../src/json";
import { INSTALLER_PATH } from "../assets";
import { userCommand } from "../command";
import { noParams } from "../validate";

export const me = userCommand({
  // The profile is what a user who must change the password first still gets: the app stores it
  // before it opens the password screen.
  duringPasswordChange: true,
  validate: noParams,
  run(ctx) {
    const u = ctx.user;
    const base = `${ctx.origin}/track/`;
    const brand = objOrEmpty(JSON.parse(u.brand));
    const app = ctx.core.app;
    return {
      user: { name: u.name, username: u.username, email: u.email ?? "", company: u.company },
      units: { speed: "km/h", distance: "km" },
      can: {
        history: u.can_history === 1,
        commands: u.can_commands === 1,
        kpi: u.can_kpi === 1,
        mirror: u.can_mirror === 1,
      },
      app: { build: app.build, min_build: app.minBuild, version: app.version, url: base + INSTALLER_PATH },
      pin_set: u.pin_hash !== null,
      role: u.role,
      brand_info: {
        ...brand,
        logo: brand.logo ? base + String(brand.logo) : "",
        logo_small: brand.logo_small ? base + String(brand.logo_small) : "",
      },
    };
  },
});
