/*
 * Shows the recipients of one list: view chips, an email filter, a detail card for the opened row
 * and a table of one page of rows. The parent decides the view, chip and filter; the section keeps
 * the paging and the opened row, and picks the table that fits the view. Removed and skipped rows
 * belong to one import and come from a source page, the others from the list itself. The
 * recipients table hands its loaded rows back up, so the card can follow newer data, and also
 * starts missing or stale person lookups for the page on show.
 */
import {
  formatCount,
  type ImportFocus,
  isLookupStale,
  type ListRow,
  type ListSummary,
  type RemovedRow,
  ROW_PAGE_SIZE,
  type RowChip,
  type RowView,
  rowProvenance,
  rowStatusBadge,
  SKIP_REASON_LABELS,
  type SkippedRow,
  shortDate,
} from "@halverine/recipient-lists";
import { Link } from "@tanstack/react-router";
import { Contact, MessageSquareReply, UserPlus, UserRound, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Avatar, cx, ToneBadge } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ListRowDetailLine } from "./ListRowDetailLine.tsx";
import {
  listRowName,
  RecipientContactControl,
  recipientCardSubtitle,
  useListRowContact,
} from "./listRowContact.tsx";
import { enrollmentApi } from "./recipientListApi.ts";
import {
  type CursorPages,
  useCursorPages,
  useRecipientListRows,
  useSourceRowsPage,
} from "./useRecipientLists.ts";

/**
 * A missing count reads as zero, and zero is greyed so that rows with real opens or clicks stand
 * out.
 */
const muted = (n: number | undefined) => (
  <span className={cx(!n && "text-muted")}>{formatCount(n ?? 0)}</span>
);

/**
 * Previous and next controls for cursor paging. Going forward needs the cursor that came with the
 * present page, so Next appears only when there is both a further page and a cursor for it; going
 * back is left to the pages object.
 */
function Pager(props: { pages: CursorPages; label: string; hasNext: boolean; nextCursor?: string }) {
  const { pages } = props;
  // Nothing is drawn for a first page without label or successor, which covers an empty result and
  // a first page still loading.
  if (pages.pageIndex === 0 && !props.hasNext && !props.label) return null;
  return (
    <p className="flex items-center gap-2 px-1 pt-2 text-xs text-muted">
      <span>{props.label}</span>
      {pages.pageIndex > 0 && (
        <>
          <span aria-hidden>·</span>
          <button type="button" className="font-medium text-accent hover:underline" onClick={pages.previous}>
            Previous
          </button>
        </>
      )}
      {props.hasNext && props.nextCursor && (
        <>
          <span aria-hidden>·</span>
          <button
            type="button"
            className="font-medium text-accent hover:underline"
            onClick={() => props.nextCursor && pages.next(props.nextCursor)}
          >
            Next
          </button>
        </>
      )}
    </p>
  );
}

/**
 * Builds the range text under a table. A null total means the size of the view is unknown, and the
 * "of" part is left out.
 */
const pageLabel = (pageIndex: number, shown: number, total: number | null) => {
  if (shown === 0) return "";
  // Counts on every earlier page having been full. With a page size of 50, index 2 and 30 rows
  // shown, from is 101 and the label reads 101–130.
  const from = pageIndex * ROW_PAGE_SIZE + 1;
  return `${formatCount(from)}–${formatCount(from + shown - 1)}${total === null ? "" : ` of ${formatCount(total)}`}`;
};

/**
 * Keyed by the key of each provenance entry, which also serves as its React key in the card.
 */
const PROVENANCE_ICONS = { contact: UserPlus, reply: MessageSquareReply, added: UserRound } as const;

/**
 * Details of one row with its contact, if one was found. Without a contact the avatar gives way to
 * initials, and the added date falls back to the time of the last update when the row has none.
 */
