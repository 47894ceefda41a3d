import { IonIcon, IonPopover } from "@ionic/react";
import { checkmark, pause, play } from "ionicons/icons";
import { useLayoutEffect, useRef, useState } from "react";
import { Appearance } from "../../appearance";
import { PositionDrawing } from "./position_drawing";
import { FACTORS, type RouteController } from "./route";

/** Play and pause, the position on the track with its time and speed, and the playback speed. */
export function PlaybackBar({
  controller: c,
  speedUnit,
}: {
  controller: RouteController;
  speedUnit: string;
}) {
  const [menu, setMenu] = useState<Event | null>(null);
  const label = c.playing ? "Pausar" : "Reproducir";
  return (
    <div className="route-playback">
      <button
        type="button"
        className="route-play"
        title={label}
        aria-label={label}
        onClick={() => {
          // A selection left in the page by earlier taps or typing (whether shown or not) would have every
          // frame of the playback work out where it lies on the screen.
          window.getSelection()?.removeAllRanges();
          c.toggle();
        }}
      >
        <IonIcon icon={c.playing ? pause : play} aria-hidden="true" />
      </button>
      <PlaybackPosition controller={c} speedUnit={speedUnit} />
      <button
        type="button"
        className="route-factor"
        aria-haspopup="menu"
        aria-label={`Velocidad ×${c.factor}`}
        onClick={(e) => setMenu(e.nativeEvent)}
      >
        <span>{`×${c.factor}`}</span>
      </button>
      <IonPopover
        isOpen={menu !== null}
        event={menu}
        role="dialog"
        aria-label="Velocidad de reproducción"
        onDidDismiss={() => setMenu(null)}
      >
        <div className="route-menu" role="menu" aria-label="Velocidad de reproducción">
          {FACTORS.map((f) => (
            <button
              key={f}
              type="button"
              role="menuitemradio"
              aria-checked={f === c.factor}
              onClick={() => {
                c.setFactor(f);
                setMenu(null);
              }}
            >
              <span>{`Velocidad ×${f}`}</span>
              {f === c.factor ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
            </button>
          ))}
        </div>
      </IonPopover>
    </div>
  );
}

function speak(input: HTMLInputElement, text: string): void {
  if (input.getAttribute("aria-valuetext") !== text) input.setAttribute("aria-valuetext", text);
}

/** The input's value and spoken text, and the canvas's fallback text, brought up to the position. */
function catchUp(
  input: HTMLInputElement | null,
  canvas: HTMLCanvasElement | null,
  c: RouteController,
  speedUnit: string,
): void {
  const text = c.currentText(speedUnit);
  if (input) {
    const value = String(Math.round(c.index));
    if (input.value !== value) input.value = value;
    speak(input, text);
  }
  if (canvas) {
    // The text stays in the canvas as its fallback content, for assistive technology. The same text node
    // takes the new text: a node put in its place would restyle the page's ancestors.
    const node = canvas.firstChild;
    if (node instanceof Text) {
      if (node.data !== text) node.data = text;
    } else canvas.textContent = text;
  }
}

/**
 * The slider and the current point's time and speed: the only part that follows every tick. React draws
 * it when the day changes; a tick only draws the canvas under the input, five times a second without a
 * render.
 *
 * While playing, the input's value and the spoken texts stay where they were: each change costs the
 * tick's frame a style pass, and moving the value lays the input out. They catch up whenever the playback
 * stops and before the input is used (a drag or a tap takes the value from the finger, the arrow keys
 * step from the value caught up at the key press); while the input has the focus, its spoken text
 * (not its value, which a finger may be dragging) follows every tick.
 */
function PlaybackPosition({ controller: c, speedUnit }: { controller: RouteController; speedUnit: string }) {
  const range = useRef<HTMLInputElement>(null);
  const now = useRef<HTMLCanvasElement>(null);
  const caughtUp = () => catchUp(range.current, now.current, c, speedUnit);
  useLayoutEffect(() => {
    const input = range.current;
    const canvas = now.current;
    if (!input || !canvas) return;
    const drawing = new PositionDrawing(canvas);
    const follow = () => {
      const text = c.currentText(speedUnit);
      drawing.draw(c.last > 0 ? c.index / c.last : 0, text);
      if (!c.playing) catchUp(input, canvas, c, speedUnit);
      else if (document.activeElement === input) speak(input, text);
    };
    drawing.resize(canvas.getBoundingClientRect().width);
    drawing.restyle();
    follow();
    const sized = new ResizeObserver((entries) => {
      const width = entries[0]?.contentRect.width;
      if (width !== undefined) drawing.resize(width);
    });
    sized.observe(canvas);
    // The theme is applied in the same turn as the change is told: read the colours once it is.
    const restyle = () => requestAnimationFrame(() => drawing.restyle());
    const appearance = Appearance.instance;
    appearance.addListener(restyle);
    c.position.addListener(follow);
    return () => {
      c.position.removeListener(follow);
      appearance.removeListener(restyle);
      sized.disconnect();
    };
  }, [c, speedUnit]);
  // Every render follows a change told by the controller (a stop among them).
  useLayoutEffect(caughtUp);
  return (
    <div className="route-slider">
      <canvas ref={now} className="route-now" />
      {/* The native range input, transparent over the drawing: its keys, drags, focus and role. */}
      <input
        ref={range}
        type="range"
        className="route-range"
        min={0}
        max={c.last}
        step={1}
        defaultValue={Math.round(c.index)}
        aria-label="Posición en el recorrido"
        onFocus={caughtUp}
        onKeyDown={caughtUp}
        onPointerDown={caughtUp}
        onChange={(e) => c.seek(Number(e.currentTarget.value))}
      />
    </div>
  );
}
