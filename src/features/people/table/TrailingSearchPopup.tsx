/*
 * Draws a list of contacts in a portal on the document body, fixed under the anchor rectangle. Ids
 * are first resolved to contacts, and the outcome decides between nothing, a searching note and
 * the options. The highlight belongs to the host: hovering only reports an index, which comes back
 * as a prop.
 */
import type { Rectangle } from "@glideapps/glide-data-grid";
import { createPortal } from "react-dom";
import type { ContactRecord } from "../model/contactTypes.ts";

// The contacts that match what is typed in the grid's last row, under the edited cell.

export interface TrailingSearchPopupProps {
  results: readonly string[];
  contactsById: ReadonlyMap<string, ContactRecord>;
  anchorRect: Rectangle | undefined;
  isSearching: boolean;
  /**
   * Compared with positions in the drawn list, where ids without a contact take no place.
   */
  highlighted: number;
  onHighlight(index: number): void;
  onSelect(contact: ContactRecord): void;
}

export function TrailingSearchPopup(props: TrailingSearchPopupProps) {
  // Ids missing from the map are skipped: of a, b and c with b unknown, c is drawn at index 1.
  const shown = props.results.flatMap((id) => {
    const contact = props.contactsById.get(id);
    return contact ? [contact] : [];
  });
  // Contacts already found stay visible while a search runs; the note appears only when there are
  // none.
  if (!props.anchorRect || (shown.length === 0 && !props.isSearching)) return null;
  return createPortal(
    <div
      role="listbox"
      aria-label="Matching contacts"
      className="fixed z-[10000] w-[18rem] rounded-md bg-floating p-1 shadow-lg"
      style={{ left: props.anchorRect.x, top: props.anchorRect.y + props.anchorRect.height + 4 }}
    >
      {shown.length === 0 ? (
        <p className="px-3 py-2 text-xs text-muted">Searching...</p>
      ) : (
        <div className="max-h-[16rem] overflow-auto">
          {shown.map((contact, index) => {
            // Blank parts are left out, so a surname of spaces adds no trailing gap.
            const name =
              [contact.givenName, contact.surname].filter((part) => part?.trim()).join(" ") || "Unnamed";
            const second = [contact.emails?.[0]?.value, contact.companyName].filter(Boolean).join(" · ");
            return (
              <div
                key={contact.id}
                role="option"
                tabIndex={-1}
                aria-selected={index === props.highlighted}
                className={`cursor-pointer rounded px-3 py-1.5 ${index === props.highlighted ? "bg-selected" : ""}`}
                onMouseEnter={() => props.onHighlight(index)}
                onMouseDown={(event) => {
                  // The default action of a mouse press would move the focus out of the cell's
                  // text editor; preventing it keeps the editor focused while the contact is
                  // chosen.
                  event.preventDefault();
                  props.onSelect(contact);
                }}
              >
                <span className="block truncate text-sm text-fg">{name}</span>
                {second && <span className="block truncate text-xs text-muted">{second}</span>}
              </div>
            );
          })}
        </div>
      )}
    </div>,
    document.body,
  );
}
