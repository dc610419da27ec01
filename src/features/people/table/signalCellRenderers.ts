/*
 * Paints the signal cells on the grid's canvas and builds the cells that carry their data.
 * signalCell wraps a data object in a custom cell; the grid then finds the renderer whose matcher
 * accepts the data's kind and calls its draw with the cell's rectangle and theme. Each draw works
 * from the left padding rightwards, centres its content vertically and returns true to report the
 * cell as painted.
 */
import { type CustomCell, type CustomRenderer, GridCellKind } from "@glideapps/glide-data-grid";
import { drawIcon, fitText, ICONS, type SvgIcon } from "./signalPainting.ts";
import { sparklinePoints } from "./sparklinePoints.ts";

// The canvas painters of the signal cells: person, reach chips, strength dots, activity
// sparkline and last interaction. Each matches the `kind` its cell data carries.

type ReachChannel = "email" | "linkedin" | "slack" | "phone";

type PersonCellData = {
  kind: "person-cell";
  name: string;
  initials: string;
  photoUrl?: string;
  avatarBackground: string;
  avatarForeground: string;
};
type ReachCellData = { kind: "reach-cell"; chips: ReachChannel[] };
/**
 * The count of filled dots out of four; 0 leaves all of them outlined and 4 or more fills them
 * all.
 */
type StrengthCellData = { kind: "strength-cell"; filled: number; color: string };
type ActivityCellData = { kind: "activity-cell"; values: number[]; color: string };
type LastInteractionCellData = {
  kind: "last-interaction-cell";
  channel: "email" | "meeting" | "whatsapp";
  /**
   * Left out when there is no direction to show; the arrow and its space are then dropped.
   */
  direction?: "in" | "out";
  label: string;
};
export type SignalCellData =
  PersonCellData | ReachCellData | StrengthCellData | ActivityCellData | LastInteractionCellData;

type Cell<D extends object> = CustomCell<D>;

function matcher<D extends { kind: string }>(kind: D["kind"]) {
  // The optional chain makes a custom cell without data a plain mismatch instead of an error.
  return (cell: CustomCell): cell is Cell<D> => (cell.data as { kind?: unknown } | undefined)?.kind === kind;
}

const font = (weight: number, size: number, family: string) => `${weight} ${size}px ${family}`;

const person: CustomRenderer<Cell<PersonCellData>> = {
  kind: GridCellKind.Custom,
  isMatch: matcher<PersonCellData>("person-cell"),
  draw: (args, cell) => {
    const { ctx, rect, theme, imageLoader, col, row } = args;
    const data = cell.data;
    const x = rect.x + theme.cellHorizontalPadding;
    const cy = rect.y + rect.height / 2;
    const radius = 12;
    // The loader returns nothing until the image has arrived, so initials are drawn first; col and
    // row tell it which cell to repaint afterwards.
    const image = data.photoUrl ? imageLoader.loadOrGetImage(data.photoUrl, col, row) : undefined;
    // The clip set below lasts until restore. Without this pair the name, and whatever is painted
    // next, would be cut to the avatar circle.
    ctx.save();
    ctx.beginPath();
    ctx.arc(x + radius, cy, radius, 0, Math.PI * 2);
    if (image) {
      ctx.clip();
      ctx.drawImage(image, x, cy - radius, radius * 2, radius * 2);
    } else {
      ctx.fillStyle = data.avatarBackground;
      ctx.fill();
      ctx.fillStyle = data.avatarForeground;
      ctx.font = font(600, 10, theme.fontFamily);
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText(data.initials, x + radius, cy);
    }
    ctx.restore();
    // Leaves 8 px after the 24 px circle: with the cell at 0 and a padding of 8, the name starts
    // at 40.
    const textX = x + radius * 2 + 8;
    ctx.font = font(500, 13, theme.fontFamily);
    ctx.fillStyle = theme.textDark;
    ctx.textBaseline = "middle";
    ctx.textAlign = "left";
    // Measuring uses the context's current font, so the font must be set before this call for the
    // cut to match what is drawn.
    const shown = fitText(
      data.name,
      rect.x + rect.width - theme.cellHorizontalPadding - textX,
      (text) => ctx.measureText(text).width,
    );
    if (shown) ctx.fillText(shown, textX, cy);
    return true;
  },
};

const REACH_ICONS: Record<ReachChannel, SvgIcon> = {
  email: ICONS.email,
  linkedin: ICONS.linkedin,
  slack: ICONS.slack,
  phone: ICONS.phone,
};

const reach: CustomRenderer<Cell<ReachCellData>> = {
  kind: GridCellKind.Custom,
  isMatch: matcher<ReachCellData>("reach-cell"),
  draw: (args, cell) => {
    const { ctx, rect, theme } = args;
    let x = rect.x + theme.cellHorizontalPadding;
    // Centres the 20 px chip: in a row 34 high it starts 7 below the row's top.
    const top = rect.y + (rect.height - 20) / 2;
    for (const chip of cell.data.chips) {
      ctx.beginPath();
      ctx.roundRect(x, top, 20, 20, 4);
      ctx.fillStyle = theme.bgCellMedium;
      ctx.fill();
      drawIcon(ctx, REACH_ICONS[chip], x + 10, top + 10, 11, theme.textMedium);
      // 20 px of chip and a 4 px gap.
      x += 24;
    }
    return true;
  },
};

