import type { AnyCommand } from "../command";
import { address } from "./address";
import { alert_settings } from "./alert_settings";
import { alert_settings_save } from "./alert_settings_save";
import { alerts } from "./alerts";
import { alias_save } from "./alias_save";
import { ask } from "./ask";
import { cmd_send } from "./cmd_send";
import { commands } from "./commands";
import { kpi } from "./kpi";
import { login } from "./login";
import { logout } from "./logout";
import { me } from "./me";
import { mirror_delete } from "./mirror_delete";
import { mirror_list } from "./mirror_list";
import { mirror_save } from "./mirror_save";
import { object } from "./object";
import { objects } from "./objects";
import { password_change } from "./password_change";
import { pin_set } from "./pin_set";
import { positions } from "./positions";
import { push_token } from "./push_token";
import { route } from "./route";

/** Every command of the endpoint, keyed by the name the app sends in "cmd". */
export const COMMANDS: Record<string, AnyCommand> = {
  address,
  alert_settings,
  alert_settings_save,
  alerts,
  alias_save,
  ask,
  cmd_send,
  commands,
  kpi,
  login,
  logout,
  me,
  mirror_delete,
  mirror_list,
  mirror_save,
  object,
  objects,
  password_change,
  pin_set,
  positions,
  push_token,
  route,
};
