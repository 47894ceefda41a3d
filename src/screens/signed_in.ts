/**
 * The signed-in part of the app, downloaded on demand with the home shell: it gives the routes the
 * screens that only a session opens.
 */

import { AlertSettingsScreen } from "./alerts/AlertSettingsScreen";
import { PhotoScreen } from "./alerts/PhotoScreen";
import { CommandsScreen } from "./commands/CommandsScreen";
import { HomeScreen } from "./home/HomeScreen";
import { MirrorDetailScreen } from "./mirrors/MirrorDetailScreen";
import { MirrorDoneScreen } from "./mirrors/MirrorDoneScreen";
import { MirrorEditScreen } from "./mirrors/MirrorEditScreen";
import { MirrorsScreen } from "./mirrors/MirrorsScreen";
import { pushRouteScreen } from "./route/RouteScreen";
import { provideScreens } from "./routes";
import { UnitScreen } from "./unit/UnitScreen";

provideScreens({
  unit: UnitScreen,
  route: pushRouteScreen,
  commands: CommandsScreen,
  mirrors: MirrorsScreen,
  mirrorEdit: MirrorEditScreen,
  mirrorDetail: MirrorDetailScreen,
  mirrorDone: MirrorDoneScreen,
  alertSettings: AlertSettingsScreen,
  photo: PhotoScreen,
});

export { HomeScreen };
