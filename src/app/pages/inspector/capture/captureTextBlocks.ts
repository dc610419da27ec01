// Recognised lines of a capture grouped into blocks of text, as a reader would take them in.

type TextBox = { x: number; y: number; width: number; height: number };
export type ScreenTextLayer = { items: { text: string; box: TextBox; confidence?: number }[] };
type TextLine = { text: string; box: TextBox };
export type TextBlock = { lines: TextLine[]; box: TextBox; text: string };

/** Allowances below which a gap or an offset never counts as another block, in image fractions. */
const MIN_GAP = 0.02;
const MIN_ALIGNMENT = 0.015;

/**
 * Smallest box around both. The far edges are compared before the new origin is subtracted, so x
 * 0.1 width 0.3 with x 0.2 width 0.4 gives x 0.1 width 0.5.
 */
const union = (a: TextBox, b: TextBox): TextBox => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
};

/** The share of the narrower box that the two overlap horizontally. */
function horizontalOverlap(a: TextBox, b: TextBox): number {
  const overlap = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  // Epsilon keeps the division finite when a box has no width.
  return overlap <= 0 ? 0 : overlap / Math.max(Math.min(a.width, b.width), Number.EPSILON);
}

/**
 * Decides whether a line may continue a block, judged mainly against the block's last line, so
 * lines must arrive from top to bottom.
 */
function accepts(block: { lines: TextLine[]; box: TextBox }, line: TextLine): boolean {
  const last = block.lines.at(-1) as TextLine;
  const h = Math.max(line.box.height, last.box.height);
  const gap = line.box.y - (last.box.y + last.box.height);
  if (gap < -0.5 * h || gap > Math.max(MIN_GAP, 1.8 * h)) return false;
  if (horizontalOverlap(line.box, last.box) >= 0.25 || horizontalOverlap(line.box, block.box) >= 0.25)
    return true;
  if (Math.abs(line.box.x - last.box.x) <= Math.max(MIN_ALIGNMENT, 2.5 * h)) return true;
  const indent = line.box.x - last.box.x;
  return indent >= 0 && indent <= Math.max(0.08, 0.25 * last.box.width);
}

export function groupTextBlocks(layer: ScreenTextLayer | null | undefined): TextBlock[] {
  // The copy made by map is what gets sorted, so the layer's own items keep their order.
  const lines = (layer?.items ?? [])
    .map((item) => ({ text: item.text, box: item.box }))
    .sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x);
  const blocks: { lines: TextLine[]; box: TextBox }[] = [];
  for (const line of lines) {
    let chosen: (typeof blocks)[number] | null = null;
    let distance = Number.POSITIVE_INFINITY;
    for (const block of blocks) {
      if (!accepts(block, line)) continue;
      // Among the accepting blocks, the one whose last line starts nearest horizontally wins. On a
      // tie the earlier block keeps the line.
      const offset = Math.abs((block.lines.at(-1) as TextLine).box.x - line.box.x);
      if (offset < distance) {
        chosen = block;
        distance = offset;
      }
    }
    if (chosen) {
      chosen.lines.push(line);
      chosen.box = union(chosen.box, line.box);
    } else blocks.push({ lines: [line], box: line.box });
  }
  return blocks
    .map((block) => {
      // Blank lines are dropped only now, so they can still bridge a gap during grouping, and the
      // box still covers them.
      const kept = block.lines.filter((line) => line.text.trim() !== "");
      return { lines: kept, box: block.box, text: kept.map((line) => line.text).join("\n") };
    })
    .filter((block) => block.text.trim() !== "");
}

/** The capture's whole text: its blocks in reading order, a blank line between them. */
export function captureAllText(blocks: readonly TextBlock[]): string {
  return blocks.map((block) => block.text).join("\n\n");
}

export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Without the asynchronous clipboard, the text is copied from a temporary field, which must be
  // in the document and selected for the copy command to take it.
  const area = document.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.style.position = "fixed";
  area.style.left = "-9999px";
  document.body.append(area);
  area.select();
  const copied = document.execCommand("copy");
  area.remove();
  if (!copied) throw new Error("The clipboard refused the text.");
}
