import { classifyResource, isTrackingImageSource, TRACKING_IMAGE_MAX_PX } from "@halverine/inbox-sync";

// Tracking images taken out of a received message before it is rendered, so that showing its
// images never fetches them: their address is gone from the markup, not merely hidden, and no
// request for them is ever made, to the proxy or elsewhere. The frame hides what is left.

export const TRACKER_PLACEHOLDER =
  "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";
/** Marks an image this pass neutralised, for the frame to hide with its empty wrappers. */
export const TRACKER_ATTRIBUTE = "data-hv-tracker";

function pixels(value: string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const match = /^\s*(\d+(?:\.\d+)?)\s*(px)?\s*$/i.exec(value);
  return match ? Number(match[1]) : null;
}

function sizeOf(image: HTMLImageElement, dimension: "width" | "height"): number | null {
  return pixels(image.style.getPropertyValue(dimension)) ?? pixels(image.getAttribute(dimension));
}

/** Hidden by its own markup: it is there only to be fetched. */
function isHiddenImage(image: HTMLImageElement): boolean {
  const style = image.style;
  return (
    image.hasAttribute("hidden") ||
    style.getPropertyValue("display").trim() === "none" ||
    style.getPropertyValue("visibility").trim() === "hidden" ||
    pixels(style.getPropertyValue("opacity")) === 0
  );
}

function isTrackingImage(image: HTMLImageElement, src: string): boolean {
  if (isTrackingImageSource(src) || isHiddenImage(image)) return true;
  const width = sizeOf(image, "width");
  const height = sizeOf(image, "height");
  return (
    width !== null && height !== null && width <= TRACKING_IMAGE_MAX_PX && height <= TRACKING_IMAGE_MAX_PX
  );
}

export function neutralizeTrackingImages(html: string): string {
  // Most messages carry no image at all; they need no parse.
  if (!/<img\b/i.test(html)) return html;
  const doc = new DOMParser().parseFromString(html, "text/html");
  let changed = false;
  for (const image of doc.querySelectorAll("img[src]")) {
    const src = image.getAttribute("src") ?? "";
    if (classifyResource(src).kind !== "remote" || !isTrackingImage(image as HTMLImageElement, src)) continue;
    image.setAttribute("src", TRACKER_PLACEHOLDER);
    image.removeAttribute("srcset");
    (image as HTMLImageElement).style.setProperty("background-image", "none", "important");
    image.setAttribute(TRACKER_ATTRIBUTE, "");
    changed = true;
  }
  return changed ? doc.documentElement.outerHTML : html;
}
