/*
 * Looks up the address of a point, with latitude limited to ±90 and longitude to ±180.
 */
import { addressOf } from "../address";
import { userCommand } from "../command";
import { numIn } from "../validate";

export const address = userCommand({
  validate: (b) => ({ lat: numIn(b, "lat", -90, 90), lng: numIn(b, "lng", -180, 180) }),
  run(_ctx, p) {
    return { address: addressOf(p.lat, p.lng) };
  },
});
