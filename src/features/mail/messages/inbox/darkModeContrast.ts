// A received message in a dark page: one written for a light background is shown inverted (the
// frame's root carries INVERTED_CLASS, whose filter the colour model below follows), and text that
// would then be hard to read is set to a grey that reads well on what lies behind it.

export const INVERTED_CLASS = "hv-inverted";

/** The inversion and the images put back the right way round; a grey g shows as 255 - g. */
export const INVERTED_STYLE = `html.${INVERTED_CLASS}{filter:invert(1) hue-rotate(180deg);background:#fff}html.${INVERTED_CLASS} img,html.${INVERTED_CLASS} video,html.${INVERTED_CLASS} picture,html.${INVERTED_CLASS} svg{filter:invert(1) hue-rotate(180deg)}`;

const MIN_CONTRAST = 4.5;
/** A message measured at least this light is inverted. */
const INVERT_THRESHOLD = 0.5;
const WHITE: Rgb = [255, 255, 255];
const PAGE_DARK: Rgb = [24, 24, 27];
const SKIPPED = new Set(["SVG", "STYLE", "SCRIPT"]);

type Rgb = [number, number, number];
interface Rgba {
  rgb: Rgb;
  alpha: number;
}

function parseColor(text: string | null | undefined): Rgba | null {
  const match = /^rgba?\(([^)]+)\)$/i.exec((text ?? "").trim());
  if (!match?.[1]) return null;
  const parts = match[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (parts.length < 3 || parts.slice(0, 3).some((part) => !Number.isFinite(part))) return null;
  return { rgb: [parts[0], parts[1], parts[2]] as Rgb, alpha: parts[3] ?? 1 };
}

const blend = (top: Rgba, under: Rgb): Rgb =>
  top.rgb.map((channel, index) => channel * top.alpha + (under[index] as number) * (1 - top.alpha)) as Rgb;
const invert = (color: Rgb): Rgb => color.map((channel) => 255 - channel) as Rgb;

function luminance(color: Rgb): number {
  const [r, g, b] = color.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour behind `element`: its own and its ancestors' backgrounds over the default, up to `stop`. */
function backgroundBehind(element: Element, stop: Element | null, fallback: Rgb, view: Window): Rgb {
  const layers: Rgba[] = [];
  for (let at: Element | null = element; at; at = at.parentElement) {
    const color = parseColor(view.getComputedStyle(at).backgroundColor);
    if (color && color.alpha > 0) {
      layers.push(color);
      if (color.alpha >= 1) break;
    }
    if (at === stop) break;
  }
  return layers.reduceRight<Rgb>((under, layer) => blend(layer, under), fallback);
}

/** The page's own colour around the frame, so a message shown as it is reads against it. */
function pageBackground(root: HTMLElement): Rgb {
  const frame = root.ownerDocument.defaultView?.frameElement;
  const view = frame?.ownerDocument.defaultView;
  return frame && view ? backgroundBehind(frame, null, PAGE_DARK, view) : PAGE_DARK;
}

/** Whether a message, shown as it is on the dark page, is a light one. */
export function shouldInvertMessage(root: HTMLElement): boolean {
  const html = root.ownerDocument.documentElement;
  const view = root.ownerDocument.defaultView;
  if (!view) return false;
  const had = html.classList.contains(INVERTED_CLASS);
  html.classList.remove(INVERTED_CLASS);
  try {
    // The widest painted block speaks for the message: a white table on a bare body is light.
    const area = (element: Element) => element.clientWidth * element.clientHeight;
    const total = Math.max(1, area(root));
    let widest: Element | null = null;
    for (const element of root.querySelectorAll("*")) {
      const color = parseColor(view.getComputedStyle(element).backgroundColor);
      if (!color || color.alpha === 0 || area(element) < total / 4) continue;
      if (!widest || area(element) > area(widest)) widest = element;
    }
    return luminance(backgroundBehind(widest ?? root, null, pageBackground(root), view)) >= INVERT_THRESHOLD;
  } finally {
    if (had) html.classList.add(INVERTED_CLASS);
  }
}

/** Sets hard-to-read text to a readable grey; the returned function restores every style it touched. */
export function fixDarkModeTextContrast(root: HTMLElement, inverted: boolean): () => void {
  const view = root.ownerDocument.defaultView;
  if (!view) return () => {};
  const saved = new Map<HTMLElement, string | null>();
  const fallback = inverted ? WHITE : pageBackground(root);
  const stop = inverted ? root : null;
  const shown = (color: Rgb) => (inverted ? invert(color) : color);
  const elements = [root, ...root.querySelectorAll<HTMLElement>("*")];
  for (const element of elements) {
    if (SKIPPED.has(element.tagName.toUpperCase()) || element.closest("svg, style, script")) continue;
    const hasText = [...element.childNodes].some(
      (node) => node.nodeType === 3 && (node.textContent ?? "").trim() !== "",
    );
    if (!hasText) continue;
    const style = view.getComputedStyle(element);
    if (style.display === "none" || style.visibility === "hidden") continue;
    const text = parseColor(style.getPropertyValue("-webkit-text-fill-color")) ?? parseColor(style.color);
    if (!text || text.alpha === 0) continue;
    const background = backgroundBehind(element, stop, fallback, view);
    const seenBackground = shown(background);
    if (contrastRatio(shown(blend(text, background)), seenBackground) >= MIN_CONTRAST) continue;
    const grey = (level: number): Rgb => [level, level, level];
    const lighter = contrastRatio(grey(255), seenBackground) > contrastRatio(grey(0), seenBackground);
    const levels = lighter ? [190, 220, 255] : [65, 30, 0];
    const level =
      levels.find((candidate) => contrastRatio(grey(candidate), seenBackground) >= MIN_CONTRAST) ??
      (levels.at(-1) as number);
    const written = inverted ? 255 - level : level;
    if (!saved.has(element)) saved.set(element, element.getAttribute("style"));
    for (const property of ["color", "-webkit-text-fill-color"])
      element.style.setProperty(property, `rgb(${written}, ${written}, ${written})`, "important");
  }
  return () => {
    for (const [element, style] of saved)
      if (!style) element.removeAttribute("style");
      else element.setAttribute("style", style);
  };
}
