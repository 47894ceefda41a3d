import { css } from "../../util";
import { statePillLook } from "./mirror";

/** The coloured label of a mirror's state: its text on the state colour at 12 % opacity. */
export function StatePill({ state }: { state: string }) {
  const { text, color, textColor } = statePillLook(state);
  return (
    <span
      className="mirror-pill"
      style={{ color: css(textColor), background: css((color & 0xffffff) | 0x1f000000) }}
    >
      {text}
    </span>
  );
}
