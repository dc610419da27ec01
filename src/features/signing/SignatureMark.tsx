/*
 * Shows an adopted mark scaled to fit its container, as an image or as SVG text. The typed name
 * starts with an estimated view box, which is then replaced by the measured bounds of the text
 * plus one unit on each side, since the width depends on which of the listed fonts is found.
 */
import type { AdoptedMark } from "@halverine/api-contract";
import { useLayoutEffect, useRef, useState } from "react";

export const SIGNATURE_FONTS =
  '"Snell Roundhand", "Brush Script MT", "Segoe Script", "Apple Chancery", cursive';
export const SIGNATURE_INK = "#1d2b6b";

/** An adopted mark filling its box: the drawn image whole, or the typed name in signature lettering. */
export function SignatureMark(props: { mark: AdoptedMark }) {
  const { mark } = props;
  const text = useRef<SVGTextElement>(null);
  const typed = mark.kind === "typed" ? mark.typedName : "";
  // An estimate from the name's length: "Ada" gives 3 * 11 + 2 = 35 wide. It stays in use when the
  // text can't be measured or has no width.
  const [viewBox, setViewBox] = useState(`-1 -1 ${typed.length * 11 + 2} 30`);
  // A layout effect measures before the browser paints, so the estimate doesn't flash first.
  useLayoutEffect(() => {
    const box = typed ? text.current?.getBBox?.() : undefined;
    if (box && box.width > 0) setViewBox(`${box.x - 1} ${box.y - 1} ${box.width + 2} ${box.height + 2}`);
  }, [typed]);
  // This return has to follow the hooks, which must run in the same order if the mark changes
  // kind.
  if (mark.kind === "drawn")
    return (
      <img
        src={`data:image/png;base64,${mark.pngBase64}`}
        alt="Drawn mark"
        className="pointer-events-none size-full object-contain"
      />
    );
  return (
    <svg
      role="img"
      aria-label={typed}
      viewBox={viewBox}
      preserveAspectRatio="xMidYMid meet"
      className="pointer-events-none size-full"
    >
      <text ref={text} x="0" y="22" fontSize="24" fill="currentColor" style={{ fontFamily: SIGNATURE_FONTS }}>
        {typed}
      </text>
    </svg>
  );
}
