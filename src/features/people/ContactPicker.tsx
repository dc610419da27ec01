/*
 * Lets a user search contacts by typing and hands the chosen one to the caller. The query is the
 * picker's own state: useContactSearch turns it into contacts, pickerHitIds derives the ids
 * reported upward, and pickerView decides which one of hint, progress, failure, emptiness or items
 * is drawn. A caller may look up something about the reported ids and pass the outcome back as
 * hitCheck and resultNotes. The chip field puts this picker in a popover and leaves the value with
 * its owner, sending out a complete new id list for each removal or pick.
 */
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { Popover, PopoverContent, PopoverTrigger } from "../../kit/floating/Popover.tsx";
import {
  type HitCheck,
  PICKER_TEXTS,
  pickerAddLabel,
  pickerHitIds,
  pickerView,
  pickIntoValue,
} from "./model/contactPicker.ts";
import { useContactLabelById, useContactRecords } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";
import { useContactSearch } from "./useContactSearch.ts";

export interface ContactPickerProps {
  label: string;
  placeholder?: string;
  /**
   * Contacts hidden from the offered items; their ids can still be among those given to
   * onHitIdsChange, which is fed from the unfiltered results.
   */
  excludeIds?: readonly string[];
  onPick: (contact: ContactRecord) => void;
  autoFocus?: boolean;
  onHitIdsChange?: (ids: string[]) => void;
  /**
   * When given, hits are held back until their ids are in checkedIds, and a failed check shows a
   * line with a retry button.
   */
  hitCheck?: HitCheck;
  /**
   * Keyed by contact id; a note takes the place of the company name beside the contact.
   */
  resultNotes?: ReadonlyMap<string, string>;
  keepQueryOnPick?: boolean;
}

function LinkCheckFailedNotice({ onRetry, className }: { onRetry: () => void; className?: string }) {
  return (
    <div role="alert" className={`flex items-center gap-1 px-2 py-1 text-sm text-muted ${className ?? ""}`}>
      <span>{PICKER_TEXTS.checkFailed}</span>
      <button type="button" className="text-xs font-medium text-accent" onClick={onRetry}>
        {PICKER_TEXTS.retry}
      </button>
    </div>
  );
}

