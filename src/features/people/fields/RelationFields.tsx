/*
 * Draws a contact's relationships and notes, for reading or for editing. The relationships are one
 * list in the record: each change builds a new list and dispatches it whole, and rows are known by
 * their position. A row can also suggest contacts from the records in context, and choosing one
 * links the entry to it. Notes work differently: typing stays in a local draft, which goes out
 * when the text area is left. In both sections a focus request from the host moves the cursor to
 * the matching input.
 */
import { Copy, ExternalLink, NotebookPen, Pencil, Users } from "lucide-react";
import { useContext, useEffect, useMemo, useRef, useState } from "react";
import { Button, ButtonVariant, HighlightText, showToast } from "../../../kit/index.ts";
import { getContactDisplayName } from "../model/contactNames.ts";
import { ContactRecordsContext } from "../model/contactRecordsContext.ts";
import { type ContactRecord, YES } from "../model/contactTypes.ts";
import {
  addListEntry,
  type RelativeEntry,
  relativeSuggestions,
  removeListEntry,
  updateRelative,
} from "../model/fieldLists.ts";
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
 * One to 200 letters, digits, underscores, dots, colons or hyphens. "p59" passes; an id with a
 * slash or a space does not, and its entry is then shown as plain text without a link.
 */
const VALID_ID = /^[A-Za-z0-9_.:-]{1,200}$/;

