/*
 * Shows a virtualised list that sizes itself to its rows, follows new ones at the end, and offers
 * a jump button once the reader has moved away or a row has asked to hold the position. Scroll
 * events, row holds and the jump button meet in a few refs, which the list's callbacks read
 * without waiting for a render. State is kept for what must redraw: the measured height, the
 * button and the rows still marked as entering. Item keys tie this together, since both the
 * arrival marks and the count compare the current keys with remembered ones, so they must be
 * stable and unique.
 */
import {
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { JumpToLatest } from "./JumpToLatest.tsx";

const AMBIENT_ROW_ESTIMATE = 72;
/**
 * Leaving the end must last this long before the button appears; a return within the delay cancels
 * it.
 */
const AMBIENT_AWAY_DELAY_MS = 400;
const AMBIENT_ARRIVAL_MS = 320;
const OVERSCAN_PX = 160;
const AT_BOTTOM_PX = 8;

export type HoldPosition = () => void;

/**
 * A virtualised island that grows with its rows up to `maxHeight`, follows new rows while at its
 * end, and otherwise stays put behind a "Jump to latest" button counting what arrived below.
 */
export function AmbientScrollIsland<T>({
  items,
  computeItemKey,
  renderItem,
  maxHeight,
  ariaLabel,
  className,
  style,
  islandProps,
  grip,
  onHoldPosition,
  onReleasePosition,
}: {
  items: readonly T[];
  computeItemKey(item: T, index: number): string;
  renderItem(item: T, controls: { holdPosition: HoldPosition; entering: boolean }): ReactNode;
  maxHeight: number;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
  islandProps?: HTMLAttributes<HTMLElement>;
  grip?: ReactNode;
  onHoldPosition?: () => void;
  onReleasePosition?: () => void;
}) {
  const list = useRef<VirtuosoHandle>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  const [jumpShown, setJumpShown] = useState(false);
  // Set when a row calls holdPosition and cleared only by the jump. While it is set, reaching the
  // end by scrolling neither resumes following nor hides the button.
  const held = useRef(false);
  const atBottom = useRef(true);
  const away = useRef<ReturnType<typeof setTimeout> | null>(null);
  const keysAtJump = useRef<Set<string> | null>(null);
  const seen = useRef<Set<string> | null>(null);
  const [entering, setEntering] = useState<ReadonlySet<string>>(new Set());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const keys = items.map((item, index) => computeItemKey(item, index));
  // The keys array is new on each render, so the arrival effect depends on this string, which
  // changes only when the keys or their order do.
  const keyText = keys.join("\u0000");
  const latestKeys = useRef(keys);
  latestKeys.current = keys;

  // The keys present when the button shows are the ones it does not count.
  const showJump = useCallback(() => {
    // The first snapshot is kept if one exists, so a hold while the button is showing does not
    // reset the count.
    keysAtJump.current ??= new Set(latestKeys.current);
    setJumpShown(true);
  }, []);
  const hideJump = () => {
    if (away.current) clearTimeout(away.current);
    away.current = null;
    keysAtJump.current = null;
    setJumpShown(false);
  };

  // Arrivals animate, except those of the first render and those while the user is away.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list of keys changes.
  useEffect(() => {
    const keys = latestKeys.current;
    if (!seen.current) {
      seen.current = new Set(keys);
      return;
    }
    const fresh = keys.filter((key) => !seen.current?.has(key));
    // Keys are recorded before the early return below, so rows that arrive while the button shows
    // do not animate later.
    for (const key of fresh) seen.current.add(key);
    if (fresh.length === 0 || jumpShown) return;
    setEntering((current) => new Set([...current, ...fresh]));
    for (const key of fresh) {
      // Each key has its own timer, so rows arriving close together each keep their full 320 ms.
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setEntering((current) => {
          const next = new Set(current);
          next.delete(key);
          return next;
        });
      }, AMBIENT_ARRIVAL_MS);
      timers.current.add(timer);
    }
  }, [keyText]);

  useEffect(
    () => () => {
      if (away.current) clearTimeout(away.current);
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  const holdPosition = useCallback(() => {
    held.current = true;
    atBottom.current = false;
    if (away.current) clearTimeout(away.current);
    away.current = null;
    showJump();
    onHoldPosition?.();
  }, [showJump, onHoldPosition]);

  const jumpShownNow = useRef(false);
  jumpShownNow.current = jumpShown;
  const onAtBottom = useRef((_bottom: boolean) => {});
  // Replaced on each render and called through the ref, so the scroll listener uses current values
  // without being attached again.
  onAtBottom.current = (bottom: boolean) => {
    const now = bottom && !held.current;
    atBottom.current = now;
    if (now) hideJump();
    else if (!held.current && !away.current && !jumpShownNow.current)
      away.current = setTimeout(() => {
        away.current = null;
        showJump();
      }, AMBIENT_AWAY_DELAY_MS);
  };
  // Whether the list sits at its end, read from its own scrolling.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!scroller) return;
    // The list opens at its last item, so the first report is the one for leaving the end.
    let last = true;
    const onScroll = () => {
      // With a scroll height of 1000, a view of 400 and a scroll top of 592, the remainder is 8,
      // which still counts as the end. At 591 it is 9 and does not.
      const bottom = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= AT_BOTTOM_PX;
      if (bottom === last) return;
      last = bottom;
      onAtBottom.current(bottom);
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [scroller]);

  const jump = () => {
    // The hold is released and the end flag set before scrolling, so rows arriving during the
    // smooth scroll are followed too.
    held.current = false;
    atBottom.current = true;
    hideJump();
    onReleasePosition?.();
    list.current?.scrollToIndex({ index: "LAST", align: "end", behavior: "smooth" });
  };

  // If a, b and c were present when the button appeared and b, c and d are now, the count is 1:
  // removed rows do not reduce it.
  const count =
    jumpShown && keysAtJump.current ? keys.filter((key) => !keysAtJump.current?.has(key)).length : 0;
  // Used until the list reports its real height. Three rows give 216 pixels, or maxHeight if that
  // is smaller.
  const estimate = Math.min(maxHeight, items.length * AMBIENT_ROW_ESTIMATE);
  const height = Math.min(maxHeight, measured ?? estimate);
  return (
    <section
      aria-label={ariaLabel}
      className={`ambient-island relative ${className ?? ""}`}
      style={style}
      data-jump-shown={jumpShown ? "" : undefined}
      {...islandProps}
    >
      {grip}
      <Virtuoso
        ref={list}
        style={{ height }}
        className="hv-no-scrollbar"
        data={items as T[]}
        computeItemKey={(index, item) => computeItemKey(item, index)}
        initialTopMostItemIndex={Math.max(0, items.length - 1)}
        increaseViewportBy={OVERSCAN_PX}
        defaultItemHeight={AMBIENT_ROW_ESTIMATE}
        followOutput={() => (atBottom.current && !held.current ? "smooth" : false)}
        scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
        totalListHeightChanged={(total) => {
          setMeasured(total);
          // A row that grew in place (an opened detail) keeps a following list at its end.
          if (atBottom.current && !held.current && items.length > 0)
            list.current?.scrollToIndex({ index: "LAST", align: "end", behavior: "auto" });
        }}
        itemContent={(index, item) => {
          const key = keys[index] ?? "";
          return (
            <div className="px-2 py-1" data-entering={entering.has(key) ? "" : undefined}>
              {renderItem(item, { holdPosition, entering: entering.has(key) })}
            </div>
          );
        }}
      />
      {jumpShown ? <JumpToLatest count={count} onJump={jump} /> : null}
    </section>
  );
}
