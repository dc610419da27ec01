/*
 * Turns a display definition and the state of its query into markup. The exported component
 * settles the missing, loading and error cases first, so the views for each kind receive only
 * finished results. Table and list views cut their rows to the context's cap and resolve contacts
 * through its callbacks, while a chart is handed back to the context to draw. Cell values pass
 * through shared helpers that choose number formatting from the column's declared type or the
 * value itself.
 */
import { formatValue, type PortalDisplay } from "@halverine/portal-language";
import type { ReactNode } from "react";
import type { LinkedContact } from "../contacts/contactAdapters.ts";
import { type ChartData, chartDataOf, labelFromField } from "./chartData.ts";
import type { DisplayResult, DisplayState } from "./usePortalDisplayStates.ts";

export interface DisplayContext {
  /**
   * Null means the value belongs to no known contact, and the cell or row is then drawn without a
   * link.
   */
  resolveContact: (value: string, match: string) => LinkedContact | null;
  /**
   * When absent, chips are plain spans and rows take no clicks.
   */
  onOpenContact?: (contactId: string) => void;
  /**
   * When undefined, every row of the result is drawn and no notice appears.
   */
  maxVisibleRows?: number;
  renderRowCapNotice: (shown: number, total: number) => ReactNode;
  dark: boolean;
  /**
   * The last argument asks the chart to take its container's height instead of its own.
   */
  renderChart: (data: ChartData, empty: string | undefined, fill: boolean) => ReactNode;
}

type Row = Record<string, unknown>;
interface TableColumn {
  field: string;
  label?: string | undefined;
  format?: string | undefined;
  contact?: string | undefined;
}
const defaultEmpty = "No rows yet";
/**
 * Takes the first letter of the first two words: "ann marie lee" gives "AM". The filter drops the
 * empty pieces that leading or trailing spaces leave behind.
 */
const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part.charAt(0).toUpperCase())
    .join("");
/**
 * Only null and undefined become empty text; 0 and false keep their printed form.
 */
const asText = (value: unknown) => (value === null || value === undefined ? "" : String(value));
/**
 * Reduces a declared column type to "number" when it contains a numeric word, so "BIGINT" gives
 * "number" and "TEXT" gives "text". A field the result does not declare gives an empty string.
 */
const typeOf = (result: DisplayResult, field: string) => {
  const declared = result.columns.find((column) => column.name === field)?.type.toLowerCase() ?? "";
  return /int|real|num|float|double/.test(declared) ? "number" : declared;
};
/**
 * Replaces each {field} with that field's formatted value: "{deals} open" with deals 3 passes 3
 * through the number format. Names must start with a lower-case letter and hold only lower-case
 * letters, digits and underscores; other braces stay as written.
 */
const fill = (template: string, row: Row | undefined) =>
  template.replace(/\{([a-z][a-z0-9_]*)\}/g, (_all, field: string) =>
    formatValue(row?.[field], null, typeof row?.[field] === "number" ? "number" : undefined),
  );

function Empty({ text }: { text: string | undefined }) {
  return <p className="hv-portal-empty">{text ?? defaultEmpty}</p>;
}

function ContactChip({
  contact,
  raw,
  context,
}: {
  contact: LinkedContact;
  raw: string;
  context: DisplayContext;
}) {
  const open = context.onOpenContact;
  const body = (
    <>
      <span className="hv-portal-avatar" aria-hidden="true">
        {initials(contact.name)}
      </span>
      {contact.name}
    </>
  );
  return open ? (
    <button
      type="button"
      className="hv-portal-chip"
      data-contact={contact.id}
      title={raw}
      onClick={(event) => {
        // A chip can sit in a row that has a click handler of its own; without this one click
        // would run both.
        event.stopPropagation();
        open(contact.id);
      }}
    >
      {body}
    </button>
  ) : (
    <span className="hv-portal-chip" data-contact={contact.id} title={raw}>
      {body}
    </span>
  );
}

/**
 * Cuts the rows to the cap and builds the notice for what was left out. With a cap of 50, 50 rows
 * fetched and a total of 120, all 50 are drawn and the notice gets 50 and 120. The larger of total
 * and fetched rows counts, so a total below the fetched number cannot hide a cut.
 */
function visibleRows(result: DisplayResult, context: DisplayContext) {
  const cap = context.maxVisibleRows;
  const rows = cap === undefined ? result.rows : result.rows.slice(0, cap);
  const notice =
    cap !== undefined && Math.max(result.total, result.rows.length) > rows.length
      ? context.renderRowCapNotice(rows.length, Math.max(result.total, result.rows.length))
      : null;
  return { rows, notice };
}

