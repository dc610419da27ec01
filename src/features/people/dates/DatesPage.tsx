/*
 * Filters the contacts, groups their dates by month and turns the groups into sections, which feed
 * either PeopleTable or a plain table, depending on the table view setting. The rail, the sections
 * and the year and month arrays of the groups are matched by index, so they must keep the same
 * order and length. The active rail stop is shared state: rail clicks, the table's top section and
 * an intersection observer on the plain table all set it.
 */
import { CalendarHeart, Sparkles } from "lucide-react";
import { type ComponentType, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { Avatar, cx, ListJumpRail, useDayNow } from "../../../kit/index.ts";
import {
  buildDateSections,
  type ContactDateItem,
  findDateRowKey,
  getDateRowCells,
  groupContactDatesByMonth,
} from "../model/contactDateGroups.ts";
import { getContactDisplayName } from "../model/contactNames.ts";
import { useContactRecords } from "../model/contactRecordsContext.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { textCell } from "../table/contactColumns.ts";
import { PeopleTable } from "../table/PeopleTable.tsx";
import { usePeopleTableView } from "../table/usePeopleTableView.ts";
import { buildDateRailItems, dateRailKey } from "./dateRail.ts";

/**
 * The fields whose cells this page fills itself. Each must also be a key of what getDateRowCells
 * returns, since the table's cell callback uses the name to index that result.
 */
const DATE_FIELDS = { date: true, occasion: true, when: true, milestone: true } as const;
/**
 * Columns for the PeopleTable view only; the plain table further down writes its five headings by
 * hand, so a change to a date column usually has to be made in both places.
 */
const DATE_TABLE_COLUMNS = [
  { id: "date", fieldName: "date", title: "Date", width: 90, group: "Date" },
  { id: "name", fieldName: "name", title: "Name", width: 240, group: "Person" },
  { id: "occasion", fieldName: "occasion", title: "Occasion", width: 180, group: "Date" },
  { id: "when", fieldName: "when", title: "When", width: 130, group: "Date" },
  { id: "milestone", fieldName: "milestone", title: "Milestone", width: 150, group: "Date" },
  { id: "strength", fieldName: "strength", title: "Strength", width: 110, group: "Signals" },
  { id: "lastInTouch", fieldName: "lastInTouch", title: "Last interaction", width: 170, group: "Signals" },
];

interface DateSmartGroupDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * The dates currently listed, so after the filters have been applied.
   */
  items: readonly ContactDateItem[];
  now: Date;
}

export interface DatesPageProps {
  /**
   * Null means that no contact is open, and the page then does not listen for Escape.
   */
  selectedContactId: string | null;
  onOpenContact: (contact: ContactRecord) => void;
  onEscape?: () => void;
  /**
   * When given, it is shown in an aside to the right of the list and the rail.
   */
  detail?: ReactNode;
  /** The filter bar above the months, and the contact ids it selects (nothing: every contact). */
  filterBar?: ReactNode;
  /**
   * An empty set is not the same as nothing: it selects no one, and the empty page then speaks of
   * filters instead of inviting the user to add dates.
   */
  matching?: ReadonlySet<string> | undefined;
  /** Controls beside the smart groups button, given the people of the listed dates. */
  actions?: (listed: readonly ContactRecord[]) => ReactNode;
  /** The date smart group switches: the groups own them, and they sit above the contacts. */
  SmartGroupDialog: ComponentType<DateSmartGroupDialogProps>;
}