export function RelativesField({
  contactData,
  dispatch,
  isEditing,
  focusedField,
  onFocusField,
  showEmptyState,
}: {
  contactData: Record<string, unknown> | undefined;
  dispatch?: EditDispatch | undefined;
  isEditing?: boolean | undefined;
  focusedField?: FieldFocus | undefined;
  onFocusField?: ((field: FieldFocus) => void) | undefined;
  showEmptyState?: boolean | undefined;
}) {
  const { idToContact } = useContext(ContactRecordsContext);
  const list = ((contactData?.relatives as RelativeEntry[] | undefined) ?? []) as RelativeEntry[];
  // The name inputs by position, filled and emptied by the rows as they mount and unmount. Both
  // the focus request and the add button look rows up here.
  const inputs = useRef(new Map<number, HTMLInputElement>());
  useEffect(() => {
    if (focusedField?.fieldName !== "relatives") return;
    // Inputs exist only in edit mode, and refs are attached before effects run, so a request that
    // arrives together with the switch to editing finds its row. For a position without a row
    // nothing happens.
    const input = inputs.current.get(focusedField.index);
    input?.focus();
    input?.scrollIntoView({ block: "center" });
  }, [focusedField]);
  // Gives undefined for an id that is not among the loaded records. It is handed to updateRelative
  // with each change to a row.
  const nameOf = (id: string) => {
    const contact = idToContact.get(id);
    return contact ? getContactDisplayName(contact) : undefined;
  };
  // Sends the complete list, so a caller must build it from the current one or the other entries
  // are lost.
  const put = (next: RelativeEntry[]) => dispatch?.({ type: "relatives", payload: next });
  if (!isEditing) {
    if (list.length === 0)
      return showEmptyState ? (
        <FieldEmptyState icon={<Users />} label="Relationships" description="No relationships" />
      ) : null;
    return (
      <ContactFieldSection label="Relationships" icon={<Users />}>
        {list.map((entry, index) => {
          // Both the link and the "Show on Halverine" action depend on this path, so they appear
          // or stay away together.
          const linked =
            entry.contactId && VALID_ID.test(entry.contactId)
              ? `/people/${encodeURIComponent(entry.contactId)}`
              : undefined;
          return (
            <FieldValueActions
              // biome-ignore lint/suspicious/noArrayIndexKey: relatives have no identity of their own
              key={index}
              items={[
                ...(linked
                  ? [
                      {
                        label: "Show on Halverine",
                        icon: <ExternalLink />,
                        // "noopener" gives the new tab no handle on this window, as the rel of the
                        // link below does.
                        onClick: () => window.open(linked, "_blank", "noopener"),
                      },
                    ]
                  : []),
                {
                  label: "Copy name to clipboard",
                  icon: <Copy />,
                  // The message appears only when copyText reports success.
                  onClick: () =>
                    void copyText(entry.value ?? "").then(
                      (done) => done && showToast({ title: "Name copied to clipboard!" }),
                    ),
                },
                ...(onFocusField
                  ? [
                      {
                        label: "Edit relationship",
                        icon: <Pencil />,
                        // The position goes along with the entry, because the effect above finds
                        // the input by index when the host hands the request back.
                        onClick: () => onFocusField({ fieldName: "relatives", value: entry, index }),
                      },
                    ]
                  : []),
              ]}
            >
              {linked ? (
                <a
                  href={linked}
                  target="_blank"
                  rel="noopener noreferrer"
                  className="hv-link inline-flex items-center gap-1 font-normal"
                >
                  {entry.value}
                  <ExternalLink aria-hidden className="size-3" />
                </a>
              ) : (
                <span>
                  <HighlightText text={entry.value ?? ""} />
                </span>
              )}
              <span className="hv-caption block uppercase tracking-wide">{entry.label}</span>
            </FieldValueActions>
          );
        })}
      </ContactFieldSection>
    );
  }
  return (
    <ContactFieldSection label="Relationships" icon={<Users />} isEditing>
      {list.map((entry, index) => (
        <RelativeRow
          // biome-ignore lint/suspicious/noArrayIndexKey: rows address stored positions
          key={index}
          index={index}
          relative={entry}
          labels={list.map((item) => item.label)}
          contacts={[...idToContact.values()]}
          forwardedRef={(element) =>
            void (element ? inputs.current.set(index, element) : inputs.current.delete(index))
          }
          onUpdateRelative={(change) =>
            put(list.map((item, at) => (at === index ? updateRelative(item, change, nameOf) : item)))
          }
          onRemoveRelativeAtIndex={(at) => put(removeListEntry(list, at))}
        />
      ))}
      <div>
        <Button
          variant={ButtonVariant.None}
          small
          noGutter
          className="text-accent"
          onClick={(event) => {
            // The new list is kept in a variable because the position to focus comes from it and
            // not from the old one. The row is not drawn yet at this point, so its input is passed
            // as a function to be looked up later.
            const next = addListEntry("relatives", list, { value: "", label: "mother" });
            put(next);
            focusAddedRow(event.currentTarget, () => inputs.current.get(next.length - 1));
          }}
        >
          Add new relationship
        </Button>
      </div>
    </ContactFieldSection>
  );
}

/**
 * Must match the height of a drawn row, the h-9 class, which is 36 pixels at the usual root size.
 * Positions, list height and the first row drawn are all computed from it.
 */
const SUGGESTION_ROW_PX = 36;
const SUGGESTIONS_SHOWN = 5;

