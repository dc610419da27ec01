import { type CSSProperties, useEffect, useRef, useState } from "react";

// A title too long for its button slides to its end and back, so the whole of it can be read
// without widening the bar; a few pixels of overflow are not worth the motion.
const MIN_OVERFLOW_PX = 4;
const MIN_PASS_S = 5;
const PX_PER_S = 14;

/** Seconds one slide across `overflow` pixels lasts. */
export function marqueePassSeconds(overflow: number): number {
  return Math.max(MIN_PASS_S, Math.round(overflow / PX_PER_S));
}

function useOverflow(
  outer: React.RefObject<HTMLElement | null>,
  inner: React.RefObject<HTMLElement | null>,
  text: string,
) {
  const [overflow, setOverflow] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the effect reads the text from the box, and a new text must be measured at once.
  useEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const measure = () => {
      const over = content.scrollWidth - box.clientWidth;
      setOverflow(over > MIN_OVERFLOW_PX ? over : 0);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, [outer, inner, text]);
  return overflow;
}

export function MarqueeText({
  text,
  animate,
  style,
}: {
  text: string;
  animate: boolean;
  style?: CSSProperties;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const overflow = useOverflow(outer, inner, text);
  const sliding = animate && overflow > 0;
  useEffect(() => {
    const content = inner.current;
    if (!sliding || !content || typeof content.animate !== "function") return;
    if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    const end = `translateX(${-overflow}px)`;
    const animation = content.animate(
      [
        { transform: "translateX(0)", offset: 0 },
        { transform: "translateX(0)", offset: 0.2, easing: "ease-in-out" },
        { transform: end, offset: 0.8 },
        { transform: end, offset: 1 },
      ],
      {
        duration: marqueePassSeconds(overflow) * 1000,
        iterations: Number.POSITIVE_INFINITY,
        direction: "alternate",
      },
    );
    return () => animation.cancel();
  }, [sliding, overflow]);
  return (
    <span
      ref={outer}
      title={text}
      data-marquee={sliding ? "sliding" : "still"}
      className="block min-w-0 overflow-hidden whitespace-nowrap"
      style={style}
    >
      <span ref={inner} className={sliding ? "inline-block" : "block truncate"}>
        {text}
      </span>
    </span>
  );
}