export function RecipientCard(props: {
  row: ListRow;
  contact: ContactRecord | null;
  listName: string;
  /** The name of the source the row came from, when it is known. */
  sourceName: string | undefined;
  /**
   * Passed on to the status badge, as in the table, so that card and row show the same badge.
   */
  focus: ImportFocus | null;
  onClose: () => void;
}) {
  const { row, contact } = props;
  // The email stands in for a missing name, since the name also labels the card for screen readers
  // and feeds the initials.
  const name = listRowName(row, contact) || row.email;
  const badge = rowStatusBadge(row, props.focus);
  const subtitle = recipientCardSubtitle(row, contact);
  // The id stored on the row is the fallback, so the link to the contact can appear even when the
  // contact record itself isn't at hand.
  const contactId = contact?.id ?? row.contactId;
  // Splits at spaces, dots and the at sign and takes the first letters of the first two parts:
  // "Ann Lee" gives AL, and so does an email that begins with ann.lee. Empty parts are dropped
  // first, and if nothing is left the card shows an icon instead.
  const initials = name
    .split(/[\s@.]+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]?.toUpperCase())
    .join("");
  return (
    <article aria-label={name} className="rounded-xl border border-subtle bg-raised p-5 shadow-sm">
      <div className="flex items-start gap-3">
        {contact ? (
          <Avatar
            displayName={name}
            {...(contact.photos ? { photos: contact.photos } : {})}
            className="size-10 shrink-0 text-sm"
          />
        ) : (
          <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-tone-accent-surface text-sm font-semibold text-tone-accent">
            {initials || <UserRound aria-hidden className="size-5" />}
          </span>
        )}
        <div className="min-w-0 flex-1">
          <span className="flex min-w-0 items-center gap-1">
            <h4 className="truncate text-base font-semibold text-fg">{name}</h4>
            <RecipientContactControl contactId={contactId} email={row.email} />
          </span>
          <p className="truncate text-sm text-muted">{subtitle.join(" · ") || row.email}</p>
          <ListRowDetailLine details={row.enrichment} />
        </div>
        {badge && <ToneBadge tone={badge.tone}>{badge.label}</ToneBadge>}
        {contactId && (
          <Link
            to="/people/$"
            params={{ _splat: contactId }}
            className="text-sm font-medium text-accent hover:underline"
          >
            Open contact
          </Link>
        )}
        <button
          type="button"
          aria-label="Close"
          onClick={props.onClose}
          className="rounded-md p-1 text-muted hover:bg-hover"
        >
          <X aria-hidden className="size-4" />
        </button>
      </div>
      <p className="mt-3 flex flex-wrap gap-x-3 text-xs text-muted">
        {props.sourceName ? <span>Source: {props.sourceName}</span> : null}
        <span>Added {shortDate(row.addedAt || row.updatedAt)}</span>
      </p>
      <ol className="mt-3 flex flex-col gap-2 border-l border-subtle pl-4">
        {rowProvenance(row, props.listName).map((entry) => {
          const Icon = PROVENANCE_ICONS[entry.key];
          return (
            <li key={entry.key} className="flex gap-2 text-sm">
              <Icon aria-hidden className="mt-0.5 size-3.5 shrink-0 text-muted" />
              <span className="min-w-0">
                <span className="font-medium text-fg">{entry.title}</span>
                {entry.detail && <span className="block text-xs text-muted">{entry.detail}</span>}
                <span className="block text-xs text-muted">{shortDate(entry.at)}</span>
              </span>
            </li>
          );
        })}
      </ol>
    </article>
  );
}

/**
 * Cell classes shared by both tables, so their columns look alike.
 */
const TH = "px-3 py-2 text-left text-xs font-medium text-muted";
const TD = "px-3 py-2 align-top";

/**
 * One page of the list's own rows. It loads the page, reports it to the section and has the
 * lookups started, all for the same view and cursor.
 */
