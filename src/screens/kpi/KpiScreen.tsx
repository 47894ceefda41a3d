import {
  IonContent,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from "@ionic/react";
import { arrowDown, arrowUp, remove } from "ionicons/icons";
import { type Ref, useEffect, useImperativeHandle, useState } from "react";
import { Api } from "../../api";
import { Fleet } from "../../fleet";
import { useListenable, useMounted } from "../../listenable";
import { ScreenHeader } from "../../ui/header";
import { Section } from "../../ui/section";
import { openUnit } from "../routes";
import {
  type Comparison,
  KpiController,
  type KpiRowView,
  type KpiScreenState,
  kpiView,
  PERIODS,
  type RankingRowView,
} from "./kpi";
import "./kpi.css";

export type { KpiScreenState } from "./kpi";

/**
 * Colours of a comparison. The icon and its text share one colour; these are darker tones of green,
 * red and grey so that the 12 px change text stays legible on white (4.5:1), and lighter ones in the
 * dark theme (dark.css).
 */
const VERDICT_COLOR: Record<Comparison["verdict"], string> = {
  good: "var(--corvaz-good, #1b7a32)",
  bad: "var(--corvaz-bad, #c62828)",
  none: "var(--corvaz-on-surface-variant, #616161)",
};

const ARROW: Record<Comparison["direction"], string> = { up: arrowUp, down: arrowDown, same: remove };

/**
 * The "Indicadores" tab: the fleet's figures for a period, as the server computes them, each compared
 * with an earlier period, and rankings of the units. It loads only when asked (a chip, a pull, or a
 * summary message through `show`); the figures survive a change of tab.
 */
export function KpiScreen({ ref }: { ref?: Ref<KpiScreenState> }) {
  const [c] = useState(() => new KpiController({ api: Api.instance }));
  useListenable(c);
  const isMounted = useMounted();
  useImperativeHandle(ref, () => ({ show: (period: string) => c.show(period) }), [c]);

  useEffect(() => {
    void c.load();
    return () => c.dispose();
  }, [c]);

  const refresh = (ev: CustomEvent<RefresherEventDetail>) => {
    void c.load().finally(() => {
      if (isMounted()) void ev.detail.complete();
    });
  };

  const view = c.kpi ? kpiView(c.kpi) : null;

  return (
    <div className="ion-page kpi-screen">
      <ScreenHeader title="Indicadores" back={false} />
      <div className="kpi-controls">
        <div className="kpi-chips">
          {PERIODS.map((p) => (
            <button
              key={p.id}
              type="button"
              className="kpi-chip"
              aria-pressed={c.period === p.id}
              onClick={() => c.show(p.id)}
            >
              <span>{p.label}</span>
            </button>
          ))}
        </div>
        {view?.dates ? <p className="kpi-dates">{view.dates}</p> : null}
        {c.loading ? (
          <IonProgressBar className="kpi-progress" type="indeterminate" aria-label="Cargando" />
        ) : null}
      </div>
      <IonContent className="kpi-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent className="kpi-refresher" />
        </IonRefresher>
        {c.error ? <p className="kpi-error">{c.error}</p> : null}
        {view?.cards.map((card, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the cards come as a list from each answer
          <Section key={`c${i}`} title={card.title}>
            {card.rows.map((row, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
              <CardRow key={j} row={row} />
            ))}
          </Section>
        ))}
        {view?.rankings.map((ranking, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rankings come as a list from each answer
          <Section key={`r${i}`} title={ranking.title}>
            <ol className="kpi-ranking">
              {ranking.rows.map((row) => (
                <RankingRow key={row.position} row={row} />
              ))}
            </ol>
          </Section>
        ))}
        <div className="kpi-end" />
      </IonContent>
    </div>
  );
}

function CardRow({ row }: { row: KpiRowView }) {
  const cmp = row.comparison;
  return (
    <div className="kpi-row">
      <span className="kpi-label">{row.label}</span>
      <span className="kpi-figures">
        <span className="kpi-figure">{row.figure}</span>
        {cmp ? (
          <span className="kpi-change" style={{ color: VERDICT_COLOR[cmp.verdict] }}>
            <IonIcon icon={ARROW[cmp.direction]} aria-hidden="true" />
            <span>{cmp.text}</span>
          </span>
        ) : null}
        {row.before !== null ? <span className="kpi-before">{row.before}</span> : null}
      </span>
    </div>
  );
}

function RankingRow({ row }: { row: RankingRowView }) {
  return (
    <li>
      <button
        type="button"
        className="kpi-rank"
        onClick={() => {
          // The fleet is read at the tap: a unit removed since the answer leads nowhere.
          const unit = Fleet.instance.units.get(row.imei);
          if (unit) void openUnit(unit);
        }}
      >
        <span className="kpi-position" aria-hidden="true">
          {row.position}
        </span>
        <span className="kpi-rank-name">{row.name}</span>
        <span className="kpi-rank-figure">{row.figure}</span>
      </button>
    </li>
  );
}
