/*
 * Turns an alert's fields into a PNG data URL, or null when no face can be made. A photo URL found
 * for personEmail is tried first: loaded, cropped to a circle and exported. If loading, drawing or
 * export fails, or the image has no size, control falls through to the face that alertAvatar
 * picks, drawn on a fresh canvas.
 */
import {
  ALERT_AVATAR_PX,
  type AlertFaceFields,
  alertAvatar,
  drawAlertFace,
} from "@halverine/api-contract/alertFace.ts";
import { alertContactPhotoUrl } from "./alertContactPhotoRegistry.ts";

// The round 192-pixel face a desktop notification shows: the contact's photo, else the initials on
// the person's identity colours, else a calendar day tile.

const ALERT_PICTURE_SIDE = ALERT_AVATAR_PX;
const PHOTO_DEADLINE_MS = 3_000;

type FaceFields = AlertFaceFields & { personEmail?: string };

const canvas = () => {
  const element = document.createElement("canvas");
  element.width = ALERT_PICTURE_SIDE;
  element.height = ALERT_PICTURE_SIDE;
  const context = element.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  return { element, context };
};

function loadPhoto(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Must be set before src so that the request is made with CORS. Without it a photo from
    // another origin would taint the canvas, and toDataURL would throw.
    image.crossOrigin = "anonymous";
    // Bounds the wait for a stalled photo. A load that ends after this rejection changes nothing,
    // since a promise settles once.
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

function drawnFace(face: NonNullable<ReturnType<typeof alertAvatar>>): string {
  const { element, context } = canvas();
  drawAlertFace(context, face, ALERT_PICTURE_SIDE);
  return element.toDataURL("image/png");
}

export async function alertPicture(fields: FaceFields): Promise<string | null> {
  const url = fields.personEmail ? alertContactPhotoUrl(fields.personEmail) : null;
  if (url) {
    try {
      const image = await loadPhoto(url);
      if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        const { element, context } = canvas();
        // Side of the largest centred square. A 400 by 300 photo gives 300, cut from x 50 and y 0,
        // so it fills the circle undistorted.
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
  const face = alertAvatar(fields);
  if (!face) return null;
  try {
    return drawnFace(face);
  } catch {
    return null;
  }
}
