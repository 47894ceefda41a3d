import {
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type RefObject,
  useEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { rowOffsets, visibleRange } from "./visible_range";

/** What a row's `<li>` carries besides its place: its class, data attributes, its own style. */
export type RowProps = HTMLAttributes<HTMLLIElement> & { [data: `data-${string}`]: string };

/**
 * A virtualised list: only the rows near the viewport are in the page, each placed at the sum of the
 * heights before it, so a list of thousands scrolls and redraws like a short one.
 *
 * Heights are either known (`height` gives each row's, with its divider) or, with `measured`,
 * estimated by `height` and measured once drawn (texts that wrap, thumbnails that fill lines). When
 * a measured row above the viewport turns out taller or shorter than estimated, the scroll position
 * moves by the difference, so what the user looks at stays put; appending rows changes nothing
 * above them.
 *
 * The list follows the scroll of `scroller` when given (a box that scrolls inside the screen), else
 * that of the surrounding IonContent.
 */
export function VirtualList<T>({
  items,
  itemKey,
  height,
  measured = false,
  overscan,
  scroller: ownScroller,
  className,
  rowProps,
  renderItem,
}: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  height: (item: T, index: number) => number;
  measured?: boolean;
  /** Pixels drawn beyond each edge of the viewport, so a fling does not show blank space first. */
  overscan: number;
  scroller?: RefObject<HTMLElement | null>;
  className?: string;
  rowProps?: (item: T, index: number) => RowProps;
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
    !measured || typeof ResizeObserver === "undefined"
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
    const follow = (el: HTMLElement) => {
      if (!live) return;
      scroller.current = el;
      el.addEventListener("scroll", onScroll, { passive: true });
      resize.observe(el);
      read();
    };
    const own = ownScroller?.current;
    if (own) follow(own);
    else void holder.current?.closest("ion-content")?.getScrollElement().then(follow);
    return () => {
      live = false;
      if (frame) cancelAnimationFrame(frame);
      scroller.current?.removeEventListener("scroll", onScroll);
      resize.disconnect();
    };
  }, [ownScroller]);

  const n = items.length;
  // A shorter list is a new one (a reload): forget the heights of rows that are gone.
  if (measured && n < shownCount.current) {
    const keep = new Set(items.map((item, i) => itemKey(item, i)));
    for (const key of heights.current.keys()) if (!keep.has(key)) heights.current.delete(key);
  }
  shownCount.current = n;
  const keys: string[] = new Array(n);
  const guesses = measured ? new Float64Array(n) : null;
  const offsets = rowOffsets(n, (i) => {
    const item = items[i]!;
    const key = itemKey(item, i);
    keys[i] = key;
    if (!guesses) return height(item, i);
    const h = heights.current.get(key) ?? height(item, i);
    guesses[i] = h;
    return h;
  });
  const { from, to } = visibleRange(offsets, view.top, view.height, overscan);
  tops.current.clear();
  const shown: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const key = keys[i]!;
    const item = items[i]!;
    tops.current.set(key, offsets[i]!);
    const own = rowProps?.(item, i);
    const place: CSSProperties = { position: "absolute", left: 0, right: 0, top: offsets[i], ...own?.style };
    shown.push(
      <li
        key={key}
        {...own}
        data-key={key}
        data-estimate={guesses?.[i]}
        ref={
          rowObserver
            ? (el) => {
                if (!el) return;
                rowObserver.observe(el);
                return () => rowObserver.unobserve(el);
              }
            : undefined
        }
        style={place}
      >
        {renderItem(item, i)}
      </li>,
    );
  }

  return (
    <ul
      ref={holder}
      className={className}
      style={{ position: "relative", height: offsets[n], margin: 0, padding: 0, listStyle: "none" }}
    >
      {shown}
    </ul>
  );
}
