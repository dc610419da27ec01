import { lazy, Suspense, useEffect } from "react";
import { afterNextPaint } from "../../kit/utilities/afterNextPaint.ts";

// The drawn title bar shows once the desktop's bridge has settled, which a start on the sign-in
// form reaches after the form is up: its modules (the recording indicator with its dialog, the
// tooltips) load beside the page's first frame instead of before it. It reads the recording state
// as it mounts, so mounting a moment later misses nothing.
const loadTitleBar = () => import("./titlebar/DesktopTitleBar.tsx");
const TitleBar = lazy(async () => ({ default: (await loadTitleBar()).DesktopTitleBar }));

/**
 * The desktop window's drawn title bar once the bridge has settled (absent in a browser). Its
 * module begins loading once the page has painted, so that it is there when the bridge settles;
 * a page whose bridge was there before it mounted loads it as it first renders.
 */
export function DesktopTitleBarSlot({ shown }: { shown: boolean }) {
  useEffect(() => afterNextPaint(() => void loadTitleBar().catch(() => {})), []);
  return shown ? (
    <Suspense fallback={null}>
      <TitleBar />
    </Suspense>
  ) : null;
}