const strength: CustomRenderer<Cell<StrengthCellData>> = {
  kind: GridCellKind.Custom,
  isMatch: matcher<StrengthCellData>("strength-cell"),
  draw: (args, cell) => {
    const { ctx, rect, theme } = args;
    const cy = rect.y + rect.height / 2;
    // x is a dot's centre, so one radius is added to put the first dot's edge on the padding line.
    let x = rect.x + theme.cellHorizontalPadding + 3.5;
    for (let dot = 0; dot < 4; dot += 1) {
      ctx.beginPath();
      // With filled at 2, dots 0 and 1 are solid while dots 2 and 3 are outlined.
      if (dot < cell.data.filled) {
        ctx.arc(x, cy, 3.5, 0, Math.PI * 2);
        ctx.fillStyle = cell.data.color;
        ctx.fill();
      } else {
        // Half of the 1 px line falls outside the radius, so 3 reaches the same 3.5 px edge as a
        // solid dot.
        ctx.arc(x, cy, 3, 0, Math.PI * 2);
        ctx.lineWidth = 1;
        ctx.strokeStyle = theme.borderColor;
        ctx.stroke();
      }
      x += 12;
    }
    return true;
  },
};

const activity: CustomRenderer<Cell<ActivityCellData>> = {
  kind: GridCellKind.Custom,
  isMatch: matcher<ActivityCellData>("activity-cell"),
  draw: (args, cell) => {
    const { ctx, rect, theme } = args;
    // Capped at 104 and otherwise as wide as the padding allows: with a padding of 8, a 200 px
    // cell gives 104 and a 100 px cell gives 84.
    const width = Math.min(104, rect.width - 2 * theme.cellHorizontalPadding);
    const height = Math.min(24, rect.height);
    const points = sparklinePoints(cell.data.values, { width, height, inset: 4 });
    // Values that yield no line leave the cell blank, which still counts as painted.
    if (!points) return true;
    const left = rect.x + theme.cellHorizontalPadding;
    const top = rect.y + (rect.height - height) / 2;
    ctx.save();
    ctx.beginPath();
    points.forEach((point, index) => {
      if (index === 0) ctx.moveTo(left + point.x, top + point.y);
      else ctx.lineTo(left + point.x, top + point.y);
    });
    ctx.lineWidth = 1.5;
    ctx.lineJoin = "round";
    ctx.lineCap = "round";
    ctx.strokeStyle = cell.data.color;
    ctx.stroke();
    const last = points.at(-1);
    if (last) {
      // A new path is needed here, or filling the end dot would also fill the area under the line.
      ctx.beginPath();
      ctx.arc(left + last.x, top + last.y, 2, 0, Math.PI * 2);
      ctx.fillStyle = cell.data.color;
      ctx.fill();
    }
    ctx.restore();
    return true;
  },
};

const CHANNEL_ICONS = { email: ICONS.email, meeting: ICONS.meeting, whatsapp: ICONS.whatsapp };

const lastInteraction: CustomRenderer<Cell<LastInteractionCellData>> = {
  kind: GridCellKind.Custom,
  isMatch: matcher<LastInteractionCellData>("last-interaction-cell"),
  draw: (args, cell) => {
    const { ctx, rect, theme } = args;
    const cy = rect.y + rect.height / 2;
    let x = rect.x + theme.cellHorizontalPadding;
    if (cell.data.direction) {
      drawIcon(
        ctx,
        cell.data.direction === "in" ? ICONS.arrowIn : ICONS.arrowOut,
        x + 5,
        cy,
        10,
        theme.textMedium,
      );
      // The 10 px arrow and a 6 px gap. With a padding of 8 the label starts at 42 after an arrow
      // and at 26 without one.
      x += 16;
    }
    drawIcon(ctx, CHANNEL_ICONS[cell.data.channel], x + 6, cy, 12, theme.textMedium);
    x += 18;
    ctx.font = font(400, 12, theme.fontFamily);
    ctx.fillStyle = theme.textDark;
    ctx.textBaseline = "middle";
    ctx.textAlign = "left";
    const shown = fitText(
      cell.data.label,
      rect.x + rect.width - theme.cellHorizontalPadding - x,
      (text) => ctx.measureText(text).width,
    );
    if (shown) ctx.fillText(shown, x, cy);
    return true;
  },
};

/**
 * The grid asks each isMatch in turn. The kinds are distinct, so the order does not matter, but a
 * new cell kind must be added here to be drawn.
 */
export const SIGNAL_CELL_RENDERERS: readonly CustomRenderer[] = [
  person,
  reach,
  strength,
  activity,
  lastInteraction,
] as unknown as CustomRenderer[];

/**
 * Copying takes copyText, since the painted content holds no text of its own; the cell opens no
 * overlay and cannot be edited.
 */
export function signalCell(data: SignalCellData, copyText: string): CustomCell<SignalCellData> {
  return { kind: GridCellKind.Custom, data, copyData: copyText, allowOverlay: false, readonly: true };
}