function RelativeRow({
  index,
  relative,
  labels,
  contacts,
  forwardedRef,
  onUpdateRelative,
  onRemoveRelativeAtIndex,
}: {
  index: number;
  relative: RelativeEntry;
  labels: (string | undefined)[];
  contacts: ContactRecord[];
  forwardedRef: (element: HTMLInputElement | null) => void;
  /**
   * Takes only the changed parts; the parent applies them to the entry at this row's position.
   */
  onUpdateRelative: (change: Partial<RelativeEntry>) => void;
  onRemoveRelativeAtIndex: (index: number) => void;
}) {
  // The text the suggestions are filtered by, kept apart from the stored name so that choosing a
  // contact does not start another search.
  const [query, setQuery] = useState("");
  const [open, setOpen] = useState(false);
  // A closed row skips the search, so a long list of relationships does not filter all contacts
  // once per row.
  const suggestions = useMemo(
    () => (open ? relativeSuggestions(contacts, query, getContactDisplayName) : []),
    [open, contacts, query],
  );
  // Every matching contact can be scrolled to; only the rows in view are drawn, so an address
  // book of thousands opens as fast as a short one.
  const [scrollTop, setScrollTop] = useState(0);
  // The index of the row at the top edge. At a scroll position of 100 it is 2, as 100 / 36 is 2.8,
  // and rows 2 to 7 are drawn. Each is placed at its index times the row height inside a box as
  // tall as the full list, so the scroll bar behaves as if all rows were there.
  const first = Math.floor(scrollTop / SUGGESTION_ROW_PX);
  // One row more than fits, because a list scrolled partway through a row shows parts of six.
  const drawn = suggestions.slice(first, first + SUGGESTIONS_SHOWN + 1);
  return (
    <div className="group relative flex items-start gap-2" data-row={`relatives.${index}`}>
      <FieldTypeSelect
        field="relatives"
        label="Relation"
        value={relative.label}
        inUse={labels}
        onChange={(label) => onUpdateRelative({ label })}
      />
      <div className="relative min-w-0 flex-1">
        <FieldInput
          label="Name"
          autoComplete="off"
          value={relative.value ?? ""}
          inputRef={(element) => {
            forwardedRef(element);
            element?.addEventListener("focus", () => {
              // Suggestions start from the name already in the field and from the top of the list,
              // whatever was scrolled to before.
              setQuery(element.value);
              setOpen(true);
              setScrollTop(0);
            });
          }}
          onBlur={() => setTimeout(() => setOpen(false), 150)}
          onChange={(value) => {
            if (query !== "") setOpen(true);
            setQuery(value);
            // A new filter can shorten the list, and an old scroll position could then lie past
            // its end and draw no rows.
            setScrollTop(0);
            onUpdateRelative({ value });
          }}
        />
        {open ? (
          <div
            role="listbox"
            className="absolute z-20 mt-1 w-[300px] overflow-y-auto rounded-md border border-subtle bg-floating shadow-lg"
            style={{ height: Math.min(SUGGESTIONS_SHOWN, suggestions.length) * SUGGESTION_ROW_PX }}
            onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
          >
            <div className="relative" style={{ height: suggestions.length * SUGGESTION_ROW_PX }}>
              {drawn.map((contact, at) => (
                <div
                  key={contact.id}
                  role="option"
                  aria-selected={false}
                  tabIndex={-1}
                  onMouseDown={(event) => event.preventDefault()}
                  onKeyDown={() => {}}
                  onClick={() => {
                    // Name and id go out in one change, so the entry is never stored with the name
                    // of one contact and the link of another.
                    onUpdateRelative({ value: getContactDisplayName(contact), contactId: contact.id });
                    // Closed by hand, because preventing the default on mouse down keeps the focus
                    // in the input and no blur follows the click.
                    setOpen(false);
                  }}
                  className="absolute inset-x-0 flex h-9 cursor-default items-center px-3 text-sm hover:bg-hover"
                  style={{ top: (first + at) * SUGGESTION_ROW_PX }}
                >
                  {getContactDisplayName(contact)}
                </div>
              ))}
            </div>
          </div>
        ) : null}
      </div>
      <RemoveFieldButton label="Remove" onClick={() => onRemoveRelativeAtIndex(index)} />
    </div>
  );
}

/**
 * The notes of a contact: edited in a text area and handed over when left. Outside edit mode the
 * notes show as text, and when they may be edited there a click opens the text area, whose text is
 * saved at once when it is left.
 */
