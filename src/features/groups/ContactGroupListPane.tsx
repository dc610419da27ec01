import { Users } from "lucide-react";
import { type MouseEvent, useLayoutEffect, useRef, useState } from "react";
import { type JumpRailItem, ListJumpRail } from "../../kit/index.ts";
import type { ContactRecord, groupContactGroupsForList } from "../people/index.ts";
import { GroupListRow } from "./GroupListRow.tsx";
import type { ContactGroupRow } from "./groupRows.ts";
import { countLocalMembers } from "./memberTexts.ts";

/** The last section whose start lies at or above the top of the scrolled list; none before the first. */
function sectionAtTop(scroller: HTMLElement): string | null {
  const top = scroller.getBoundingClientRect().top;
  let active: string | null = null;
  for (const section of scroller.querySelectorAll<HTMLElement>("section[aria-label]")) {
    // A pixel of slack: a section scrolled to the top by its rail entry may stop a fraction below.
    if (section.getBoundingClientRect().top - top <= 1) active = section.getAttribute("aria-label");
  }
  return active;
}

/** The sectioned group list beside its jump rail; organisation member groups lead it. */
export function ContactGroupListPane({
  shownMembers,
  sections,
  ordered,
  isLoaded,
  multi,
  routedGroupId,
  idToContact,
  onChoose: choose,
  navigationRef,
  onFocusInList,
}: {
  shownMembers: readonly ContactGroupRow[];
  sections: ReturnType<typeof groupContactGroupsForList<ContactGroupRow>>;
  ordered: readonly ContactGroupRow[];
  isLoaded: boolean;
  multi: readonly string[];
  routedGroupId: string | null;
  idToContact: ReadonlyMap<string, ContactRecord>;
  onChoose: (group: ContactGroupRow, event: MouseEvent, position: number) => void;
  /** The keyboard navigation's wrapper: arrow keys move through the list while it has the focus. */
  navigationRef: { current: HTMLElement | null };
  onFocusInList: (inList: boolean) => void;
}) {
  const listRef = useRef<HTMLElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [activeSection, setActiveSection] = useState<string | null>(null);
  const markSection = () => {
    if (scrollerRef.current) setActiveSection(sectionAtTop(scrollerRef.current));
  };
  // Sections come and go with the filter and the loaded groups; the mark follows them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sections are the re-read trigger.
  useLayoutEffect(markSection, [sections, shownMembers.length]);
  const railItems: JumpRailItem[] = [
    ...(shownMembers.length > 0 ? [{ id: "Organisations", label: "Organisations", shortLabel: "O" }] : []),
    ...sections.labels.map((label) => ({ id: label, label, shortLabel: label.slice(0, 1) })),
  ];
  // Brings a section's first row to the top of the list.
  const jumpTo = (label: string) =>
    listRef.current
      ?.querySelector(`section[aria-label="${CSS.escape(label)}"]`)
      ?.scrollIntoView({ block: "start", behavior: "smooth" });
  // The list scrolls within its pane: grown past it, a row chosen below the fold would otherwise
  // scroll the whole layout, the member table sliding under the page header.
  return (
    <div ref={scrollerRef} onScroll={markSection} className="flex h-full min-h-0 overflow-y-auto">
      <nav
        ref={(node) => {
          listRef.current = node;
          navigationRef.current = node;
        }}
        aria-label="Contact Groups"
        className="flex min-w-0 flex-1 flex-col gap-1 px-2 pb-4"
        onFocus={() => onFocusInList(true)}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) onFocusInList(false);
        }}
      >
        {ordered.length === 0 && isLoaded ? (
          <div className="flex flex-col items-center gap-2 p-8 text-center text-sm text-muted">
            <Users aria-hidden className="size-6" />
            No Groups
          </div>
        ) : null}
        {shownMembers.length > 0 ? (
          <section aria-label="Organisations">
            <h3 className="flex items-center justify-between px-3 pt-3 pb-1 text-xs font-semibold uppercase tracking-wide text-muted">
              Organisations
              <span className="font-normal">{shownMembers.length}</span>
            </h3>
            {shownMembers.map((group, position) => (
              <GroupListRow
                key={group.id}
                group={group}
                memberCount={countLocalMembers(group.contactIds, idToContact)}
                selected={multi.length === 0 && group.id === routedGroupId}
                onSelect={(event) => choose(group, event, position)}
              />
            ))}
          </section>
        ) : null}
        {sections.labels.map((label, index) => {
          const start = sections.groupCounts.slice(0, index).reduce((sum, n) => sum + n, 0);
          const rows = sections.flattenedSortedContactGroups.slice(
            start,
            start + (sections.groupCounts[index] ?? 0),
          );
          return (
            <section key={label} aria-label={label}>
              <h3 className="flex items-center justify-between px-3 pt-3 pb-1 text-xs font-semibold uppercase tracking-wide text-muted">
                {label}
                <span className="font-normal">{rows.length}</span>
              </h3>
              {rows.map((group, offset) => {
                const isSelected = multi.length > 0 ? multi.includes(group.id) : group.id === routedGroupId;
                return (
                  <GroupListRow
                    key={group.id}
                    group={group}
                    memberCount={countLocalMembers(group.contactIds, idToContact)}
                    selected={isSelected}
                    onSelect={(event) => choose(group, event, shownMembers.length + start + offset)}
                  />
                );
              })}
            </section>
          );
        })}
      </nav>
      <div className="sticky top-0 flex shrink-0 flex-col self-start py-2">
        <ListJumpRail items={railItems} activeId={activeSection} onSelect={(item) => jumpTo(item.id)} />
      </div>
    </div>
  );
}
