import { TRACKER_ATTRIBUTE } from "./neutralizeTrackingImages.ts";

// A neutralised tracking image takes no room, nor do the wrappers that held nothing but it (a
// table cell, a link, a paragraph around a beacon). Each render is a new frame document, so the
// styles set here are never carried over to the next one.

const WRAPPER_TAGS: ReadonlySet<string> = new Set([
  "A",
  "B",
  "CENTER",
  "DIV",
  "EM",
  "FONT",
  "I",
  "P",
  "SMALL",
  "SPAN",
  "STRONG",
  "TABLE",
  "TBODY",
  "TD",
  "TFOOT",
  "TH",
  "THEAD",
  "TR",
  "U",
]);
const VISIBLE_CONTENT = "hr, video, svg, picture, canvas";
const INVISIBLE_TEXT = /\s|\u200b|\u200c|\u200d|\ufeff/g;

const hide = (element: HTMLElement) => element.style.setProperty("display", "none", "important");

export function hideBlankImages(root: HTMLElement): void {
  const view = root.ownerDocument.defaultView;
  if (!view) return;
  const blank = new Map<Element, boolean>();
  const hasBackground = (element: Element) => {
    const image = view.getComputedStyle(element).backgroundImage;
    return image !== "" && image !== "none";
  };
  const isBlank = (element: Element): boolean => {
    const known = blank.get(element);
    if (known !== undefined) return known;
    const result =
      (element.textContent ?? "").replace(INVISIBLE_TEXT, "") === "" &&
      element.querySelector(VISIBLE_CONTENT) === null &&
      element.querySelector(`img:not([${TRACKER_ATTRIBUTE}])`) === null &&
      !hasBackground(element) &&
      [...element.querySelectorAll("*")].every((inner) => !hasBackground(inner));
    blank.set(element, result);
    return result;
  };
  for (const image of root.querySelectorAll<HTMLElement>(`img[${TRACKER_ATTRIBUTE}]`)) {
    hide(image);
    for (
      let up = image.parentElement;
      up && up !== root && WRAPPER_TAGS.has(up.tagName);
      up = up.parentElement
    ) {
      if (!isBlank(up)) break;
      hide(up);
    }
  }
}
