/**
 * The page-wide services of a signed-in page that are not the frame's own: the command palette
 * host, the desktop's universal search bridge and the pending voice actions mount here.
 */
export function LayoutServices() {
  return null;
}
