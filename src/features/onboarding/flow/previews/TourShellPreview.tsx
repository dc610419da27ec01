/*
 * Draws a still miniature of the app window around whatever rows an area preview passes in. The
 * box measures its own width, and shellLayout combines that with the platform and the real
 * window's width class to say which bar, search field, menu button and sidebar appear. The first
 * render has no measurement yet, so the layout may change once the observer reports. In guide mode
 * the same frame also gets highlights, number markers and a legend.
 */
import { Menu, Search, Sparkles } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { cx, useLayoutWidthClass } from "../../../../kit/index.ts";
import { type OnboardingPlatform, shellLayout, shellPreviewLabel } from "./previewModel.ts";
import { TourSidebarPreview } from "./TourSidebarPreview.tsx";

/**
 * Gives a ref to attach and the attached element's width, which is null until measured.
 * shellLayout takes null as room enough, so the sidebar is drawn at first and goes away only once
 * a width under 540 is reported.
 */
function useOwnWidth() {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  // The empty dependency list means the element is looked up once, after mounting, so the ref has
  // to sit on an element that stays for the component's whole life.
  useEffect(() => {
    const element = ref.current;
    // Without ResizeObserver, as in some test environments, the width stays null and the roomy
    // layout is kept.
    if (!element || typeof ResizeObserver === "undefined") return;
    // An observer also reports once when observing starts, so the first width needs no resize. A
    // width of 0, as for an element that is not displayed, becomes null and not a very narrow
    // miniature. clientWidth leaves out the borders: a box 540 px wide with 1 px on each side
    // measures 538 and gets no sidebar.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth || null));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The const assertion types this as a pair; without it, destructuring would give both names the
  // union of the two types.
  return [ref, width] as const;
}

function WindowButtons() {
  return (
    <span className="flex gap-1">
      <span className="size-2 rounded-full bg-tone-danger" />
      <span className="size-2 rounded-full bg-tone-warning" />
      <span className="size-2 rounded-full bg-tone-success" />
    </span>
  );
}

/**
 * A tab's text is both its key and what is compared with activeTab, so the texts must be unique
 * within one preview. An activeTab that is not in the list leaves all tabs muted.
 */
function Tabs({ tabs, activeTab }: { tabs: readonly string[]; activeTab: string }) {
  return (
    <span className="flex gap-1">
      {tabs.map((tab) => (
        <span
          key={tab}
          className={cx(
            "rounded px-1.5 py-0.5",
            tab === activeTab ? "bg-selected font-medium text-accent" : "text-muted",
          )}
        >
          {tab}
        </span>
      ))}
    </span>
  );
}

/**
 * The compact form drops the word and keeps the icon and the shortcut, so a Mac miniature shows
 * just the icon and ⌘K.
 */
function SearchField({ compact, shortcutLabel }: { compact: boolean; shortcutLabel: string }) {
  return (
    <span className="ml-auto flex items-center gap-1 rounded border border-subtle bg-canvas px-1.5 py-0.5 text-muted">
      <Search aria-hidden className="size-2.5" />
      {compact ? null : <span>Search</span>}
      <span>{shortcutLabel}</span>
    </span>
  );
}

/** A still picture of the app window with one area open, drawn for the user's platform. */
export function TourShellPreview({
  title,
  tabs,
  activeTab,
  children,
  platform,
  shortcutLabel,
  guide = false,
}: {
  title: string;
  tabs: readonly string[];
  activeTab: string;
  children: ReactNode;
  platform: OnboardingPlatform;
  shortcutLabel: string;
  guide?: boolean;
}) {
  // Called on every platform because a hook cannot be skipped on some renders; shellLayout uses
  // the answer only for desktop-mac.
  const windowClass = useLayoutWidthClass(platform === "desktop-mac");
  const [ref, width] = useOwnWidth();
  // Two different widths meet here: the window class sets the bar's contents, while the measured
  // width can only take the sidebar away. A compact Mac window with a 500 px miniature keeps its
  // compact search field and loses the sidebar.
  const layout = shellLayout(platform, windowClass, width);
  // The img role makes assistive technology read the one label and not the drawn texts. In a
  // minimal layout the guide lays an opened sidebar over the page, since no fixed one is drawn
  // there. The body is keyed by activeTab, so another tab remounts it and plays the entry
  // animation again.
  return (
    <div
      ref={ref}
      role="img"
      aria-label={shellPreviewLabel(title, tabs, guide)}
      data-width-class={layout.widthClass}
      className="pointer-events-none relative flex h-[348px] w-full max-w-[700px] select-none flex-col overflow-hidden rounded-xl border border-subtle bg-canvas text-left text-[10px] shadow-lg"
    >
      {layout.integratedBar ? (
        <div
          className={cx("flex items-center gap-2 border-b border-subtle px-3 py-1.5", guide && "bg-selected")}
        >
          <WindowButtons />
          {layout.menuButton ? <Menu aria-hidden className="size-3 text-muted" /> : null}
          <span className="relative">
            <Tabs tabs={tabs} activeTab={activeTab} />
            {guide ? (
              <span className="absolute -bottom-4 left-0 flex size-4 items-center justify-center rounded-full bg-accent text-[9px] font-bold text-on-primary">
                2
              </span>
            ) : null}
          </span>
          {layout.search === "none" ? null : (
            <SearchField compact={layout.search === "compact"} shortcutLabel={shortcutLabel} />
          )}
        </div>
      ) : (
        <div className="flex items-center justify-between border-b border-subtle bg-sidebar px-3 py-1 text-muted">
          <span>{platform === "web" ? "halverine.example" : "Halverine"}</span>
          <span className="flex gap-2">
            <span>–</span>
            <span>□</span>
            <span>×</span>
          </span>
        </div>
      )}
      <div className="relative flex min-h-0 flex-1">
        {layout.sidebar ? (
          <TourSidebarPreview activeTitle={title} guide={guide} shortcutLabel={shortcutLabel} />
        ) : null}
        {layout.widthClass === "minimal" && guide ? (
          <div className="absolute inset-y-0 left-0 z-10 flex shadow-lg">
            <TourSidebarPreview activeTitle={title} guide menuOpen shortcutLabel={shortcutLabel} />
          </div>
        ) : null}
        <div className="flex min-w-0 flex-1 flex-col gap-2 p-3">
          {layout.integratedBar ? null : (
            <div className="flex items-center gap-2">
              <Tabs tabs={tabs} activeTab={activeTab} />
              <SearchField compact={false} shortcutLabel={shortcutLabel} />
            </div>
          )}
          <div className="flex items-center gap-1.5">
            <span className="text-xs font-semibold text-fg">{title}</span>
            <span className="flex size-4 items-center justify-center rounded bg-tone-accent-surface text-tone-accent">
              <Sparkles aria-hidden className="size-2.5" />
            </span>
          </div>
          <div
            key={activeTab}
            className="flex min-h-0 flex-1 flex-col gap-1.5 motion-safe:animate-[hv-preview-enter_240ms_ease]"
          >
            {children}
          </div>
        </div>
        {guide ? (
          <div className="absolute right-2 bottom-2 flex gap-2 rounded border border-subtle bg-raised px-2 py-1 text-muted">
            <span>
              <b className="text-accent">1</b> Main areas ·
            </span>
            <span>
              <b className="text-accent">2</b> Views ·
            </span>
            <span>
              <b className="text-accent">3</b> Search
            </span>
          </div>
        ) : null}
      </div>
    </div>
  );
}
