import { alertContactPhotoUrl } from "./alertContactPhotoRegistry.ts";

// The round 192-pixel face a desktop notification shows: the contact's photo, else the initials on
// the person's identity colours, else a calendar day tile.

const ALERT_PICTURE_SIDE = 192;
const PHOTO_DEADLINE_MS = 3_000;
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

type AlertFace =
  | { kind: "day"; label: string; number: string }
  | { kind: "initials"; initials: string; background: string; foreground: string };

type FaceFields = {
  personEmail?: string;
  dayLabel?: string;
  dayNumber?: string;
  avatarInitials?: string;
  avatarBackground?: string;
  avatarForeground?: string;
};

function alertFace(fields: FaceFields): AlertFace | null {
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

const canvas = () => {
  const element = document.createElement("canvas");
  element.width = ALERT_PICTURE_SIDE;
  element.height = ALERT_PICTURE_SIDE;
  const context = element.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  return { element, context };
};
const FONT = "system-ui, -apple-system, 'Segoe UI', sans-serif";

function loadPhoto(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = "anonymous";
    const timer = setTimeout(() => reject(new Error("Photo did not load")), PHOTO_DEADLINE_MS);
    image.onload = () => {
      clearTimeout(timer);
      resolve(image);
    };
    image.onerror = () => {
      clearTimeout(timer);
      reject(new Error("Photo did not load"));
    };
    image.src = url;
  });
}

function drawAlertFace(face: AlertFace): string {
  const { element, context } = canvas();
  const side = ALERT_PICTURE_SIDE;
  context.textAlign = "center";
  context.textBaseline = "middle";
  if (face.kind === "initials") {
    context.beginPath();
    context.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
    context.fillStyle = face.background;
    context.fill();
    context.fillStyle = face.foreground;
    context.font = `600 ${Math.round(side * 0.4)}px ${FONT}`;
    context.fillText(face.initials, side / 2, side / 2);
  } else {
    const band = side * 0.3;
    context.beginPath();
    context.roundRect(0, 0, side, side, side * 0.18);
    context.fillStyle = "#ffffff";
    context.fill();
    context.save();
    context.clip();
    context.fillStyle = "#d93025";
    context.fillRect(0, 0, side, band);
    context.restore();
    context.fillStyle = "#ffffff";
    context.font = `700 ${Math.round(band * 0.6)}px ${FONT}`;
    context.fillText(face.label.toLocaleUpperCase("en-US"), side / 2, band / 2);
    context.fillStyle = "#111111";
    context.font = `600 ${Math.round(side * 0.46)}px ${FONT}`;
    context.fillText(face.number, side / 2, band + (side - band) / 2);
  }
  return element.toDataURL("image/png");
}

export async function alertPicture(fields: FaceFields): Promise<string | null> {
  const url = fields.personEmail ? alertContactPhotoUrl(fields.personEmail) : null;
  if (url) {
    try {
      const image = await loadPhoto(url);
      if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        const { element, context } = canvas();
        const crop = Math.min(image.naturalWidth, image.naturalHeight);
        context.beginPath();
        context.arc(ALERT_PICTURE_SIDE / 2, ALERT_PICTURE_SIDE / 2, ALERT_PICTURE_SIDE / 2, 0, Math.PI * 2);
        context.clip();
        context.drawImage(
          image,
          (image.naturalWidth - crop) / 2,
          (image.naturalHeight - crop) / 2,
          crop,
          crop,
          0,
          0,
          ALERT_PICTURE_SIDE,
          ALERT_PICTURE_SIDE,
        );
        return element.toDataURL("image/png");
      }
    } catch {
      // Falls through to the drawn face.
    }
  }
  const face = alertFace(fields);
  if (!face) return null;
  try {
    return drawAlertFace(face);
  } catch {
    return null;
  }
}
