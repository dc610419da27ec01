/*
 * Draws one field as a grid row: a label cell followed by one cell per member, in member order.
 * The row wrappers use "contents", so their cells become direct items of the grid laid out by the
 * panel. Nothing is stored here: ticks are derived from the selection, and changes go out through
 * onPick or onToggle. Hovering a value reports its text to the panel, whose highlight comes back
 * to mark matching text in the other cells.
 */
import type { ReactNode } from "react";
import { cx } from "../../kit/index.ts";
import {
  type FieldGroup,
  formatContactDate,
  type MemberContact,
  type MergeFieldSelection,
  type ValueEntry,
} from "../people/index.ts";
import { FIELD_ICONS, type Hover, Marked } from "./mergeMemberViews.tsx";
import { highlightRanges, isIncomingMember } from "./mergeSources.ts";

// One field of the merge panel across the members' columns: a single-valued field keeps one
// member's value, a multi-valued one any of the values.

interface FieldRowProps {
  /**
   * The order matters: a field's rows are looked up by a member's index in this array.
   */
  members: MemberContact[];
  exclusions: Record<string, true>;
  /**
   * Keyed by field. A single-valued field stores the contactId of its source; a multi-valued one
   * stores a map from value key to the entry kept.
   */
  selection: MergeFieldSelection;
  hover: Hover;
}

function FieldLabelCell({ field }: { field: FieldGroup }) {
  const Icon = FIELD_ICONS[field.fieldKey];
  return (
    <div className="flex items-start gap-2 border-b border-subtle py-3 text-sm text-muted">
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0" />
      <span>
        <span className="block font-medium text-fg">{field.fieldLabel}</span>
        <span className="text-xs">{field.isMulti ? "Keep any" : "Keep one"}</span>
      </span>
    </div>
  );
}

/** A member's cell: a left-out member's ignores the pointer, and is dimmed unless it is created apart. */
function MemberCell({
  contact,
  excluded,
  children,
}: {
  contact: MemberContact;
  excluded: boolean;
  children: ReactNode;
}) {
  // The two effects are separate: any excluded member loses pointer input, but an incoming one
  // keeps full opacity, since it is still going to be created as a contact of its own.
  return (
    <div
      className={cx(
        "flex flex-col gap-1.5 border-b border-subtle py-3",
        excluded && "pointer-events-none",
        excluded && !isIncomingMember(contact) && "opacity-50",
      )}
    >
      {children}
    </div>
  );
}

/**
 * Produces the props to spread onto a value's label. An excluded member gets none, so its values
 * never set the highlight.
 */
const hoverOf = (hover: Hover, excluded: boolean, fallback: string) =>
  excluded
    ? {}
    : {
        // Listens to movement rather than entry because the word under the pointer can change
        // within one label. The fallback text is passed along for hoveredWord to use.
        onMouseMove: (event: { clientX: number; clientY: number }) => hover.onEnter(event, fallback),
        onMouseLeave: hover.onLeave,
      };

/** A field of one value: choosing a member's value makes that member its source. */
export function SingleSelectFieldRow({
  radioScope,
  onPick,
  ...props
}: FieldRowProps & {
  field: Extract<FieldGroup, { isMulti: false }>;
  radioScope: string;
  onPick: (contactIndex: number) => void;
}) {
  const { field, hover } = props;
  // Undefined while the field has no source yet; then no radio in the row is checked.
  const chosen = props.selection[field.fieldKey] as { contactId?: string } | undefined;
  return (
    <div className="contents">
      <FieldLabelCell field={field} />
      {props.members.map((contact, index) => {
        const excluded = props.exclusions[contact.id] === true;
        // May be absent or blank for a member without this value. Such a cell shows a dash, which
        // keeps the grid place filled; returning nothing would shift the following cells one
        // column to the left.
        const row = field.rows[index];
        return (
          <MemberCell key={contact.id} contact={contact} excluded={excluded}>
            {!row || row.label.trim() === "" ? (
              <span className="text-sm text-muted">—</span>
            ) : (
              <label
                className="flex cursor-pointer items-start gap-2 text-sm text-fg"
                {...hoverOf(hover, excluded, row.label)}
              >
                <input
                  type="radio"
                  name={`${radioScope}-${field.fieldKey}`}
                  className={cx("mt-0.5 accent-(--hv-accent)", excluded && "invisible")}
                  disabled={excluded}
                  aria-label={`Keep ${field.fieldLabel}: ${row.label}`}
                  checked={chosen?.contactId === contact.id}
                  onChange={() => onPick(index)}
                />
                <span className="min-w-0 break-words">
                  <Marked text={row.label} ranges={highlightRanges(row.label, hover.highlight)} />
                </span>
              </label>
            )}
          </MemberCell>
        );
      })}
    </div>
  );
}

/** A field of many values: each value of a member is kept or left on its own. */
export function MultiSelectFieldRow({
  onToggle,
  ...props
}: FieldRowProps & {
  /**
   * Narrowing to the multi-valued variant makes each member's row a list of values instead of a
   * single one.
   */
  field: Extract<FieldGroup, { isMulti: true }>;
  onToggle: (valueKey: string, entry: ValueEntry) => void;
}) {
  const { field, hover } = props;
  // Maps a value key to one entry, so a key can be kept from one contact at a time. If contacts a
  // and b both offer key k and the stored entry came from a, the box in a's column is ticked and
  // the one in b's is not.
  const chosen = props.selection[field.fieldKey] as Record<string, ValueEntry> | undefined;
  return (
    <div className="contents">
      <FieldLabelCell field={field} />
      {props.members.map((contact, index) => {
        // Used three ways below: it blocks the cell, drops the hover handlers, and disables and
        // hides the checkbox. Disabling also covers the keyboard, which the cell's pointer rule
        // does not.
        const excluded = props.exclusions[contact.id] === true;
        return (
          <MemberCell key={contact.id} contact={contact} excluded={excluded}>
            {(field.rows[index] ?? []).map((value) => {
              // A value carries its entry under its key, and only the first pair is read. The key
              // addresses the selection; the entry's i joins it in the React key, so equal keys
              // within one member stay distinct.
              const [valueKey, entry] = Object.entries(value.value)[0] as [string, ValueEntry];
              // Dates are shown formatted from the entry's dateValue, while the accessible name
              // keeps the plain label. Highlight ranges are computed on this displayed text, since
              // they mark positions within it.
              const text = field.fieldKey === "dates" ? formatContactDate(entry.dateValue) : value.label;
              return (
                <label
                  key={`${valueKey}-${entry.i}`}
                  className="flex cursor-pointer items-start gap-2 text-sm text-fg"
                  {...hoverOf(hover, excluded, value.needle ?? value.label)}
                >
                  <input
                    type="checkbox"
                    className={cx("mt-0.5 accent-(--hv-accent)", excluded && "invisible")}
                    disabled={excluded}
                    aria-label={`Keep ${value.label}`}
                    checked={chosen?.[valueKey]?.contactId === contact.id}
                    onChange={() => onToggle(valueKey, entry)}
                  />
                  <span className="min-w-0 break-words">
                    <Marked
                      text={text}
                      ranges={highlightRanges(text, hover.highlight, {
                        ...(value.needle !== undefined ? { needle: value.needle } : {}),
                        ignoreSpecial: true,
                      })}
                    />
                    {value.description ? (
                      <span className="ml-1 text-xs text-muted">{value.description}</span>
                    ) : null}
                  </span>
                </label>
              );
            })}
          </MemberCell>
        );
      })}
    </div>
  );
}
