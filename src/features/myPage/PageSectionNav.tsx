/*
 * Draws the editor's section list as a column of buttons, in the order of PAGE_SECTION_IDS. It
 * holds no state: the selected section, the collapsed flag and the completeness come from the
 * parent, and clicks go back through callbacks. Titles, summaries and the done state are looked up
 * by section id in the sections module, while the icons are kept here.
 */
import {
  Hand,
  IdCard,
  Images,
  Inbox,
  Link2,
  type LucideIcon,
  MousePointerClick,
  Palette,
  PanelLeftClose,
  PanelLeftOpen,
  Share2,
} from "lucide-react";
import { cx, ToneBadge } from "../../kit/index.ts";
import type { Completeness } from "./pageCompleteness.ts";
import {
  PAGE_SECTION_IDS,
  PAGE_SECTION_SUMMARIES,
  PAGE_SECTION_TITLES,
  type PageSectionId,
  pageSectionState,
} from "./pageSections.ts";

/**
 * The Record type demands an entry for each section id, so adding an id without an icon fails to
 * compile.
 */
const ICONS: Record<PageSectionId, LucideIcon> = {
  card: IdCard,
  actions: MousePointerClick,
  links: Link2,
  embeds: Images,
  look: Palette,
  share: Share2,
  capture: Inbox,
  handle: Hand,
};

/** The editor's list of sections, each with its state; compact rows of icons when collapsed. */
export function PageSectionNav({
  selected,
  onSelect,
  completeness,
  collapsed,
  onToggleCollapsed,
}: {
  selected: PageSectionId;
  /**
   * Called for a click on the current section too; the list doesn't filter that out.
   */
  onSelect: (id: PageSectionId) => void;
  completeness: Completeness;
  /**
   * Collapsed rows show an icon and no text, so the section's title moves to the button's tooltip
   * and its accessible label. Expanded rows have visible text and leave both unset.
   */
  collapsed: boolean;
  /**
   * Without this callback the toggle isn't drawn at all. With it, the toggle appears from the md
   * breakpoint up and is hidden on narrower screens.
   */
  onToggleCollapsed?: (() => void) | undefined;
}) {
  return (
    <nav aria-label="Page sections" className="flex flex-col gap-1">
      {onToggleCollapsed ? (
        <button
          type="button"
          onClick={onToggleCollapsed}
          title={collapsed ? "Show section list" : "Collapse section list"}
          aria-label={collapsed ? "Show section list" : "Collapse section list"}
          className="hidden self-end rounded-md p-1.5 text-muted hover:bg-hover md:inline-flex [&>svg]:size-4"
        >
          {collapsed ? <PanelLeftOpen /> : <PanelLeftClose />}
        </button>
      ) : null}
      <ul className="flex flex-col gap-1">
        {PAGE_SECTION_IDS.map((id) => {
          const Icon = ICONS[id];
          // Three outcomes: "done" shows a Done badge, another non-empty state shows To do, and an
          // empty one shows no badge. The badge sits with the text, so it isn't visible while
          // collapsed.
          const state = pageSectionState(id, completeness);
          // Sets both the highlight and aria-current, which tells screen readers the same thing
          // the colour shows.
          const current = id === selected;
          return (
            <li key={id}>
              <button
                type="button"
                aria-current={current ? "page" : undefined}
                title={collapsed ? PAGE_SECTION_TITLES[id] : undefined}
                aria-label={collapsed ? PAGE_SECTION_TITLES[id] : undefined}
                onClick={() => onSelect(id)}
                className={cx(
                  "flex w-full items-center gap-3 rounded-lg text-left transition-colors",
                  collapsed ? "justify-center p-2" : "px-3 py-2",
                  current ? "bg-selected text-fg" : "text-fg hover:bg-hover",
                )}
              >
                <Icon aria-hidden="true" className="size-4 shrink-0 text-muted" />
                {collapsed ? null : (
                  <>
                    <span className="flex min-w-0 flex-1 flex-col">
                      <span className="truncate font-medium">{PAGE_SECTION_TITLES[id]}</span>
                      <span className="hv-caption truncate text-muted">{PAGE_SECTION_SUMMARIES[id]}</span>
                    </span>
                    {state ? (
                      <ToneBadge tone={state === "done" ? "success" : "neutral"}>
                        {state === "done" ? "Done" : "To do"}
                      </ToneBadge>
                    ) : null}
                  </>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
