import { IonIcon, IonPopover, IonRange } from "@ionic/react";
import { checkmark, pause, play } from "ionicons/icons";
import { useState } from "react";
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
      <div className="route-slider">
        <IonRange
          min={0}
          max={c.last}
          step={1}
          value={c.index}
          aria-label="Posición en el recorrido"
          onIonInput={(e) => {
            const v = e.detail.value;
            if (typeof v === "number") c.seek(v);
          }}
        />
        <div className="route-now">{c.currentText(speedUnit)}</div>
      </div>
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
