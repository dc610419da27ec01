/*
 * Shows and edits a contact's birthday and its list of other dates. In editing, free text is
 * parsed when the input is left, on Enter or on paste; the stored form is dispatched to the edit
 * buffer while the display form goes back into the input. Birthday is dispatched as one string,
 * but any change to a date row dispatches the whole new list. In reading, dates are formatted and
 * the list entries get calendar, copy and edit actions.
 */
import { Cake, CalendarDays, Copy, Pencil } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button, ButtonVariant, pluralize, showToast } from "../../../kit/index.ts";
import { formatContactDate, getAgeFromContactDate } from "../model/contactDates.ts";
import {
  type DateSurface,
  dateEditorText,
  parseContactDateInput,
  showsLeapDayControl,
  UNREADABLE_DATE_ERROR,
} from "../model/contactDateText.ts";
import { addListEntry, removeListEntry } from "../model/fieldLists.ts";
import {
  ContactFieldSection,
  FieldEmptyState,
  FieldInput,
  FieldTypeSelect,
  FieldValueActions,
  RemoveFieldButton,
} from "./ContactFieldSection.tsx";
import type { EditDispatch, FieldFocus } from "./contactEditBuffer.ts";
import { copyText, focusAddedRow } from "./fieldKit.tsx";

/**
 * Carries the leap-day preference: read from the map, changed through the dispatch. Both may be
 * absent, and then February 28 is shown as chosen.
 */
export interface MetadataProps {
  contactMetadataValueMap?: Readonly<Record<string, unknown>> | undefined;
  contactMetadataDispatch?: EditDispatch | undefined;
}

/**
 * A date typed as free text and read when the input is left. A text that reads as no date empties
 * the stored value, stays in the input and is named unreadable under it.
 */
function ContactDateInput({
  name,
  label,
  initialDateString,
  onChangeDateString,
  surface = "contactEditor",
  disableLeapYearPref = false,
  contactMetadataValueMap,
  contactMetadataDispatch,
  fieldErrorProps,
  inputRef,
}: MetadataProps & {
  name: string;
  label: string;
  initialDateString: string;
  onChangeDateString: (value: string) => void;
  surface?: DateSurface;
  disableLeapYearPref?: boolean;
  /** The save's error at this input's field path. */
  fieldErrorProps?: { error?: string | undefined };
  inputRef?: (element: HTMLInputElement | null) => void;
}) {
  // On the publicCapture surface, or when switched off by the caller, the leap-day choice never
  // appears.
  const disabled = disableLeapYearPref || surface === "publicCapture";
  const [text, setText] = useState(() => dateEditorText(initialDateString, surface));
  const [unreadable, setUnreadable] = useState(false);
  // A stored 2000-02-29 shows the choice at once, before anything is typed.
  const [leap, setLeap] = useState(() => !disabled && /-02-29$/.test(initialDateString));
  // The display text last taken from or sent to the stored value; it tells an outside change from
  // the echo of this input's own commit.
  const shownInitial = useRef(dateEditorText(initialDateString, surface));
  useEffect(() => {
    // An unreadable text empties the stored value, and that empty value must not wipe the text the
    // user still has to correct.
    if (!initialDateString) return;
    const display = dateEditorText(initialDateString, surface);
    // After "5/6/1991" is committed the stored value comes back as 1991-05-06, whose display text
    // is already shown, so there is nothing to set.
    if (display === shownInitial.current) return;
    shownInitial.current = display;
    setText(display);
  }, [initialDateString, surface]);

  // Runs on each blur, even when nothing was edited, so the display text it puts in the input must
  // itself be readable by the parser.
  const commit = (typed: string) => {
    const parsed = parseContactDateInput(typed, surface);
    if (!disabled) setLeap(showsLeapDayControl(parsed.parsedDate, surface));
    setText(parsed.displayString);
    // Blank text is a plain removal and no error, and publicCapture does not show this message at
    // all.
    setUnreadable(surface !== "publicCapture" && !parsed.parsedDate && typed.trim() !== "");
    // Set before the change is reported, so the effect above finds the new text already recorded.
    shownInitial.current = parsed.displayString;
    onChangeDateString(parsed.serverString);
  };
  // A preference of 1 or "1" means March 1; anything else, or none, falls to February 28.
  const pref = Number(contactMetadataValueMap?.leapYearPref ?? 28) === 1 ? 1 : 28;
  // The unreadable message comes before the save's error, as it speaks of the text now in view.
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1">
      <FieldInput
        name={name}
        label={label}
        placeholder="March 4, 1990"
        value={text}
        error={unreadable ? UNREADABLE_DATE_ERROR : fieldErrorProps?.error}
        {...(inputRef ? { inputRef } : {})}
        onChange={setText}
        onBlur={() => commit(text)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            // Leaves the input instead of committing directly, so that Enter and blur take the
            // same path and the text is committed once.
            event.currentTarget.blur();
          }
        }}
        onPaste={(event) => {
          // The pasted text replaces the whole content and is read at once, instead of being
          // inserted at the caret.
          event.preventDefault();
          commit(event.clipboardData.getData("text/plain"));
        }}
      />
      {leap ? (
        <fieldset className="flex items-center gap-3 text-xs text-muted">
          <legend className="sr-only">Celebrate February 29 in other years on</legend>
          <span aria-hidden>In other years:</span>
          {([28, 1] as const).map((choice) => (
            <label key={choice} className="flex items-center gap-1">
              <input
                type="radio"
                name={`${name}-leap`}
                checked={pref === choice}
                onChange={() => contactMetadataDispatch?.({ type: "leapYearPref", payload: choice })}
              />
              {choice === 28 ? "February 28" : "March 1"}
            </label>
          ))}
        </fieldset>
      ) : null}
    </div>
  );
}