function RecipientsTable(props: {
  list: ListSummary;
  sourceNames: Record<string, string>;
  view: RowView;
  focus: ImportFocus | null;
  pages: CursorPages;
  /**
   * Id of the row in the card, used only to highlight it here.
   */
  openId: string | null;
  onOpen: (row: ListRow) => void;
  /**
   * Must keep the same identity between renders, as a state setter does. The effect below depends
   * on it, and a new function each time that also sets state would run it over and over.
   */
  onRows: (rows: ListRow[]) => void;
}) {
  // Undefined while the page loads, which draws three placeholder rows; an empty page draws the
  // "No recipients" row instead.
  const result = useRecipientListRows({
    listId: props.list._id,
    view: props.view,
    cursor: props.pages.cursor,
  });
  const rows = result?.page;
  const { onRows } = props;
  // Runs after rendering because it updates the parent's state. While a page is loading nothing is
  // reported, so the parent keeps the rows it had last.
  useEffect(() => {
    if (rows) onRows(rows);
  }, [rows, onRows]);
  useDetailLookups(props.list, props.view, props.pages.cursor, rows);
  const contactOf = useListRowContact();
  // The row count covers the whole list, so it is the right total only for the view of all
  // statuses. Any narrower view passes null and shows just the range.
  const total = props.view.kind === "status" && props.view.status === "all" ? props.list.rowCount : null;
  return (
    <>
      <div className="overflow-x-auto rounded-lg border border-subtle">
        <table className="w-full min-w-[720px] text-sm">
          <thead className="bg-inset">
            <tr>
              {["Recipient", "Company", "Source", "Status", "Opens", "Clicks", "Last activity"].map(
                (title) => (
                  <th key={title} className={TH}>
                    {title}
                  </th>
                ),
              )}
            </tr>
          </thead>
          <tbody className="divide-y divide-subtle">
            {rows === undefined &&
              [0, 1, 2].map((i) => (
                <tr key={i}>
                  <td colSpan={7} className={TD}>
                    <span className="block h-4 w-1/2 animate-pulse rounded bg-inset" />
                  </td>
                </tr>
              ))}
            {rows?.length === 0 && (
              <tr>
                <td colSpan={7} className="px-3 py-8 text-center text-muted">
                  No recipients
                </td>
              </tr>
            )}
            {rows?.map((row) => {
              const badge = rowStatusBadge(row, props.focus);
              const contact = contactOf(row);
              // Left empty when there is no name, unlike in the card: the cell prints "no name" in
              // grey and has the email on its own line below.
              const name = listRowName(row, contact);
              return (
                <tr
                  key={row._id}
                  onClick={() => props.onOpen(row)}
                  className={cx(
                    "cursor-pointer",
                    row._id === props.openId ? "bg-selected" : "hover:bg-hover",
                  )}
                >
                  <td className={TD}>
                    <span className="flex min-w-0 items-start gap-2">
                      {contact ? (
                        <Avatar
                          displayName={name || row.email}
                          {...(contact.photos ? { photos: contact.photos } : {})}
                          className="size-7 shrink-0 text-xs"
                        />
                      ) : null}
                      <span className="min-w-0">
                        {/* Named "Open" and what it shows, so the name a reader hears holds the visible one. */}
                        <button
                          type="button"
                          onClick={(event) => {
                            // The whole table row opens the card on click as well, so without this
                            // one press on the button would call onOpen twice. The button is there
                            // to make the row reachable by keyboard.
                            event.stopPropagation();
                            props.onOpen(row);
                          }}
                          className="block min-w-0 text-left"
                        >
                          <span className="sr-only">Open </span>
                          <span className={cx("block truncate font-medium", name ? "text-fg" : "text-muted")}>
                            {name || "no name"}
                          </span>
                          <span className="block truncate text-xs text-muted">{row.email}</span>
                        </button>
                        <ListRowDetailLine details={row.enrichment} />
                      </span>
                      <RecipientContactControl contactId={contact?.id ?? row.contactId} email={row.email} />
                    </span>
                  </td>
                  <td className={TD}>{row.values.company || row.company || row.enrichment?.company || ""}</td>
                  <td className={cx(TD, "text-muted")}>{props.sourceNames[row.addedSourceId] ?? ""}</td>
                  <td className={TD}>
                    {badge && (
                      <ToneBadge tone={badge.tone}>
                        {badge.kind === "contact" && <Contact aria-hidden className="mr-1 inline size-3" />}
                        {badge.label}
                      </ToneBadge>
                    )}
                  </td>
                  <td className={TD}>{muted(row.openCount)}</td>
                  <td className={TD}>{muted(row.clickCount)}</td>
                  <td className={cx(TD, "whitespace-nowrap text-muted")}>
                    {row.repliedAt ? shortDate(row.repliedAt) : "—"}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <Pager
        pages={props.pages}
        label={pageLabel(props.pages.pageIndex, rows?.length ?? 0, total)}
        hasNext={!!result && !result.isDone}
        nextCursor={result?.continueCursor}
      />
    </>
  );
}

/** Starts the person lookups of the shown rows that have none yet, once per page and set of rows. */
function useDetailLookups(
  list: ListSummary,
  view: RowView,
  cursor: string | null,
  rows: ListRow[] | undefined,
) {
  // Remembers only the latest request. Going to another page and back asks again if rows there are
  // still stale. A ref is enough, since nothing on screen depends on it.
  const sent = useRef("");
  const now = Date.now();
  // The request can name new rows only as those of the last import. A view of an older one, say
  // generation 3 when the last result is 4, would ask for the wrong rows, so it takes no part.
  const takesPart =
    view.kind !== "new" ||
    (list.lastImportResult?.sourceId === view.sourceId &&
      list.lastImportResult.generation === view.generation);
  // Lists the stale rows with the time of their last lookup. It is empty when all rows are fresh
  // or none are loaded, and a row that was looked up and went stale again gives a different key.
  const key = takesPart
    ? (rows ?? [])
        .filter((row) => isLookupStale(row.enrichment, now))
        .map((row) => `${row.emailKey}:${row.enrichment?.at ?? ""}`)
        .join(",")
    : "";
  // Identifies a request by list, view, cursor and stale rows. The NUL separators keep
  // neighbouring parts from running together into the same text.
  const whole = `${list._id}\u0000${JSON.stringify(view)}\u0000${cursor ?? ""}\u0000${key}`;
  useEffect(() => {
    // View and rows may be new objects with the same content after a render; comparing the text
    // keeps those from sending the request again.
    if (!key || whole === sent.current) return;
    // Set before the call, so renders during the request don't repeat it. A failed request isn't
    // repeated either while the key stays the same.
    sent.current = whole;
    // Has to describe the same page as the table: same cursor, same page size and the filter that
    // belongs to the view. A new kind of row view needs its own line here, or the request would
    // cover unfiltered rows.
    const query = {
      limit: ROW_PAGE_SIZE,
      ...(cursor ? { cursor } : {}),
      ...(view.kind === "status" ? { status: view.status } : {}),
      ...(view.kind === "prefix" ? { emailPrefix: view.emailPrefix } : {}),
      ...(view.kind === "replied" ? { replied: true } : {}),
      ...(view.kind === "new" ? { newIn: "last" } : {}),
    };
    // The response isn't used here. A failure is only logged, because the table is readable
    // without the details.
    enrollmentApi.listRecipientListRows(list._id, query).catch(() => {
      console.warn("[recipient list] detail lookups not started");
    });
  }, [whole, key, list._id, view, cursor]);
}

/**
 * Rows that one import removed from the list or skipped. Where fewer rows were kept than the
 * import counted, the pager label says so, for instance "Showing 500 of 800"; otherwise it gives
 * the normal range.
 */
function SourceRowsTable(props: {
  list: ListSummary;
  focus: ImportFocus;
  kind: "removed" | "skipped";
  pages: CursorPages;
}) {
  // Moves between loading, failed and ready, and each state draws its own table body.
  const state = useSourceRowsPage({
    listId: props.list._id,
    sourceId: props.focus.sourceId,
    view: props.kind,
    generation: props.focus.generation,
    cursor: props.pages.cursor,
  });
  const contactOf = useListRowContact();
  // Both kinds have three columns, which the colSpan of the placeholder, error and empty rows
  // relies on.
  const headers =
    props.kind === "removed"
      ? ["Recipient", "Dropped from", "Was on list since"]
      : ["Row", "Email cell", "Reason"];
  // Empty until the page is ready, so the row code below needs no check of its own. The row type
  // follows from the kind that was asked for, which is what the casts further down rest on.
  const rows = state.state === "ready" ? state.page.rows : [];
  return (
    <>
      <div className="overflow-x-auto rounded-lg border border-subtle">
        <table className="w-full text-sm">
          <thead className="bg-inset">
            <tr>
              {headers.map((title) => (
                <th key={title} className={TH}>
                  {title}
                </th>
              ))}
            </tr>
          </thead>
          <tbody className="divide-y divide-subtle">
            {state.state === "loading" && (
              <tr>
                <td colSpan={3} className={TD}>
                  <span className="block h-4 w-1/2 animate-pulse rounded bg-inset" />
                </td>
              </tr>
            )}
            {state.state === "failed" && (
              <tr>
                <td colSpan={3} role="alert" className="px-3 py-6 text-center text-tone-danger">
                  {state.message}
                </td>
              </tr>
            )}
            {state.state === "ready" && rows.length === 0 && (
              <tr>
                <td colSpan={3} className="px-3 py-8 text-center text-muted">
                  {props.kind === "removed" ? "No recipients" : "No skipped rows"}
                </td>
              </tr>
            )}
            {props.kind === "removed" &&
              (rows as RemovedRow[]).map((row) => {
                // The contact is looked up by email alone here, without the other fields of a list
                // row.
                const contact = contactOf({ email: row.email });
                const name = listRowName(row, contact) || row.email;
                return (
                  <tr key={row.emailKey}>
                    <td className={TD}>
                      <span className="flex min-w-0 items-start gap-2">
                        {contact ? (
                          <Avatar
                            displayName={name}
                            {...(contact.photos ? { photos: contact.photos } : {})}
                            className="size-7 shrink-0 text-xs"
                          />
                        ) : null}
                        <span className="min-w-0">
                          <span className="block font-medium text-fg">{name}</span>
                          <span className="block text-xs text-muted">{row.email}</span>
                        </span>
                      </span>
                    </td>
                    <td className={cx(TD, "text-muted")}>{props.focus.sourceName}</td>
                    <td className={cx(TD, "text-muted")}>{shortDate(row.addedAt)}</td>
                  </tr>
                );
              })}
            {props.kind === "skipped" &&
              (rows as SkippedRow[]).map((row) => (
                <tr key={row.row}>
                  <td className={cx(TD, "text-muted tabular-nums")}>{row.row}</td>
                  <td className={TD}>{row.value ? row.value : <em className="text-muted">empty</em>}</td>
                  <td className={TD}>{SKIP_REASON_LABELS[row.reason] ?? row.reason}</td>
                </tr>
              ))}
          </tbody>
        </table>
      </div>
      <Pager
        pages={props.pages}
        label={
          state.state === "ready"
            ? state.page.kept < state.page.total
              ? `Showing ${formatCount(state.page.kept)} of ${formatCount(state.page.total)}`
              : pageLabel(props.pages.pageIndex, rows.length, state.page.kept)
            : ""
        }
        hasNext={state.state === "ready" && !!state.page.cursor}
        {...(state.state === "ready" && state.page.cursor ? { nextCursor: state.page.cursor } : {})}
      />
    </>
  );
}

/**
 * Keeps paging and the opened row above the tables, so the card can stay open while the table
 * below it changes. A removed or skipped view without a focus has no import to read from and shows
 * the same empty box as the view "none".
 */
export function RecipientsSection(props: {
  list: ListSummary;
  sourceNames: Record<string, string>;
  /**
   * The import being looked at, or null. It supplies the source and generation for the removed and
   * skipped rows and also reaches the badges.
   */
  focus: ImportFocus | null;
  chips: Array<{ value: RowChip; label: string; count: number }>;
  chip: RowChip;
  onChip: (chip: RowChip) => void;
  /**
   * Held by the parent, as is the chip: this section only reports changes, and what is listed
   * follows from the view passed in.
   */
  filter: string;
  onFilter: (filter: string) => void;
  view: RowView;
}) {
  const { list, focus, view } = props;
  // Names the set of rows being paged, since a cursor only makes sense within the set it came
  // from. Parts that don't apply stay as empty strings, so every value keeps its place. Any new
  // property that changes which rows a view holds has to be added here.
  const pageKey = [
    list._id,
    view.kind,
    view.kind === "status" ? view.status : "",
    view.kind === "prefix" ? view.emailPrefix : "",
    "sourceId" in view ? view.sourceId : "",
    view.kind === "new" ? view.generation : "",
    focus?.generation ?? "",
  ].join("\u0000");
  // One paging state serves whichever of the two tables is on show.
  const pages = useCursorPages(pageKey);
  // The row as it was when clicked, kept whole rather than as an id, so the card has something to
  // show after its page is gone.
  const [open, setOpen] = useState<ListRow | null>(null);
  // The latest page reported by the recipients table, needed only to refresh the opened row.
  const [shownRows, setShownRows] = useState<ListRow[]>([]);
  // Prefers the newest copy of the opened row, so a changed status or count reaches the card. When
  // the row is no longer on the page, after paging or filtering, the clicked copy is used and the
  // card stays open until it is closed.
  const openRow = open ? (shownRows.find((row) => row._id === open._id) ?? open) : null;
  const contactOf = useListRowContact();
  return (
    <section aria-label="Recipients" className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center gap-3">
        <h3 className="text-xs font-semibold tracking-wide text-muted uppercase">Recipients</h3>
        <span className="flex-1" />
        <input
          aria-label="Filter by email"
          placeholder="Filter by email"
          value={props.filter}
          onChange={(event) => props.onFilter(event.target.value)}
          className="w-64 rounded-md border border-subtle bg-raised px-3 py-1.5 text-sm text-fg outline-none focus:border-focus"
        />
      </div>
      <div role="radiogroup" aria-label="Recipient views" className="flex flex-wrap gap-1.5">
        {props.chips.map((item) => (
          // biome-ignore lint/a11y/useSemanticElements: chips are toggle buttons styled as a segmented group
          <button
            key={item.value}
            type="button"
            role="radio"
            aria-checked={item.value === props.chip}
            onClick={() => props.onChip(item.value)}
            className={cx(
              "inline-flex items-center gap-1.5 rounded-full border px-3 py-1 text-sm",
              item.value === props.chip
                ? "border-focus bg-selected font-medium text-fg"
                : "border-subtle text-muted hover:bg-hover hover:text-fg",
            )}
          >
            {item.label}
            <span className="tabular-nums">{formatCount(item.count)}</span>
          </button>
        ))}
      </div>
      {openRow && (
        <RecipientCard
          row={openRow}
          contact={contactOf(openRow)}
          listName={list.name}
          sourceName={props.sourceNames[openRow.addedSourceId]}
          focus={focus}
          onClose={() => setOpen(null)}
        />
      )}
      {(view.kind === "removed" || view.kind === "skipped") && focus ? (
        <SourceRowsTable list={list} focus={focus} kind={view.kind} pages={pages} />
      ) : view.kind === "none" || view.kind === "removed" || view.kind === "skipped" ? (
        <div className="rounded-lg border border-subtle px-3 py-8 text-center text-sm text-muted">
          No recipients
        </div>
      ) : (
        <RecipientsTable
          list={list}
          sourceNames={props.sourceNames}
          view={view}
          focus={focus}
          pages={pages}
          openId={openRow?._id ?? null}
          onOpen={setOpen}
          onRows={setShownRows}
        />
      )}
    </section>
  );
}
