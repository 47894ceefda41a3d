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
 * it when the day changes; a tick moves the drawn thumb and the played part of the track and sets the
 * text, five times a second without a render. The native range input stays for touch, keys and screen
 * readers, with its own thumb invisible: its value follows the position while the playback stands (a
 * seek, a pause, the end), not at every tick, when moving its thumb would lay it out again (the drawn
 * one only moves on the compositor).
 */
function PlaybackPosition({ controller: c, speedUnit }: { controller: RouteController; speedUnit: string }) {
  const range = useRef<HTMLInputElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const played = useRef<HTMLDivElement>(null);
  const now = useRef<HTMLDivElement>(null);
  const follow = useRef(() => {});
  follow.current = () => {
    const input = range.current;
    const line = now.current;
    const mover = thumb.current;
    const fill = played.current;
    if (!input || !line || !mover || !fill) return;
    const text = c.currentText(speedUnit);
    const share = c.last > 0 ? Math.min(Math.max(c.index / c.last, 0), 1) : 0;
    mover.style.transform = `translateX(${(share * 100).toFixed(2)}%)`;
    fill.style.transform = `scaleX(${share.toFixed(4)})`;
    if (line.textContent !== text) line.textContent = text;
    if (c.playing) return;
    const value = String(Math.round(c.index));
    if (input.value !== value) input.value = value;
    if (input.getAttribute("aria-valuetext") !== text) input.setAttribute("aria-valuetext", text);
  };
  useLayoutEffect(() => {
    const tell = () => follow.current();
    tell();
    c.position.addListener(tell);
    return () => c.position.removeListener(tell);
  }, [c]);
  // A render comes with every pause and the end of the playback: the input catches up there.
  useLayoutEffect(() => follow.current());
  return (
    <div className="route-slider">
      <div className="route-track">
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
        <div className="route-rail" aria-hidden="true">
          <div ref={played} className="route-played" />
          <div ref={thumb} className="route-thumb" />
        </div>
      </div>
      <div ref={now} className="route-now" />
    </div>
  );
}