export function BirthdayField({
  contactData,
  dispatch,
  isEditing,
  showEmptyState,
  fieldErrors,
  ...metadata
}: MetadataProps & {
  contactData: Record<string, unknown> | undefined;
  dispatch?: EditDispatch | undefined;
  isEditing?: boolean | undefined;
  showEmptyState?: boolean | undefined;
  fieldErrors?: Readonly<Record<string, string>> | undefined;
}) {
  // A stored value that is not a string is treated as no birthday.
  const birthday = typeof contactData?.birthday === "string" ? contactData.birthday : "";
  if (!isEditing) {
    if (!birthday)
      return showEmptyState ? (
        <FieldEmptyState icon={<Cake />} label="Birthday" description="No birthday" />
      ) : null;
    // The caption is left out when no age can be told; an age of 0 is still shown.
    const age = getAgeFromContactDate(birthday);
    return (
      <ContactFieldSection label="Birthday" icon={<Cake />}>
        <span className="text-fg">{formatContactDate(birthday)}</span>
        {age !== undefined ? (
          <span className="hv-caption">{`${pluralize(age, "year", "years", true)} old`}</span>
        ) : null}
      </ContactFieldSection>
    );
  }
  return (
    <ContactFieldSection label="Birthday" icon={<Cake />} isEditing>
      <ContactDateInput
        name="birthday"
        label="Birthday"
        initialDateString={birthday}
        fieldErrorProps={{ error: fieldErrors?.birthday }}
        onChangeDateString={(value) => dispatch?.({ type: "birthday", payload: value })}
        {...metadata}
      />
    </ContactFieldSection>
  );
}

type DateEntry = { value?: string; label?: string };

/** A calendar link that creates an all-day event on the date, titled with its label. */
function calendarHref(entry: DateEntry): string | undefined {
  // Just a full date such as 1990-03-04 gets a link; for any other text the entry is shown plain
  // and without the calendar action.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(entry.value ?? "");
  if (!match) return undefined;
  // The year 1604 is replaced by the present one: opened in 2030, 1604-03-04 gives 20300304.
  const year = match[1] === "1604" ? String(new Date().getFullYear()) : match[1];
  const day = `${year}${match[2]}${match[3]}`;
  // Encoded so that a label with "&" or a space cannot break the query; a missing label becomes
  // "Date".
  const title = encodeURIComponent(entry.label ?? "Date");
  return `https://calendar.google.com/calendar/render?action=TEMPLATE&text=${title}&dates=${day}/${day}`;
}

