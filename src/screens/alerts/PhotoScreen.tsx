import { IonContent, IonSpinner } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { type ReactZoomPanPinchContentRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useListenable } from "../../listenable";
import { ScreenHeader } from "../../ui/header";
import { MAX_ZOOM, PhotoController } from "./photo";
import "./photo.css";

const FILL = { width: "100%", height: "100%" };

/** A double click this soon after a touch was made by the browser from taps. */
const TOUCH_CLICK_MS = 800;

/**
 * One camera photo of an alert, full screen on black: fitted whole inside the screen, enlarged by
 * pinching (up to five times) or a double tap, and moved with one finger while enlarged. The zoom
 * layer is given the photo's fitted size, so panning stops at the photo's edges rather than at
 * the black margins around it.
 */
export function PhotoScreen({ url }: { url: string }) {
  const [c] = useState(() => new PhotoController(url));
  useListenable(c);
  const state = c.state;
  const frame = useRef<HTMLDivElement>(null);
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const resize = new ResizeObserver(() => {
      c.resized(el.clientWidth, el.clientHeight);
    });
    resize.observe(el);
    // The zoom layer reads a double tap from the touches itself; the double click that the browser
    // makes of the same two taps would toggle the zoom straight back, so it is kept from the layer.
    let lastTouch = Number.NEGATIVE_INFINITY;
    const touched = (e: TouchEvent) => {
      lastTouch = e.timeStamp;
    };
    const doubleClicked = (e: MouseEvent) => {
      if (e.timeStamp - lastTouch < TOUCH_CLICK_MS) e.stopPropagation();
    };
    el.addEventListener("touchstart", touched, { capture: true, passive: true });
    el.addEventListener("dblclick", doubleClicked, { capture: true });
    return () => {
      resize.disconnect();
      el.removeEventListener("touchstart", touched, { capture: true });
      el.removeEventListener("dblclick", doubleClicked, { capture: true });
    };
  }, [c]);

  const fitted = c.fitted;
  const fittedW = fitted?.w ?? 0;
  const fittedH = fitted?.h ?? 0;
  const boxW = c.box?.w ?? 0;
  const boxH = c.box?.h ?? 0;
  useEffect(() => {
    // The photo arrived or the screen changed size (the phone turned): start again from the whole
    // photo, centred; the zoom layer does not follow a change of its frame by itself.
    if (fittedW > 0 && fittedH > 0 && boxW > 0 && boxH > 0) void zoom.current?.centerView(1, 0);
  }, [fittedW, fittedH, boxW, boxH]);

  return (
    <>
      <ScreenHeader title="Foto de la cámara" />
      <IonContent className="photo-content" scrollY={false}>
        <div ref={frame} className="photo-box">
          {state !== "error" ? (
            <TransformWrapper
              ref={zoom}
              minScale={1}
              maxScale={MAX_ZOOM}
              centerOnInit
              centerZoomedOut
              doubleClick={{ mode: "toggle", step: 1, animationTime: 0 }}
              wheel={{ step: 0.2 }}
              panning={{ velocityDisabled: true }}
            >
              <TransformComponent
                wrapperClass="photo-frame"
                contentClass="photo-stage"
                wrapperStyle={FILL}
                contentStyle={fitted ? { width: fitted.w, height: fitted.h } : FILL}
              >
                <img
                  className="photo-image"
                  src={url}
                  alt="Foto de la cámara"
                  draggable={false}
                  style={{ visibility: state === "ok" ? "visible" : "hidden" }}
                  onLoad={(e) => c.loaded(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
                  onError={() => c.failed()}
                />
              </TransformComponent>
            </TransformWrapper>
          ) : null}
        </div>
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
