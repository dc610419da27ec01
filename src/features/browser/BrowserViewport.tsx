import { useEffect, useRef, useState } from "react";
import type { BrowserHostApi } from "./browserHostApi.ts";
import { createViewportPlacement, measureViewport } from "./viewportPlacement.ts";

/**
 * The rectangle the selected tab's web view is laid over. It reports its size only when it
 * changes, and hides the tab while anything of the page lies over it.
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
  const picture = useTabPicture(bridge, tabId, visible, pageTitle);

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
      {hasPage && picture ? (
        <img
          src={picture}
          alt={pageTitle ? `The page “${pageTitle}”` : "The page"}
          className="size-full object-contain object-top"
        />
      ) : hasPage ? (
        <p className="px-6 text-center text-sm text-muted">
          <span className="sr-only">Showing </span>
          {pageTitle}
        </p>
      ) : (
        <div className="flex max-w-sm flex-col gap-2 px-6 text-center">
          <p className="text-base font-medium text-fg">Browse here, or give the assistant a task</p>
          <p className="text-sm text-muted">Signed-in sites stay signed in on this computer.</p>
        </div>
      )}
    </div>
  );
}

const PICTURE_EVERY_MS = 1000;

/**
 * The tab's latest picture, taken again each second while it shows: this desktop's shell opens a
 * tab as a window of its own rather than over the page, so the page shows what the tab shows.
 */
function useTabPicture(
  bridge: BrowserHostApi | null,
  tabId: string | null,
  visible: boolean,
  pageTitle: string,
) {
  const [picture, setPicture] = useState<{ tabId: string; dataUrl: string } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new title is a new page, taken at once
  useEffect(() => {
    if (!bridge || !tabId || !visible) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const take = async () => {
      try {
        const answer = await bridge.capture({ tabId });
        if (!stopped && "dataUrl" in answer) setPicture({ tabId, dataUrl: answer.dataUrl });
      } catch {
        // A tab that closed or cannot be pictured keeps its last picture; the next round tries again.
      }
      if (!stopped) timer = setTimeout(() => void take(), PICTURE_EVERY_MS);
    };
    void take();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [bridge, tabId, visible, pageTitle]);
  return picture?.tabId === tabId ? picture.dataUrl : null;
}