export function DatesField({
  contactData,
  dispatch,
  isEditing,
  showEmptyState,
  focusedField,
  onFocusField,
  fieldErrors,
  surface = "contactEditor",
  ...metadata
}: MetadataProps & {
  contactData: Record<string, unknown> | undefined;
  dispatch?: EditDispatch | undefined;
  isEditing?: boolean | undefined;
  showEmptyState?: boolean | undefined;
  focusedField?: FieldFocus | undefined;
  onFocusField?: ((field: FieldFocus) => void) | undefined;
  fieldErrors?: Readonly<Record<string, string>> | undefined;
  surface?: DateSurface | undefined;
}) {
  const list = ((contactData?.dates as DateEntry[] | undefined) ?? []) as DateEntry[];
  // The mounted date inputs by row position, kept up to date by the ref callbacks below.
  const inputs = useRef(new Map<number, HTMLInputElement>());
  useEffect(() => {
    if (focusedField?.fieldName !== "dates") return;
    // Refs are attached before effects run, so a row drawn in the same render can already be
    // focused; a position without an input is passed over.
    const input = inputs.current.get(focusedField.index);
    input?.focus();
    input?.scrollIntoView({ block: "center" });
  }, [focusedField]);
  // Sends the complete list, so callers build a new array and leave the stored entries untouched.
  const put = (next: DateEntry[]) => dispatch?.({ type: "dates", payload: next });
  if (!isEditing) {
    if (list.length === 0)
      return showEmptyState ? (
        <FieldEmptyState icon={<CalendarDays />} label="Dates" description="No additional dates" />
      ) : null;
    return (
      <ContactFieldSection label="Dates" icon={<CalendarDays />}>
        {list.map((entry, index) => {
          const href = calendarHref(entry);
          return (
            <FieldValueActions
              // biome-ignore lint/suspicious/noArrayIndexKey: dates have no identity of their own
              key={index}
              items={[
                {
                  label: "Add to calendar",
                  icon: <CalendarDays />,
                  // The check satisfies the type of `href`; without a link the action is hidden
                  // anyway.
                  onClick: () => href && window.open(href, "_blank", "noopener,noreferrer"),
                  isVisible: !!href,
                },
                {
                  label: "Copy date to clipboard",
                  icon: <Copy />,
                  // The toast appears just when the copy reports success.
                  onClick: () =>
                    void copyText(entry.value ?? "").then(
                      (done) => done && showToast({ title: "Date copied to clipboard!" }),
                    ),
                },
                ...(onFocusField
                  ? [
                      {
                        label: "Edit date",
                        icon: <Pencil />,
                        // Hands over the position, which the effect above uses to find the input
                        // once editing is on.
                        onClick: () => onFocusField({ fieldName: "dates", value: entry, index }),
                      },
                    ]
                  : []),
              ]}
            >
              {href ? (
                <a href={href} target="_blank" rel="noopener noreferrer" className="hv-link font-normal">
                  {formatContactDate(entry.value)}
                </a>
              ) : (
                <span>{formatContactDate(entry.value)}</span>
              )}
              <span className="hv-caption block uppercase tracking-wide">{entry.label}</span>
            </FieldValueActions>
          );
        })}
      </ContactFieldSection>
    );
  }
  // Rows are known by position alone: `dates.1` is the second row's error path and its data-row
  // mark, and a change at 1 copies that entry and reuses the others.
  return (
    <ContactFieldSection label="Dates" icon={<CalendarDays />} isEditing>
      {list.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows address stored positions
        <div key={index} className="flex items-start gap-2" data-row={`dates.${index}`}>
          <FieldTypeSelect
            field="dates"
            label="Label"
            value={entry.label}
            inUse={list.map((item) => item.label)}
            onChange={(label) => put(list.map((item, at) => (at === index ? { ...item, label } : item)))}
          />
          <ContactDateInput
            name="date"
            label="Date"
            surface={surface}
            initialDateString={entry.value ?? ""}
            fieldErrorProps={{ error: fieldErrors?.[`dates.${index}`] }}
            inputRef={(element) =>
              void (element ? inputs.current.set(index, element) : inputs.current.delete(index))
            }
            onChangeDateString={(value) =>
              put(list.map((item, at) => (at === index ? { ...item, value } : item)))
            }
            {...metadata}
          />
          <RemoveFieldButton label="Remove Date" onClick={() => put(removeListEntry(list, index))} />
        </div>
      ))}
      <div>
        <Button
          variant={ButtonVariant.None}
          small
          noGutter
          className="text-accent"
          onClick={(event) => {
            // A new row starts with an empty date under the label "anniversary", which the select
            // can change.
            const next = addListEntry("dates", list, { value: "", label: "anniversary" });
            put(next);
            // The input is looked up through a function, since its row is not yet drawn when the
            // list is dispatched. The new row is taken to be the last: with three entries in
            // `next`, position 2.
            focusAddedRow(event.currentTarget, () => inputs.current.get(next.length - 1));
          }}
        >
          Add a new date
        </Button>
      </div>
    </ContactFieldSection>
  );
}
