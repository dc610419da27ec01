/*
 * Lays out a detail panel with an optional bar on top, then the body and an optional side column.
 * One host state is provided around all of them, so actions registered by a view in the body can
 * reach the bar above. Without Nav the registry is null, which tells views there is no bar.
 */
import type { ReactNode } from "react";
import { cx } from "../utilities/cx.ts";
import {
  DetailPanelNavContext,
  DetailPanelNavHostContext,
  useDetailPanelNavHost,
} from "./DetailPanelNavContext.tsx";

export function DetailPanelLayout({
  Nav,
  Detail,
  Side,
  navHeight = "fixed",
}: {
  Nav?: ReactNode;
  Detail: ReactNode;
  Side?: ReactNode;
  /**
   * Both settings keep the minimum height; "content" adds vertical padding.
   */
  navHeight?: "fixed" | "content";
}) {
  const host = useDetailPanelNavHost();
  return (
    <DetailPanelNavHostContext.Provider value={host}>
      <DetailPanelNavContext.Provider value={Nav ? host.registry : null}>
        <section
          aria-labelledby="message-heading"
          className="flex h-full min-h-0 w-full flex-col bg-canvas text-fg"
        >
          {Nav ? (
            <div
              className={cx(
                "hv-no-scrollbar flex min-h-16 shrink-0 items-center overflow-x-auto border-b border-subtle px-4",
                navHeight === "content" && "py-3",
              )}
            >
              {Nav}
            </div>
          ) : null}
          <div className="flex min-h-0 flex-1">
            <div className="flex min-h-0 min-w-0 flex-1">{Detail}</div>
            {Side}
          </div>
        </section>
      </DetailPanelNavContext.Provider>
    </DetailPanelNavHostContext.Provider>
  );
}