function StatView({
  display,
  result,
}: {
  display: Extract<PortalDisplay, { kind: "stat" }>;
  result: DisplayResult;
}) {
  // A stat reads the first row alone; further rows are ignored.
  const row = result.rows[0];
  if (row === undefined) return <Empty text={display.empty} />;
  // When the formatted value is empty, a dash is shown and the unit is left off.
  const value = formatValue(
    row[display.value],
    display.format,
    typeof row[display.value] === "number" ? "number" : undefined,
  );
  // Null covers both a display without a delta and a row whose delta is null; either way the span
  // is omitted.
  const delta = display.delta === undefined ? null : row[display.delta];
  return (
    <div className="hv-portal-card hv-portal-stat" data-hv="stat">
      {display.title ? <div className="hv-portal-label">{display.title}</div> : null}
      <div className="hv-portal-value">
        {value === "" ? "—" : value}
        {display.unit && value !== "" ? ` ${display.unit}` : null}
        {delta !== null && delta !== undefined ? (
          <span className="hv-portal-delta">
            {" "}
            {formatValue(delta, display.deltaFormat, typeof delta === "number" ? "number" : undefined)}
          </span>
        ) : null}
      </div>
      {display.sub ? <div className="hv-portal-muted">{fill(display.sub, row)}</div> : null}
    </div>
  );
}

function TableView({
  display,
  result,
  context,
}: {
  display: Extract<PortalDisplay, { kind: "table" }>;
  result: DisplayResult;
  context: DisplayContext;
}) {
  if (result.rows.length === 0) return <Empty text={display.empty} />;
  // Without declared columns the table shows every column of the result, in the result's order,
  // with labels derived from the field names.
  const columns: TableColumn[] = display.columns ?? result.columns.map((column) => ({ field: column.name }));
  const withContact = columns.find((column) => column.contact);
  const openField = display.rowAction?.field ?? withContact?.field;
  // The kind comes from the column showing the open field; if that field has no such column, or
  // the column names no kind, the value is matched as an email.
  const openKind = columns.find((column) => column.field === openField)?.contact ?? "email";
  const { rows, notice } = visibleRows(result, context);
  // Rows are clickable only when the display declares a row action and the context can open
  // contacts.
  const canOpen =
    display.rowAction !== undefined && openField !== undefined && context.onOpenContact !== undefined;
  return (
    <div className="hv-portal-card" data-hv="table">
      <table className="hv-portal-table">
        <thead>
          <tr>
            {columns.map((column) => (
              <th
                key={column.field}
                data-numeric={typeOf(result, column.field) === "number" || undefined}
                scope="col"
              >
                {column.label ?? labelFromField(column.field)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, n) => {
            // An empty string stands for nothing to open, whether the table cannot open rows or
            // this row's value is null or missing, and it spares the lookup.
            const openValue =
              canOpen && openField !== undefined && row[openField] !== null ? asText(row[openField]) : "";
            const opened = openValue === "" ? null : context.resolveContact(openValue, openKind);
            const open =
              opened && context.onOpenContact ? () => context.onOpenContact?.(opened.id) : undefined;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: query rows carry no key of their own
              <tr key={n} className={open ? "hv-portal-pick" : undefined} onClick={open}>
                {columns.map((column, c) => {
                  const kind = column.contact;
                  const value = row[column.field];
                  const contact =
                    kind === undefined || value === null || value === undefined
                      ? null
                      : column.field === openField && kind === openKind
                        ? opened
                        : context.resolveContact(asText(value), kind);
                  const cell = contact ? (
                    <ContactChip contact={contact} raw={asText(value)} context={context} />
                  ) : (
                    formatValue(value, column.format, typeOf(result, column.field))
                  );
                  // One cell per clickable row carries the button that makes opening reachable by
                  // keyboard: the open field's cell, or the first cell when that field is not
                  // among the columns. A chip in that cell is already a button and is not wrapped
                  // in another.
                  const hostsOpen =
                    open &&
                    (openField !== undefined && columns.some((col) => col.field === openField)
                      ? column.field === openField
                      : c === 0);
                  return (
                    <td
                      key={column.field}
                      data-numeric={typeOf(result, column.field) === "number" || undefined}
                    >
                      {hostsOpen && !contact ? (
                        <button
                          type="button"
                          className="hv-portal-open"
                          onClick={(event) => {
                            // The table row has the same handler, so a bubbling click would open
                            // the contact twice.
                            event.stopPropagation();
                            open?.();
                          }}
                        >
                          {cell}
                        </button>
                      ) : (
                        cell
                      )}
                    </td>
                  );
                })}
              </tr>
            );
          })}
        </tbody>
      </table>
      {notice}
    </div>
  );
}

