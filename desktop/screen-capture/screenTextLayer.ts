// The text layer of a captured image: lines of text with boxes in fractions of the image, from the
// recognizer's raw answer, and the recognizer's own grouping of tesseract's words into lines.

export type ScreenTextItem = {
  text: string;
  box: { x: number; y: number; width: number; height: number };
  confidence?: number;
};
export type ScreenTextLayer = { items: ScreenTextItem[] };

const unit = (value: number) => Math.min(1, Math.max(0, value));
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function sanitizeScreenTextLayer(value: unknown): ScreenTextLayer | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const items = (value as { items?: unknown }).items;
  if (!Array.isArray(items)) return null;
  const out: ScreenTextItem[] = [];
  for (const item of items) {
    if (!item || typeof item !== "object") continue;
    const { box, text, confidence } = item as Record<string, unknown>;
    if (!box || typeof box !== "object" || typeof text !== "string") continue;
    const clean = text.replace(/\s+/g, " ").trim();
    const { x, y, width, height } = box as Record<string, unknown>;
    if (!clean || !finite(x) || !finite(y) || !finite(width) || !finite(height)) continue;
    const left = unit(x);
    const top = unit(y);
    const w = Math.min(unit(width), 1 - left);
    const h = Math.min(unit(height), 1 - top);
    if (w <= 0 || h <= 0) continue;
    out.push({
      text: clean,
      box: { x: left, y: top, width: w, height: h },
      ...(finite(confidence) ? { confidence: unit(confidence) } : {}),
    });
  }
  return out.length > 0 ? { items: out } : null;
}

/**
 * Tesseract's TSV words grouped into its lines: each line's box is the union of its words' boxes
 * as fractions of the page, its confidence the mean of its words' confidences over 100.
 */
export function tesseractTsvToLayer(tsv: string): ScreenTextLayer {
  const rows = tsv.split("\n").map((line) => line.split("\t"));
  const header = rows.shift() ?? [];
  const col = (name: string) => header.indexOf(name);
  const [level, block, par, line, left, top, width, height, conf, text] = [
    "level",
    "block_num",
    "par_num",
    "line_num",
    "left",
    "top",
    "width",
    "height",
    "conf",
    "text",
  ].map(col) as number[];
  const num = (row: string[], at: number | undefined) => Number(row[at ?? -1]);
  let pageWidth = 0;
  let pageHeight = 0;
  const lines = new Map<
    string,
    { words: string[]; confs: number[]; l: number; t: number; r: number; b: number }
  >();
  for (const row of rows) {
    if (row.length < header.length) continue;
    const kind = num(row, level);
    if (kind === 1) {
      pageWidth = num(row, width);
      pageHeight = num(row, height);
      continue;
    }
    const word = (row[text ?? -1] ?? "").trim();
    if (kind !== 5 || !word) continue;
    const key = `${row[block ?? -1]}:${row[par ?? -1]}:${row[line ?? -1]}`;
    const l = num(row, left);
    const t = num(row, top);
    const r = l + num(row, width);
    const b = t + num(row, height);
    const known = lines.get(key);
    const confidence = num(row, conf);
    if (!known) lines.set(key, { words: [word], confs: [confidence], l, t, r, b });
    else {
      known.words.push(word);
      known.confs.push(confidence);
      known.l = Math.min(known.l, l);
      known.t = Math.min(known.t, t);
      known.r = Math.max(known.r, r);
      known.b = Math.max(known.b, b);
    }
  }
  if (pageWidth <= 0 || pageHeight <= 0) return { items: [] };
  return {
    items: [...lines.values()].map((entry) => ({
      text: entry.words.join(" "),
      box: {
        x: entry.l / pageWidth,
        y: entry.t / pageHeight,
        width: (entry.r - entry.l) / pageWidth,
        height: (entry.b - entry.t) / pageHeight,
      },
      confidence: entry.confs.reduce((sum, value) => sum + value, 0) / entry.confs.length / 100,
    })),
  };
}
