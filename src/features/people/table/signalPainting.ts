// Drawing helpers of the signal cells: text cut to fit with an ellipsis, and icons from SVG path
// data built once per icon.

export interface SvgIcon {
  /**
   * Width and height give the coordinate box the path is written in, not a size on screen;
   * drawIcon scales from them.
   */
  width: number;
  height: number;
  path: string | readonly string[];
}

/** The text as drawn in `width`: whole when it fits, else the longest prefix that fits with "…". */
export function fitText(text: string, width: number, measure: (text: string) => number): string {
  // A column narrower than its padding and icons leaves zero or less here.
  if (width <= 0) return "";
  if (measure(text) <= width) return text;
  // Binary search over prefix lengths, relying on longer prefixes measuring wider. At one unit per
  // character, "abcdef" in width 4 tries 2 (fits), 4 (too wide) and 3 (fits), giving "abc…".
  let low = 0;
  let high = text.length - 1;
  let best = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (measure(`${text.slice(0, middle)}…`) <= width) {
      best = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  // 0 means only the ellipsis fits and -1 that not even that does; both draw nothing.
  return best <= 0 ? "" : `${text.slice(0, best)}…`;
}

/**
 * Keyed by the icon object itself, so icons should be shared constants: an object made anew for
 * each draw would miss the cache and add an entry each time.
 */
const paths = new Map<SvgIcon, Path2D>();

function pathOf(icon: SvgIcon): Path2D {
  let path = paths.get(icon);
  if (!path) {
    path = new Path2D(typeof icon.path === "string" ? icon.path : icon.path.join(" "));
    paths.set(icon, path);
  }
  return path;
}

/** Fills the icon scaled into a square box of `size` centred on (cx, cy). */
export function drawIcon(
  ctx: CanvasRenderingContext2D,
  icon: SvgIcon,
  cx: number,
  cy: number,
  size: number,
  colour: string,
): void {
  // The longer side fills the box: a 24 by 12 icon at size 12 scales by 0.5 to 12 by 6, and the
  // translation centres it.
  const scale = size / Math.max(icon.width, icon.height);
  ctx.save();
  ctx.translate(cx - (icon.width * scale) / 2, cy - (icon.height * scale) / 2);
  ctx.scale(scale, scale);
  ctx.fillStyle = colour;
  // The even-odd rule leaves holes where outlines nest, such as the inside of the envelope; the
  // default rule could fill them.
  ctx.fill(pathOf(icon), "evenodd");
  ctx.restore();
}

export const ICONS = {
  email: { width: 24, height: 24, path: "M2 5h20v14H2zM4 7.4V17h16V7.4l-8 5.2zM5.6 7 12 11.2 18.4 7z" },
  linkedin: {
    width: 24,
    height: 24,
    path: [
      "M2 2h20v20H2z",
      "M5 9.5h3V19H5zM6.5 5a1.7 1.7 0 1 1 0 3.4 1.7 1.7 0 0 1 0-3.4zM10 9.5h2.9v1.3c.5-.9 1.6-1.6 3.2-1.6 3 0 3.9 1.9 3.9 4.6V19h-3v-4.6c0-1.2-.3-2.2-1.6-2.2-1.4 0-1.9 1-1.9 2.3V19H10z",
    ],
  },
  slack: {
    width: 24,
    height: 24,
    path: "M9 2h2l-.8 6h4l.8-6h2l-.8 6H20v2h-4l-.6 4H19v2h-3.9l-.8 6h-2l.8-6h-4l-.8 6h-2l.8-6H4v-2h3.4l.6-4H4V8h4.3zm1 8-.6 4h4l.6-4z",
  },
  phone: {
    width: 24,
    height: 24,
    path: "M6.6 2.5 9.8 6c.5.6.5 1.4 0 2L8.3 9.6a12 12 0 0 0 6.1 6.1l1.6-1.5c.6-.5 1.4-.5 2 0l3.5 3.2c.6.6.6 1.5 0 2.1l-1.8 1.8c-.8.8-2 1.1-3.1.8C9.5 20 4 14.5 1.9 7.4c-.3-1.1 0-2.3.8-3.1L4.5 2.5c.6-.6 1.5-.6 2.1 0z",
  },
  meeting: { width: 24, height: 24, path: "M7 1h2v2h6V1h2v2h4v19H3V3h4zM5 9v11h14V9z" },
  whatsapp: {
    width: 24,
    height: 24,
    path: "M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2zm0 2a8 8 0 1 1-4.2 14.8l-.3-.2-2.6.7.7-2.5-.2-.3A8 8 0 0 1 12 4zm-3 4c-.3 0-.7.1-1 .5-.3.4-1 1-1 2.4s1 2.8 1.2 3c.1.2 2 3.2 5 4.3 2.5 1 3 .8 3.5.7.6 0 1.7-.7 2-1.4.2-.7.2-1.2.2-1.4l-.5-.3-1.8-.9c-.3-.1-.4-.1-.6.1l-.8 1c-.2.2-.3.2-.6.1-.3-.1-1.1-.4-2.2-1.3-.8-.7-1.3-1.6-1.5-1.9-.1-.3 0-.4.1-.5l.4-.5.3-.4v-.5l-.8-2c-.2-.5-.4-.5-.6-.5z",
  },
  arrowIn: { width: 24, height: 24, path: "M19.4 3.2 20.8 4.6 8.4 17H16v2H5V8h2v7.6z" },
  arrowOut: { width: 24, height: 24, path: "M8 3h13v13h-2V6.4L4.6 20.8 3.2 19.4 17.6 5H8z" },
} satisfies Record<string, SvgIcon>;
