// The face an alert carries and how it is drawn: the desktop's notification pictures and the
// offline shell's push icons draw it the same way, on whichever canvas their runtime offers.

export const ALERT_AVATAR_PX = 192;
export const ALERT_DAY_TILE_RED = "#d93025";
export const ALERT_DAY_TILE_INK = "#111111";
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;
const FONT = "system-ui, -apple-system, 'Segoe UI', sans-serif";

export type AlertAvatar =
  | { kind: "day"; label: string; number: string }
  | { kind: "initials"; initials: string; background: string; foreground: string };

export interface AlertFaceFields {
  dayLabel?: string | undefined;
  dayNumber?: string | undefined;
  avatarInitials?: string | undefined;
  avatarBackground?: string | undefined;
  avatarForeground?: string | undefined;
}

/** A day tile wins over initials; a payload that fits neither has no face. */
export function alertAvatar(fields: AlertFaceFields): AlertAvatar | null {
  const label = fields.dayLabel?.trim() ?? "";
  const number = fields.dayNumber?.trim() ?? "";
  if (label.length >= 1 && label.length <= 4 && number.length >= 1 && number.length <= 2)
    return { kind: "day", label, number };
  const initials = fields.avatarInitials?.trim() ?? "";
  const background = fields.avatarBackground ?? "";
  const foreground = fields.avatarForeground ?? "";
  if (
    initials.length >= 1 &&
    initials.length <= 3 &&
    HEX_COLOUR.test(background) &&
    HEX_COLOUR.test(foreground)
  )
    return { kind: "initials", initials, background, foreground };
  return null;
}

/** What both a page's and a worker's 2D canvas offer for drawing a face. */
export interface FaceCanvas {
  fillStyle: unknown;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  fill(): void;
  clip(): void;
  save(): void;
  restore(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
}

/** A round face with the sender's initials, on a canvas of `side` pixels. */
export function drawInitialsAvatar(
  context: FaceCanvas,
  face: Extract<AlertAvatar, { kind: "initials" }>,
  side = ALERT_AVATAR_PX,
): void {
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.beginPath();
  context.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
  context.fillStyle = face.background;
  context.fill();
  context.fillStyle = face.foreground;
  context.font = `600 ${Math.round(side * 0.4)}px ${FONT}`;
  context.fillText(face.initials, side / 2, side / 2);
}

/** A calendar leaf: the weekday on a red band above the day's number. */
export function drawDayTile(
  context: FaceCanvas,
  face: Extract<AlertAvatar, { kind: "day" }>,
  side = ALERT_AVATAR_PX,
): void {
  context.textAlign = "center";
  context.textBaseline = "middle";
  const band = side * 0.3;
  context.beginPath();
  context.roundRect(0, 0, side, side, side * 0.18);
  context.fillStyle = "#ffffff";
  context.fill();
  context.save();
  context.clip();
  context.fillStyle = ALERT_DAY_TILE_RED;
  context.fillRect(0, 0, side, band);
  context.restore();
  context.fillStyle = "#ffffff";
  context.font = `700 ${Math.round(band * 0.6)}px ${FONT}`;
  context.fillText(face.label.toLocaleUpperCase("en-US"), side / 2, band / 2);
  context.fillStyle = ALERT_DAY_TILE_INK;
  context.font = `600 ${Math.round(side * 0.46)}px ${FONT}`;
  context.fillText(face.number, side / 2, band + (side - band) / 2);
}

/** Draws the face on a canvas of `side` pixels, its text centred both ways. */
export function drawAlertFace(context: FaceCanvas, face: AlertAvatar, side = ALERT_AVATAR_PX): void {
  if (face.kind === "initials") drawInitialsAvatar(context, face, side);
  else drawDayTile(context, face, side);
}
