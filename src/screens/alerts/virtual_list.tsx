import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";

/** Rows rendered beyond each edge of the viewport, so a fling does not show blank space first. */
const OVERSCAN_PX = 800;

/**
 * A virtualised list of rows whose heights are known only once drawn (texts that wrap, thumbnails
 * that fill lines): each row is placed at the sum of the heights before it, measured where it has
 * been drawn and estimated elsewhere. Only the rows near the viewport of the surrounding IonContent
 * are in the DOM. When a row above the viewport turns out taller or shorter than estimated, the
 * scroll position moves by the difference, so what the user looks at stays put; appending rows
 * changes nothing above them, so the position is kept when a page is added.
 */
export function VirtualList<T>({
  items,
  itemKey,
  estimate,
  renderItem,
}: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  estimate: (item: T) => number;
  renderItem: (item: T, index: number) => ReactNode;
}) {
  const holder = useRef<HTMLUListElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const tops = useRef(new Map<string, number>());
  const shownCount = useRef(0);
  const [view, setView] = useState({ top: 0, height: 1000 });
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const [rowObserver] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const el = entry.target as HTMLElement;
            const key = el.dataset.key;
            const h = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
            // A hidden tab reports zero sizes: keep what was measured while it showed.
            if (key === undefined || h === 0) continue;
            const before = heights.current.get(key) ?? Number(el.dataset.estimate);
            if (Math.abs(h - before) < 0.5) continue;
            heights.current.set(key, h);
            changed = true;
            const s = scroller.current;
            const top = tops.current.get(key);
            if (s && top !== undefined && top + before <= s.scrollTop - (holder.current?.offsetTop ?? 0)) {
              s.scrollTop += h - before;
            }
          }
          if (changed) remeasured();
        }),
  );

  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  useEffect(() => {
    const content = holder.current?.closest("ion-content");
    if (!content) return;
    let frame = 0;
    let live = true;
    const read = () => {
      frame = 0;
      const s = scroller.current;
      if (s) setView({ top: s.scrollTop - (holder.current?.offsetTop ?? 0), height: s.clientHeight });
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(read);
    };
    const resize = new ResizeObserver(onScroll);
    void content.getScrollElement().then((el) => {
      if (!live) return;
      scroller.current = el;
      el.addEventListener("scroll", onScroll, { passive: true });
      resize.observe(el);
      read();
    });
    return () => {
      live = false;
      if (frame) cancelAnimationFrame(frame);
      scroller.current?.removeEventListener("scroll", onScroll);
      resize.disconnect();
    };
  }, []);

  const n = items.length;
  // A shorter list is a new one (a reload): forget the heights of rows that are gone.
  if (n < shownCount.current) {
    const keep = new Set(items.map((item, i) => itemKey(item, i)));
    for (const key of heights.current.keys()) if (!keep.has(key)) heights.current.delete(key);
  }
  shownCount.current = n;
  const offsets = new Float64Array(n + 1);
  const keys: string[] = new Array(n);
  const guesses = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const item = items[i]!;
    const key = itemKey(item, i);
    keys[i] = key;
    const known = heights.current.get(key);
    const h = known ?? estimate(item);
    guesses[i] = h;
    offsets[i + 1] = offsets[i]! + h;
  }
  const from = view.top - OVERSCAN_PX;
  const to = view.top + view.height + OVERSCAN_PX;
  // First row whose bottom edge is below `from`.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= from) lo = mid + 1;
    else hi = mid;
  }
  tops.current.clear();
  const shown: ReactNode[] = [];
  for (let i = lo; i < n && offsets[i]! < to; i++) {
    const key = keys[i]!;
    tops.current.set(key, offsets[i]!);
    shown.push(
      <li
        key={key}
        data-key={key}
        data-estimate={guesses[i]}
        ref={(el) => {
          if (!el || !rowObserver) return;
          rowObserver.observe(el);
          return () => rowObserver.unobserve(el);
        }}
        style={{ position: "absolute", left: 0, right: 0, top: offsets[i] }}
      >
        {renderItem(items[i]!, i)}
      </li>,
    );
  }

  return (
    <ul
      ref={holder}
      style={{ position: "relative", height: offsets[n], margin: 0, padding: 0, listStyle: "none" }}
    >
      {shown}
    </ul>
  );
}