export function NotesField({
  contactData,
  dispatch,
  isEditing,
  focusedField,
  onFocusField,
  directlyUpdateContactData,
  isNotesDirectlyEditable = false,
}: {
  contactData: Record<string, unknown> | undefined;
  dispatch?: EditDispatch | undefined;
  isEditing?: boolean | undefined;
  focusedField?: FieldFocus | undefined;
  onFocusField?: ((field: FieldFocus) => void) | undefined;
  /**
   * Saves the notes directly, for use outside the edit buffer. Leaving the text area calls it as
   * well as the dispatch, whichever of the two the host has given.
   */
  directlyUpdateContactData?: ((patch: Record<string, unknown>) => Promise<void>) | undefined;
  isNotesDirectlyEditable?: boolean | undefined;
}) {
  const notes = typeof contactData?.notes === "string" ? contactData.notes : "";
  // The draft being typed. The record does not hear of it until the text area is left.
  const [local, setLocal] = useState(notes);
  const [open, setOpen] = useState(false);
  const area = useRef<HTMLTextAreaElement | null>(null);
  // When the stored notes change, by a finished load or another contact, the draft starts over
  // from them.
  useEffect(() => setLocal(notes), [notes]);
  useEffect(() => {
    if (focusedField?.fieldName === "notes") area.current?.focus();
  }, [focusedField]);
  // With nothing to read and no way to add notes here, the section is left out. Like the other
  // returns, it has to come after the hooks.
  if (!isEditing && !notes && !isNotesDirectlyEditable) return null;
  const leave = async () => {
    setOpen(false);
    // Leaving without a change sends nothing, so merely opening the notes causes no save.
    if (local === notes) return;
    dispatch?.({ type: "notes", payload: local });
    await directlyUpdateContactData?.({ notes: local });
  };
  if (!isEditing && !open) {
    const contactId = typeof contactData?.id === "string" ? contactData.id : "";
    // Notes still on their way are not yet there to edit.
    const loading = contactData?._isLoadingNotes === YES;
    const text = <HighlightText text={notes} />;
    // Keeps the same element id as the finished notes, and offers no button, so empty text cannot
    // be edited and saved over notes that have yet to arrive.
    if (loading)
      return (
        <ContactFieldSection label="Notes" icon={<NotebookPen />}>
          <div id={`notes-${contactId}`} aria-busy="true" className="flex animate-pulse flex-col gap-2">
            {[0, 1, 2, 3, 4].map((line) => (
              <div key={line} className="h-3 rounded bg-inset" />
            ))}
          </div>
        </ContactFieldSection>
      );
    const edit = () => {
      setOpen(true);
      // Notes are a single field, so the index is always 0.
      onFocusField?.({ fieldName: "notes", value: notes, index: 0 });
      // The text area is not on the page while the click handler runs, so focusing waits for a
      // microtask after it. If the element were still missing, the call would do nothing.
      queueMicrotask(() => area.current?.focus());
    };
    return (
      <ContactFieldSection label="Notes" icon={<NotebookPen />}>
        {isNotesDirectlyEditable ? (
          <button
            type="button"
            id={`notes-${contactId}`}
            aria-label="Edit notes"
            onClick={edit}
            className={`w-full cursor-text whitespace-pre-line rounded-md text-left text-sm hover:bg-hover ${notes ? "text-fg" : "text-muted"}`}
          >
            {notes ? text : "Add notes"}
          </button>
        ) : (
          <div id={`notes-${contactId}`} className="whitespace-pre-line text-sm text-fg">
            {text}
          </div>
        )}
      </ContactFieldSection>
    );
  }
  // Serves both edit mode and notes opened by a click. In the second case leaving the area closes
  // it, and the section returns to showing text.
  return (
    <ContactFieldSection label="Notes" icon={<NotebookPen />} isEditing>
      <textarea
        ref={area}
        name="notes"
        aria-label="Notes"
        rows={10}
        placeholder="Add notes"
        value={local}
        onChange={(event) => setLocal(event.target.value)}
        onBlur={() => void leave()}
        className="w-full rounded-md border border-subtle bg-canvas p-3 text-sm outline-none focus:border-accent"
      />
    </ContactFieldSection>
  );
}