function ListView({
  display,
  result,
  context,
}: {
  display: Extract<PortalDisplay, { kind: "list" }>;
  result: DisplayResult;
  context: DisplayContext;
}) {
  if (result.rows.length === 0) return <Empty text={display.empty} />;
  const { rows, notice } = visibleRows(result, context);
  return (
    <div className="hv-portal-card" data-hv="list">
      <ul className="hv-portal-list">
        {rows.map((row, n) => {
          // A display without a contact setting, or a row with no value in its field, skips the
          // lookup and is drawn without avatar or button.
          const raw = display.contact ? row[display.contact.field] : null;
          const contact =
            display.contact && raw !== null && raw !== undefined
              ? context.resolveContact(asText(raw), display.contact.match)
              : null;
          const open =
            contact && context.onOpenContact ? () => context.onOpenContact?.(contact.id) : undefined;
          const secondary = display.secondary === undefined ? null : row[display.secondary];
          const trailing = display.trailing === undefined ? null : row[display.trailing];
          // This part goes inside the button when the row opens. The trailing value stays outside,
          // yet a click on it still opens the contact through the list item's handler.
          const main = (
            <>
              {contact ? (
                <span className="hv-portal-avatar" aria-hidden="true">
                  {initials(contact.name)}
                </span>
              ) : null}
              <span>
                {asText(row[display.primary])}
                {secondary !== null && secondary !== undefined && secondary !== "" ? (
                  <span className="hv-portal-muted">
                    {" "}
                    · {formatValue(secondary, null, typeof secondary === "number" ? "number" : undefined)}
                  </span>
                ) : null}
              </span>
            </>
          );
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: query rows carry no key of their own
            // biome-ignore lint/a11y/useKeyWithClickEvents: the row's button is its keyboard path
            <li key={n} className={open ? "hv-portal-pick" : undefined} onClick={open}>
              {open ? (
                <button
                  type="button"
                  className="hv-portal-open"
                  onClick={(event) => {
                    // Keeps the click from also reaching the list item, which would open the
                    // contact a second time.
                    event.stopPropagation();
                    open();
                  }}
                >
                  {main}
                </button>
              ) : (
                main
              )}
              {trailing !== null && trailing !== undefined ? (
                <span className="hv-portal-trailing">
                  {formatValue(
                    trailing,
                    display.trailingFormat,
                    typeof trailing === "number" ? "number" : undefined,
                  )}
                </span>
              ) : null}
            </li>
          );
        })}
      </ul>
      {notice}
    </div>
  );
}

/** One display drawn from its state: a busy placeholder, its error, or its kind's view of the rows. */
export function PortalDisplayView({
  display,
  state,
  context,
  renderError,
  inTile = false,
}: {
  display: PortalDisplay | undefined;
  state: DisplayState | undefined;
  context: DisplayContext;
  renderError?: (message: string) => ReactNode;
  inTile?: boolean;
}) {
  if (display === undefined) return null;
  // A state not yet present counts as loading, so the placeholder shows from the first render.
  if (state === undefined || state.status === "loading") {
    return <div className="hv-portal-card hv-portal-busy" data-hv="display" aria-busy="true" />;
  }
  if (state.status === "error") {
    return renderError ? renderError(state.message) : <p role="alert">{state.message}</p>;
  }
  const result = state.rows;
  // From here the state is ready, and the display's kind narrows its type for the view chosen.
  switch (display.kind) {
    case "stat":
      return <StatView display={display} result={result} />;
    case "table":
      return <TableView display={display} result={result} context={context} />;
    case "list":
      return <ListView display={display} result={result} context={context} />;
    case "text":
      // The template is filled from the first row only; with no row the empty text replaces it.
      return result.rows[0] === undefined ? (
        <Empty text={display.empty} />
      ) : (
        <p className="hv-portal-text">{fill(display.template, result.rows[0])}</p>
      );
    case "chart": {
      // An empty result is not caught here: the chart data and the display's empty text both go to
      // the context, whose renderer decides what to show.
      const data = chartDataOf(display, result.rows);
      return (
        <div className={inTile ? "hv-portal-fill" : undefined}>
          {context.renderChart(data, display.empty, inTile)}
        </div>
      );
    }
  }
}
