// The tasks page asks for the next hosted pages when its list, or a board column, is scrolled to
// its end; one capturing listener on the area serves every scroller inside it.

/** How close to the end, in pixels, already counts as there: the next page is read before it shows. */
export const SCROLL_END_SLACK_PX = 240;

/** Whether a scroller that can scroll stands at (or within the slack of) its end. */
export function isScrolledToEnd(
  element: Pick<Element, "scrollTop" | "scrollHeight" | "clientHeight">,
  slack = SCROLL_END_SLACK_PX,
): boolean {
  if (element.scrollHeight <= element.clientHeight) return false;
  return element.scrollTop + element.clientHeight >= element.scrollHeight - slack;
}
