import { IonIcon, IonPopover } from "@ionic/react";
import { checkmark, pause, play } from "ionicons/icons";
import { useLayoutEffect, useRef, useState } from "react";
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
        onClick={() => c.toggle()}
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

/**
 * The slider and the current point's time and speed: the only part that follows every tick. React draws
 * it when the day changes; a tick only sets the input's value and the text, five times a second without
 * a render.
 */
function PlaybackPosition({ controller: c, speedUnit }: { controller: RouteController; speedUnit: string }) {
  const range = useRef<HTMLInputElement>(null);
  const now = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const follow = () => {
      const input = range.current;
      const line = now.current;
      if (!input || !line) return;
      const value = String(Math.round(c.index));
      const text = c.currentText(speedUnit);
      if (input.value !== value) input.value = value;
      if (input.getAttribute("aria-valuetext") !== text) input.setAttribute("aria-valuetext", text);
      if (line.textContent !== text) line.textContent = text;
    };
    follow();
    c.position.addListener(follow);
    return () => c.position.removeListener(follow);
  }, [c, speedUnit]);
  return (
    <div className="route-slider">
      {/* A plain range input: it follows five ticks a second at a fraction of the toolkit slider's cost. */}
      <input
        ref={range}
        type="range"
        className="route-range"
        min={0}
        max={c.last}
        step={1}
        defaultValue={Math.round(c.index)}
        aria-label="Posición en el recorrido"
        onChange={(e) => c.seek(Number(e.currentTarget.value))}
      />
      <div ref={now} className="route-now" />
    </div>
  );
}
