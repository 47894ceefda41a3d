import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from "@ionic/react";
import { camera, mapOutline, notifications, optionsOutline, play } from "ionicons/icons";
import { type ReactNode, useEffect, useState } from "react";
import { Api } from "../../api";
import { type JsonObject, text } from "../../json";
import { useListenable, useMounted } from "../../listenable";
import { platform } from "../../platform/index";
import { Push } from "../../push";
import { ScreenHeader } from "../../ui/header";
import { VirtualList } from "../../ui/virtual_list";
import { openAlertSettings, openPhoto } from "../routes";
import { type AlertMedia, AlertsController, alertRow } from "./alerts";
import "./alerts.css";

export interface AlertsScreenProps {
  /** Shows an alert's position on the live map (the home shell's `showAlert`). */
  /** `name` is the alert's, shown beside its point. */
  onAlert: (imei: string, lat: number, lng: number, name: string) => void;
  /** Each first page of the list as it arrives. */
  onFirstPage?: (alerts: JsonObject[]) => void;
}

/** Rows drawn beyond each edge of the viewport, so a fling does not show blank space first. */
const OVERSCAN_PX = 800;

/**
 * Height of a row before it is drawn, as a phone shows it: padding, divider and one line each for
 * the title and the second line (69 px, the row being at least 72), a line more for a long title
 * (22 px) or a long second line (20 px), and the thumbnails two to a line (8 px below the texts,
 * 78 px high, 6 px between lines). The row's measured height replaces this once it has been drawn.
 */
function estimate(alert: JsonObject): number {
  const row = alertRow(alert);
  const texts = 69 + (row.title.length > 32 ? 22 : 0) + (row.line.length > 40 ? 20 : 0);
  const n = row.media.length;
  if (n === 0) return Math.max(72, texts);
  const lines = Math.ceil(n / 2);
  return texts + 8 + lines * 78 + (lines - 1) * 6;
}

/**
 * The "Alertas" tab: the alerts of the user's units in the server's order, one page at a time, with
 * their photos and videos. It reloads by itself when a push message about alerts arrives, and its
 * toolbar leads to the notification settings.
 */
export function AlertsScreen({ onAlert, onFirstPage }: AlertsScreenProps) {
  const [c] = useState(
    () =>
      new AlertsController({
        api: Api.instance,
        messages: Push.instance.messages,
        firstPage: (alerts) => onFirstPage?.(alerts),
      }),
  );
  useListenable(c);
  const isMounted = useMounted();

  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);

  const refresh = (ev: CustomEvent<RefresherEventDetail>) => {
    void c.reload().finally(() => {
      if (isMounted()) void ev.detail.complete();
    });
  };

  let footer: ReactNode;
  if (c.error) footer = <p className="alerts-error">{c.error}</p>;
  else if (c.loading)
    footer = <IonSpinner className="alerts-spinner" name="circular" aria-label="Cargando" />;
  else if (c.alerts.length === 0) footer = <p className="alerts-empty">Sin alertas</p>;
  else if (c.more)
    footer = (
      <IonButton fill="clear" className="alerts-more" onClick={() => void c.page()}>
        Ver más
      </IonButton>
    );
  else footer = <div className="alerts-end" />;

  return (
    <div className="ion-page alerts-screen">
      <ScreenHeader
        title="Alertas"
        back={false}
        end={
          <IonButton
            aria-label="Qué alertas recibir"
            title="Qué alertas recibir"
            onClick={() => void openAlertSettings()}
          >
            <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="alerts-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <VirtualList
          items={c.alerts}
          itemKey={(a, i) => `${i}:${text(a.id)}`}
          height={estimate}
          measured
          overscan={OVERSCAN_PX}
          renderItem={(a, i) => <AlertRowView alert={a} divider={i > 0} onAlert={onAlert} />}
        />
        <div className={c.alerts.length > 0 ? "alerts-footer alerts-divider" : "alerts-footer"}>{footer}</div>
      </IonContent>
    </div>
  );
}

function AlertRowView({
  alert,
  divider,
  onAlert,
}: {
  alert: JsonObject;
  divider: boolean;
  onAlert: AlertsScreenProps["onAlert"];
}) {
  const row = alertRow(alert);
  const point = row.point;
  const hasMedia = row.media.length > 0;
  return (
    <div className={divider ? "alert-row alert-divider" : "alert-row"}>
      {/* The whole row is one button under its content; the thumbnails are buttons of their own above it. */}
      <button
        type="button"
        className="alert-open"
        aria-label={row.line ? `${row.title}. ${row.line}` : row.title}
        onClick={() => {
          if (point) onAlert(point.imei, point.lat, point.lng, row.title);
        }}
      />
      <IonIcon className="alert-kind" icon={hasMedia ? camera : notifications} aria-hidden="true" />
      <div className="alert-texts" aria-hidden="true">
        <span className="alert-title">{row.title}</span>
        {row.line ? <span className="alert-line">{row.line}</span> : null}
      </div>
      {hasMedia ? (
        <div className="alert-media">
          {row.media.map((m, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: an alert's media never change order
            <Thumb key={i} media={m} />
          ))}
        </div>
      ) : null}
      <span className="alert-map" aria-hidden="true">
        <IonIcon icon={mapOutline} />
      </span>
    </div>
  );
}

/** Previews already drawn once: a row scrolled back into view shows them at once, without the grey. */
const loadedPreviews = new Set<string>();

function Thumb({ media }: { media: AlertMedia }) {
  if (media.video) {
    return (
      <button
        type="button"
        className="alert-thumb alert-video"
        aria-label="Ver video"
        onClick={() =>
          void platform()
            .launcher.open(media.url)
            .catch(() => false)
        }
      >
        <IonIcon icon={play} aria-hidden="true" />
        <span>Video</span>
      </button>
    );
  }
  return <PhotoThumb media={media} />;
}

function PhotoThumb({ media }: { media: AlertMedia }) {
  const { preview, url } = media;
  const [state, setState] = useState<"loading" | "ok" | "error">(() =>
    preview === "" ? "error" : loadedPreviews.has(preview) ? "ok" : "loading",
  );
  return (
    <button
      type="button"
      className={`alert-thumb alert-photo alert-photo-${state}`}
      aria-label="Ver foto"
      disabled={url === ""}
      onClick={() => void openPhoto(url)}
    >
      {preview !== "" ? (
        <img
          src={preview}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => {
            loadedPreviews.add(preview);
            setState("ok");
          }}
          onError={() => setState("error")}
        />
      ) : null}
      {state === "error" ? <BrokenImage /> : null}
    </button>
  );
}

function BrokenImage() {
  return (
    <svg className="alert-broken" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4z" />
    </svg>
  );
}