/** A searchable list that picks one contact by name, e-mail or phone. */
export function ContactPicker(props: ContactPickerProps) {
  const { idToContact, contactSearchRevision, db } = useContactRecords();
  const labelOf = useContactLabelById();
  const [query, setQuery] = useState("");
  const listId = useId();
  const { contacts } = useContactSearch({
    query,
    idToContact,
    ...(contactSearchRevision !== undefined ? { contactSearchRevision } : {}),
    ...(db ? { db } : {}),
  });
  // A blank query gives an empty list whatever the search still holds. Otherwise the value passes
  // unchanged, so pickerView can tell results that have not arrived from results that are empty.
  const results = query.trim() === "" ? [] : contacts;
  const hitIds = useMemo(() => pickerHitIds(results ?? []), [results]);
  // Compares the ids by content: two different arrays holding a and b both give "a,b". A blank
  // query creates a new array on each render, so an effect keyed on the array would report every
  // time and could loop with a parent that stores the ids in state.
  const hitKey = hitIds.join(",");
  const onHitIdsChange = useRef(props.onHitIdsChange);
  // Keeps the newest callback within reach of the effect without making a changed callback a
  // reason to report again.
  onHitIdsChange.current = props.onHitIdsChange;
  // biome-ignore lint/correctness/useExhaustiveDependencies: reported when the ids change, not the list object
  useEffect(() => onHitIdsChange.current?.(hitIds), [hitKey]);

  const view = pickerView({
    query,
    results,
    ...(props.excludeIds ? { excludeIds: props.excludeIds } : {}),
    ...(props.hitCheck ? { hitCheck: props.hitCheck } : {}),
  });
  const pick = (contact: ContactRecord) => {
    // Clearing the query also takes the list away; with keepQueryOnPick the same hits stay up for
    // a further pick.
    if (!props.keepQueryOnPick) setQuery("");
    props.onPick(contact);
  };
  return (
    <div className="flex flex-col gap-1">
      <input
        aria-label={props.label}
        aria-controls={listId}
        role="combobox"
        aria-expanded={view.kind === "items"}
        // biome-ignore lint/a11y/noAutofocus: the picker opens to be typed into
        autoFocus={props.autoFocus ?? true}
        placeholder={props.placeholder ?? PICKER_TEXTS.placeholder}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        className="rounded border border-border bg-transparent px-2 py-1 text-sm"
      />
      <div id={listId} className="max-h-[16rem] overflow-y-auto">
        {view.kind === "hint" && <p className="px-2 py-1 text-sm text-muted">{PICKER_TEXTS.hint}</p>}
        {view.kind === "searching" && (
          <p role="status" className="px-2 py-1 text-sm text-muted">
            {PICKER_TEXTS.searching}
          </p>
        )}
        {view.kind === "checkFailed" && props.hitCheck && (
          <LinkCheckFailedNotice onRetry={props.hitCheck.retry} />
        )}
        {view.kind === "empty" && <p className="px-2 py-1 text-sm text-muted">{PICKER_TEXTS.empty}</p>}
        {view.kind === "items" && (
          <ul aria-label="Matching contacts">
            {view.items.map((contact) => {
              // The fallback applies when the map has no entry, so an empty note hides the company
              // name too. "  Acme  " becomes "Acme", and a name of blanks alone trims to nothing
              // and draws no note.
              const note = props.resultNotes?.get(contact.id) ?? contact.companyName?.trim();
              return (
                <li key={contact.id}>
                  <button
                    type="button"
                    className="flex w-full items-baseline gap-2 rounded px-2 py-1 text-left text-sm hover:bg-hover"
                    onClick={() => pick(contact)}
                  >
                    <span>{labelOf(contact.id)}</span>
                    {note ? <span className="text-xs text-muted">{note}</span> : null}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}

export interface ContactPickerFieldProps {
  label: string;
  value: readonly string[];
  multiple?: boolean;
  disabled?: boolean;
  /**
   * Receives the whole new value, not the id that was added or removed.
   */
  onChange: (ids: string[]) => void;
  addLabel?: string;
}

/** One or several picked contacts as removable chips, with a button that picks more. */
export function ContactPickerField(props: ContactPickerFieldProps) {
  const labelOf = useContactLabelById();
  const [open, setOpen] = useState(false);
  const multiple = props.multiple ?? false;
  // An empty single field gets "Choose", a filled one "Change" and a multiple field "Add", unless
  // addLabel is given.
  const addText = pickerAddLabel({
    ...(props.addLabel ? { addLabel: props.addLabel } : {}),
    multiple,
    hasValue: props.value.length > 0,
  });
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled group of chips, not a form field set
    <div role="group" aria-label={props.label} className="flex flex-wrap items-center gap-1">
      {props.value.map((id) => (
        <span key={id} className="inline-flex items-center gap-1 rounded bg-hover px-2 py-0.5 text-sm">
          {labelOf(id)}
          <button
            type="button"
            disabled={props.disabled}
            aria-label={`Remove ${labelOf(id)} from ${props.label}`}
            className="text-xs text-muted"
            onClick={() => props.onChange(props.value.filter((held) => held !== id))}
          >
            ×
          </button>
        </span>
      ))}
      <Popover open={open} onOpenChange={setOpen} placement="bottom-start">
        <PopoverTrigger
          disabled={props.disabled}
          aria-label={`${addText} ${props.label}`}
          className="rounded px-2 py-0.5 text-sm text-accent"
          onClick={() => setOpen((value) => !value)}
        >
          {addText}
        </PopoverTrigger>
        <PopoverContent className="w-[18rem] rounded border border-border bg-bg p-2 shadow">
          <ContactPicker
            label={`Find a contact for ${props.label}`}
            excludeIds={props.value}
            onPick={(contact) => {
              // The popover closes after a pick in multiple mode as well, so adding two contacts
              // means opening it twice.
              setOpen(false);
              // With ["ann"] held and "bo" picked, a single field reports ["bo"] and a multiple
              // one ["ann", "bo"].
              props.onChange(pickIntoValue(props.value, contact.id, multiple));
            }}
          />
        </PopoverContent>
      </Popover>
    </div>
  );
}
