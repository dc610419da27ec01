import { useEffect, useRef } from "react";
import { BrowserTabSurface } from "./BrowserTabSurface.tsx";
import type { BrowserHostApi } from "./browserHostApi.ts";
import { createViewportPlacement, measureViewport } from "./viewportPlacement.ts";

/**
 * The rectangle the selected tab is shown in. It reports its size only when it changes, and
 * hides the tab while anything of the page lies over it; this desktop's shell draws the tab
 * here from its frames.
 */
export function BrowserViewport({
  bridge,
  tabId,
  hasPage,
  isObscured,
  pageTitle,
}: {
  bridge: BrowserHostApi | null;
  tabId: string | null;
  hasPage: boolean;
  isObscured: boolean;
  pageTitle: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const visible = hasPage && !isObscured;

  useEffect(() => {
    const element = ref.current;
    if (!bridge || !tabId || !element) return;
    // Leaving a tab hides it first, so the next tab's placement never shows two at once.
    const placement = createViewportPlacement((bounds) => bridge.setBounds({ tabId, bounds }));
    const place = () => placement.place(measureViewport(element));
    place();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
    observer?.observe(element);
    window.addEventListener("resize", place);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", place);
      bridge.setVisible({ tabId, visible: false }).catch(() => undefined);
    };
  }, [bridge, tabId]);

  useEffect(() => {
    if (!bridge || !tabId) return;
    bridge
      .setVisible({ tabId, visible })
      .catch((error: unknown) => console.warn("browser: could not show the tab", error));
  }, [bridge, tabId, visible]);

  return (
    <div
      ref={ref}
      data-testid="browser-viewport"
      className="relative flex min-h-0 flex-1 items-center justify-center overflow-hidden bg-inset"
    >
      {hasPage && bridge && tabId ? (
        <BrowserTabSurface bridge={bridge} tabId={tabId} active={visible} pageTitle={pageTitle} />
      ) : (
        <div className="flex max-w-sm flex-col gap-2 px-6 text-center">
          <p className="text-base font-medium text-fg">Browse here, or give the assistant a task</p>
          <p className="text-sm text-muted">Signed-in sites stay signed in on this computer.</p>
        </div>
      )}
    </div>
  );
}
