/*
 * Draws the window's title bar when the desktop bridge is present, and nothing otherwise. The bar
 * is mostly a frame of empty elements with fixed ids, which other code can look up and fill. The
 * recording pill gives way while the capture slot is claimed, which the bar learns by subscribing
 * to the kit's claim flag.
 */
import { type CSSProperties, useState, useSyncExternalStore } from "react";
import {
  hasDesktopBridgeObject,
  isMacPlatform,
  isTitlebarCaptureSlotClaimed,
  subscribeTitlebarCaptureSlot,
  TITLEBAR_CAPTURE_SLOT_ID,
  useLayoutWidthClass,
} from "../../../kit/index.ts";
import { TitleBarRecordingIndicator } from "./TitleBarRecordingIndicator.tsx";

export const TITLEBAR_LEADING_SLOT_ID = "hv-titlebar-leading-slot";
const TITLEBAR_NAV_SLOT_ID = "hv-titlebar-nav-slot";
const TITLEBAR_ACTIONS_SLOT_ID = "hv-titlebar-actions-slot";

// Window-manager drag regions; Chromium ignores them where the system keeps its own frame.
const DRAG = { WebkitAppRegion: "drag" } as CSSProperties;
/**
 * Controls inside a drag region don't get clicks, so the slots that hold them opt out.
 */
const NO_DRAG = { WebkitAppRegion: "no-drag" } as CSSProperties;

/** The desktop window's drawn title bar; absent in a browser. */
export function DesktopTitleBar() {
  // The function itself is passed, so React calls it once on mounting and the answer holds for the
  // component's life; a bridge added later goes unnoticed. The platform is read the same way.
  const [inDesktop] = useState(hasDesktopBridgeObject);
  const [isMac] = useState(isMacPlatform);
  const widthClass = useLayoutWidthClass(inDesktop && isMac);
  // The last argument is the snapshot for server rendering, where the slot counts as unclaimed.
  const claimed = useSyncExternalStore(
    subscribeTitlebarCaptureSlot,
    isTitlebarCaptureSlotClaimed,
    () => false,
  );
  // Stays below the hooks, which React needs called in the same order on each render.
  if (!inDesktop) return null;
  // The tighter spacing is for a Mac below full width, where the navigation slot shares the row.
  const gap = isMac && widthClass !== "full" ? "gap-1" : "gap-2";
  return (
    <>
      {/* The bar is fixed; this keeps the page below it. */}
      <div aria-hidden className="hv-titlebar shrink-0" />
      <header
        data-testid="desktop-title-bar"
        style={DRAG}
        className="hv-titlebar fixed inset-x-0 top-0 z-50 flex select-none items-center border-b border-subtle bg-sidebar px-3"
      >
        {isMac ? (
          <>
            <div aria-hidden className="w-[88px] shrink-0" />
            <div
              id={TITLEBAR_LEADING_SLOT_ID}
              style={DRAG}
              className="hv-titlebar-slot flex shrink-0 items-center"
            />
            <div
              id={TITLEBAR_NAV_SLOT_ID}
              style={DRAG}
              className="hv-titlebar-slot flex min-w-0 flex-1 items-center overflow-x-auto [scrollbar-width:none]"
            />
          </>
        ) : (
          <div className="flex-1" />
        )}
        <div className={`flex shrink-0 items-center ${gap}`}>
          <div id={TITLEBAR_CAPTURE_SLOT_ID} style={NO_DRAG} className="flex items-center" />
          {claimed ? null : <TitleBarRecordingIndicator />}
          {isMac ? <div id={TITLEBAR_ACTIONS_SLOT_ID} style={NO_DRAG} className="flex items-center" /> : null}
        </div>
      </header>
    </>
  );
}
