import { css } from "../../status";
import { statePillLook } from "./mirror";

/** The coloured label of a mirror's state: its text on the state colour at 12 % opacity. */
export function StatePill({ state }: { state: string }) {
  const { text, color, textColor } = statePillLook(state);
  return (
    <span
      className="mirror-pill"
      style={{
        // The dark theme lightens the text (dark.css) over the same pale tint of the state's colour.
        color: `var(--corvaz-state-${state === "active" || state === "expired" ? state : "paused"}, ${css(textColor)})`,
        background: css((color & 0xffffff) | 0x1f000000),
      }}
    >
      {text}
    </span>
  );
}