/** Coming birthdays and other dates month by month, with a month rail and the date smart groups. */
export function DatesPage(props: DatesPageProps) {
  const { SmartGroupDialog } = props;
  const { idToContact } = useContactRecords();
  // One value for the grouping, the rail, the cells and the dialog, so all of them count from the
  // same day.
  const now = useDayNow();
  const [dialogOpen, setDialogOpen] = useState(false);
  useEffect(() => {
    document.title = "Halverine | Contact Dates";
  }, []);
  const { matching } = props;
  // Only an isDeleted of exactly 1 hides a contact; a record without the flag stays in the list.
  const contacts = useMemo(
    () =>
      [...idToContact.values()].filter(
        (contact) => contact.isDeleted !== 1 && (!matching || matching.has(contact.id)),
      ),
    [idToContact, matching],
  );
  // The texts on the page say "six months", so changing this 6 means changing them too.
  const groups = useMemo(() => groupContactDatesByMonth(contacts, 6, false, now), [contacts, now]);
  const model = useMemo(
    () => buildDateSections(groups.dates, groups.groupKeys, groups.groupCounts, groups.groupYears),
    [groups],
  );
  const railItems = useMemo(() => buildDateRailItems(groups, now.getFullYear()), [groups, now]);
  // The first stop is read on the first render only; after that the value changes through the
  // observer, the table or a click on the rail.
  const [activeStop, setActiveStop] = useState<string | null>(railItems[0]?.id ?? null);
  // The plain table's month bodies by rail stop, filled by their ref callbacks and read by the
  // observer and by rail clicks. It is a ref because a change to it need not redraw the page.
  const sectionRefs = useRef(new Map<string, HTMLElement>());
  const scroller = useRef<HTMLDivElement>(null);

  const onEscape = props.onEscape;
  const hasSelection = props.selectedContactId !== null;
  useEffect(() => {
    // The listener exists only while a contact is open and the host wants to hear about Escape.
    if (!hasSelection || !onEscape) return;
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler already dealt with and marked with preventDefault is
      // ignored, so one key press does not do two things.
      if (event.key === "Escape" && !event.defaultPrevented) onEscape();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [hasSelection, onEscape]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: new sections are observed anew
  useEffect(() => {
    // There is no scroller before the first commit, which is why it is read inside the effect.
    const root = scroller.current;
    if (!root) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // The observer reports only the sections whose visibility changed since its last call, not
        // all visible ones. Among those now in view, the one nearest the top wins.
        const top = entries
          .filter((entry) => entry.isIntersecting)
          .sort((a, b) => a.boundingClientRect.top - b.boundingClientRect.top)[0];
        const key = top?.target.getAttribute("data-stop");
        // When the report holds only sections that left the view there is no key, and the current
        // stop stays as it is.
        if (key) setActiveStop(key);
      },
      { root, threshold: 0 },
    );
    for (const node of sectionRefs.current.values()) observer.observe(node);
    // Disconnecting drops every observed node, so sections of an old model do not go on setting
    // the stop.
    return () => observer.disconnect();
  }, [model]);

  // A contact opened from elsewhere (its route, the palette) is brought into view once, at its
  // first date, not again each time the list redraws.
  const selectedId = props.selectedContactId;
  // The contact already brought into view. As a ref it survives redraws without causing one.
  const shownSelection = useRef<string | null>(null);
  useEffect(() => {
    if (!selectedId || shownSelection.current === selectedId) return;
    const key = findDateRowKey(model, selectedId);
    // Row keys are escaped because they go into a selector, where a quote or other special
    // character would break it.
    const row = key ? scroller.current?.querySelector(`[data-row-key="${CSS.escape(key)}"]`) : null;
    if (!row) return;
    // Marked only once the row is found. If the dates are not there yet, the effect tries again
    // when the model changes.
    shownSelection.current = selectedId;
    row.scrollIntoView?.({ block: "nearest" });
  }, [selectedId, model]);

  // Counts dates, not people: someone with a birthday and an anniversary in the period adds two
  // here but appears once in the exported list.
  const total = groups.dates.length;
  const { viewOn } = usePeopleTableView();
  // Undefined until the rail is used in the table view, and PeopleTable gets no scrollToSection
  // prop until then.
  const [sectionScroll, setSectionScroll] = useState<{ key: string; token: number } | undefined>(undefined);
  // PeopleTable reports its top section by section key, while the rail marks its active item by
  // id; this map translates between them, pairing section and rail item by index.
  const stopOfSection = useMemo(
    () => new Map(model.sections.map((section, index) => [section.key, railItems[index]?.id ?? section.key])),
    [model, railItems],
  );
  // The people of the listed dates, each once, in the order they come up: what an export writes.
  const listed = useMemo(() => {
    // A Map keeps insertion order, so a person stays at the place of their earliest listed row.
    const seen = new Map<string, ContactRecord>();
    for (const section of model.sections)
      for (const row of section.rows) if (!seen.has(row.contact.id)) seen.set(row.contact.id, row.contact);
    return [...seen.values()];
  }, [model]);
  // Months without dates are left out of PeopleTable, while the plain table shows them with a "No
  // dates this month." row. Both the contacts and the row sections passed to PeopleTable come from
  // this list, so they stay in step, and a person with two dates is passed twice.
  const tableSections = useMemo(() => model.sections.filter((section) => section.rows.length > 0), [model]);
  return (
    <div className="flex h-full min-h-0">
      <div className="flex min-w-0 flex-1 flex-col">
        <div className="flex items-center justify-between gap-4 border-b border-subtle px-6 py-3">
          <div className="flex min-w-0 flex-1 items-center gap-4">
            {props.filterBar}
            <p className="text-sm text-muted" data-testid="dates-count">
              {total === 0
                ? matching
                  ? "No dates for these filters."
                  : "No birthdays or other dates in the coming six months."
                : `${total} ${total === 1 ? "date" : "dates"} in the coming six months`}
            </p>
          </div>
          <div className="flex shrink-0 items-center gap-2">
            <button
              type="button"
              className="hv-button-secondary inline-flex items-center gap-2"
              onClick={() => setDialogOpen(true)}
            >
              <Sparkles aria-hidden className="size-4" />
              Smart groups
            </button>
            {props.actions?.(listed)}
          </div>
        </div>
        <div className="flex min-h-0 flex-1">
          <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto">
            {viewOn && total > 0 ? (
              <PeopleTable
                label="Dates table"
                contacts={tableSections.flatMap((section) => section.rows.map((row) => row.contact))}
                rowSections={tableSections}
                isLoaded
                selectedContactId={props.selectedContactId}
                onOpenContact={(contact) => props.onOpenContact(contact)}
                {...(props.onEscape ? { onEscape: props.onEscape } : {})}
                columns={DATE_TABLE_COLUMNS}
                getHostCell={(_contact, fieldName, rowKey) => {
                  // Looked up by row key, not by contact, because one contact can have several
                  // rows with different dates.
                  const row = model.rowsByKey.get(rowKey);
                  // Name, strength and lastInTouch are not date fields, so they get undefined
                  // here.
                  if (!row || !(fieldName in DATE_FIELDS)) return undefined;
                  return textCell(getDateRowCells(row, now)[fieldName as keyof typeof DATE_FIELDS]);
                }}
                {...(sectionScroll ? { scrollToSection: sectionScroll } : {})}
                onTopSectionChange={(key) => setActiveStop(stopOfSection.get(key) ?? null)}
              />
            ) : total === 0 ? (
              <div className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center">
                <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
                  <CalendarHeart aria-hidden className="size-6" />
                </span>
                <h2 className="hv-subheading">{matching ? "No matching dates" : "No dates coming up"}</h2>
                <p className="max-w-xs text-muted">
                  {matching
                    ? "No one these filters select has a date in the coming six months."
                    : "Birthdays and anniversaries you add to contacts appear here, month by month."}
                </p>
              </div>
            ) : (
              <table aria-label="Dates table" className="w-full border-collapse text-sm">
                <thead className="sticky top-0 z-10 bg-[var(--hv-surface-sidebar)] text-left text-xs tracking-wide text-muted uppercase">
                  <tr>
                    <th scope="col" className="w-24 px-6 py-2 font-medium">
                      Date
                    </th>
                    <th scope="col" className="px-3 py-2 font-medium">
                      Name
                    </th>
                    <th scope="col" className="px-3 py-2 font-medium">
                      Occasion
                    </th>
                    <th scope="col" className="px-3 py-2 font-medium">
                      When
                    </th>
                    <th scope="col" className="px-3 py-2 font-medium">
                      Milestone
                    </th>
                  </tr>
                </thead>
                {model.sections.map((section, index) => {
                  // The same key the rail items are found by: it names the section in the ref map,
                  // where a rail click looks up item.id, and in data-stop, which the observer
                  // hands to setActiveStop.
                  const stop = dateRailKey(
                    groups.groupYears[index] ?? now.getFullYear(),
                    groups.groupMonthIndex[index] ?? 0,
                  );
                  return (
                    <tbody
                      key={section.key}
                      data-stop={stop}
                      ref={(node) => {
                        // React passes null when the body is removed; deleting the entry then
                        // keeps rail clicks and the observer from using a detached element.
                        if (node) sectionRefs.current.set(stop, node);
                        else sectionRefs.current.delete(stop);
                      }}
                    >
                      <tr className="bg-inset">
                        <th
                          scope="rowgroup"
                          colSpan={5}
                          className="px-6 py-2 text-left text-xs font-semibold text-fg"
                        >
                          {railItems[index]?.label ?? section.label}
                          <span className="ml-2 font-normal text-muted">{railItems[index]?.description}</span>
                        </th>
                      </tr>
                      {section.rows.length === 0 ? (
                        <tr>
                          <td colSpan={5} className="px-6 py-3 text-muted">
                            No dates this month.
                          </td>
                        </tr>
                      ) : (
                        section.rows.map((entry) => {
                          const row = model.rowsByKey.get(entry.rowKey);
                          if (!row) return null;
                          // The wording matters as well as the text shown: a when of exactly
                          // "today" is what gives its cell the accent colour.
                          const cells = getDateRowCells(row, now);
                          const name = getContactDisplayName(row.contact);
                          const selected = row.contact.id === props.selectedContactId;
                          return (
                            <tr
                              key={entry.rowKey}
                              data-row-key={entry.rowKey}
                              aria-selected={selected}
                              onClick={() => props.onOpenContact(row.contact)}
                              className={cx(
                                "cursor-pointer border-b border-subtle hover:bg-hover",
                                selected && "bg-selected hover:bg-selected",
                              )}
                            >
                              <td className="px-6 py-2.5 font-medium whitespace-nowrap text-fg">
                                {cells.date}
                              </td>
                              <td className="px-3 py-2.5">
                                <button
                                  type="button"
                                  className="flex items-center gap-2.5 text-left text-fg"
                                  onClick={(event) => {
                                    // The row has a click handler of its own, so without this a
                                    // click on the name would open the contact twice. The button
                                    // is there so the keyboard can open it too.
                                    event.stopPropagation();
                                    props.onOpenContact(row.contact);
                                  }}
                                >
                                  <Avatar
                                    displayName={name}
                                    firstName={row.contact.givenName ?? ""}
                                    lastName={row.contact.surname ?? ""}
                                    className="size-7 text-xs"
                                  />
                                  <span className="truncate">{name}</span>
                                </button>
                              </td>
                              <td className="px-3 py-2.5 text-fg">{cells.occasion}</td>
                              <td
                                className={cx(
                                  "px-3 py-2.5 whitespace-nowrap",
                                  cells.when === "today" ? "font-medium text-accent" : "text-muted",
                                )}
                              >
                                {cells.when}
                              </td>
                              <td className="px-3 py-2.5 text-muted">{cells.milestone}</td>
                            </tr>
                          );
                        })
                      )}
                    </tbody>
                  );
                })}
              </table>
            )}
          </div>
          {railItems.length > 1 ? (
            <nav
              aria-label="Jump to section"
              className="flex shrink-0 items-start border-l border-subtle px-1 py-4"
            >
              <ListJumpRail
                items={railItems}
                activeId={activeStop}
                onSelect={(item, position) => {
                  // Set at once, so the rail marks the chosen month without waiting for the scroll
                  // to be reported.
                  setActiveStop(item.id);
                  // The position in the rail is also the index of the section.
                  const section = model.sections[position];
                  if (viewOn && section)
                    setSectionScroll((current) => ({ key: section.key, token: (current?.token ?? 0) + 1 }));
                  else sectionRefs.current.get(item.id)?.scrollIntoView({ block: "start" });
                }}
              />
            </nav>
          ) : null}
        </div>
      </div>
      {props.detail ? (
        <aside aria-label="Opened contact" className="w-[30rem] shrink-0 border-l border-subtle">
          {props.detail}
        </aside>
      ) : null}
      <SmartGroupDialog
        isOpen={dialogOpen}
        onClose={() => setDialogOpen(false)}
        items={groups.dates}
        now={now}
      />
    </div>
  );
}
