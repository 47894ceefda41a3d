import { IonContent, IonSpinner } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { type ReactZoomPanPinchContentRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { ScreenHeader } from "../../ui/header";
import "./photo.css";

/** How far a photo can be enlarged. */
export const MAX_ZOOM = 5;

interface Size {
  w: number;
  h: number;
}

const FILL = { width: "100%", height: "100%" };

/** A double click this soon after a touch was made by the browser from taps. */
const TOUCH_CLICK_MS = 800;

/** The largest size of a picture that fits whole inside a box, keeping its proportions. */
export function fitInside(picture: Size, box: Size): Size {
  if (picture.w <= 0 || picture.h <= 0 || box.w <= 0 || box.h <= 0) return { w: 0, h: 0 };
  const k = Math.min(box.w / picture.w, box.h / picture.h);
  return { w: picture.w * k, h: picture.h * k };
}

/**
 * One camera photo of an alert, full screen on black: fitted whole inside the screen, enlarged by
 * pinching (up to five times) or a double tap, and moved with one finger while enlarged. The zoom
 * layer is given the photo's fitted size, so panning stops at the photo's edges rather than at
 * the black margins around it.
 */
export function PhotoScreen({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "ok" | "error">(url === "" ? "error" : "loading");
  const [picture, setPicture] = useState<Size | null>(null);
  const [box, setBox] = useState<Size | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const resize = new ResizeObserver(() => {
      if (el.clientWidth > 0 && el.clientHeight > 0) setBox({ w: el.clientWidth, h: el.clientHeight });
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
  }, []);

  const fitted = picture && box ? fitInside(picture, box) : null;
  const fittedW = fitted?.w ?? 0;
  const fittedH = fitted?.h ?? 0;
  const boxW = box?.w ?? 0;
  const boxH = box?.h ?? 0;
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
                  onLoad={(e) => {
                    const img = e.currentTarget;
                    setPicture({ w: img.naturalWidth, h: img.naturalHeight });
                    setState("ok");
                  }}
                  onError={() => setState("error")}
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
