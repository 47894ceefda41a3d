import { IonContent, IonSpinner } from "@ionic/react";
import { useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { ScreenHeader } from "../header";
import "./photo.css";

/** How far a photo can be enlarged. */
export const MAX_ZOOM = 5;

const FILL = { width: "100%", height: "100%" };

/**
 * One camera photo of an alert, full screen on black: fitted whole inside the screen, enlarged by
 * pinching (up to five times) or a double tap, and moved with one finger while enlarged.
 */
export function PhotoScreen({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "ok" | "error">(url === "" ? "error" : "loading");
  return (
    <>
      <ScreenHeader title="Foto de la cámara" />
      <IonContent className="photo-content" scrollY={false}>
        {state !== "error" ? (
          <TransformWrapper
            minScale={1}
            maxScale={MAX_ZOOM}
            centerZoomedOut
            doubleClick={{ mode: "toggle", step: 1 }}
            wheel={{ step: 0.2 }}
            panning={{ velocityDisabled: true }}
          >
            <TransformComponent
              wrapperClass="photo-frame"
              contentClass="photo-stage"
              wrapperStyle={FILL}
              contentStyle={FILL}
            >
              <img
                className="photo-image"
                src={url}
                alt="Foto de la cámara"
                draggable={false}
                style={{ visibility: state === "ok" ? "visible" : "hidden" }}
                onLoad={() => setState("ok")}
                onError={() => setState("error")}
              />
            </TransformComponent>
          </TransformWrapper>
        ) : null}
        {state === "loading" ? (
          <div className="photo-center">
            <IonSpinner name="circular" className="photo-spinner" aria-label="Cargando foto" />
          </div>
        ) : null}
        {state === "error" ? (
          <div className="photo-center">
            <p className="photo-error">No se pudo cargar la foto</p>
          </div>
        ) : null}
      </IonContent>
    </>
  );
}
