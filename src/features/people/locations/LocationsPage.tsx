/*
 * Shows places on the left, the contacts of the chosen place in the middle, and an optional detail
 * panel on the right. One location index, either the stored one or one built from the loaded
 * contacts, feeds the place list, the counts and the contact ids. Choosing a place sets the state
 * from which the ids are looked up; each id is then resolved to a loaded record for display. The
 * same place and ids go to the smart group dialog, which the caller supplies.
 */
import { MapPin, Sparkles } from "lucide-react";
import { type ComponentType, type ReactNode, useEffect, useMemo, useState } from "react";
import { Avatar, cx, pluralize } from "../../../kit/index.ts";
import { buildMappableLocations } from "../data/contactLocationIndexes.ts";
import type { SnapshotContact } from "../data/contactMetadataSnapshotProtocol.ts";
import { getContactDisplayName } from "../model/contactNames.ts";
import { useContactRecords } from "../model/contactRecordsContext.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { getContactsByLocation, type MappableLocations } from "../model/locationIndex.ts";
import { buildFlattenedLocations } from "../model/locationList.ts";
import type { LocationPlace } from "../model/searchFilters.ts";
import { useLocationSource } from "../model/useLocations.ts";

/**
 * The dialog stays mounted while the page is shown, so an implementation must cope with being
 * closed and with having no place yet.
 */
interface LocationSmartGroupDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Undefined until a place is chosen.
   */
  location: LocationPlace | undefined;
  /**
   * The ids as the index gives them, including any for which the page has no loaded record.
   */
  contactIds: readonly string[];
}

export interface LocationsPageProps {
  /**
   * Highlights a row and does nothing else; it neither chooses a place nor scrolls to the contact.
   */
  selectedContactId: string | null;
  /**
   * Gets the whole record, which the page has already looked up, rather than an id.
   */
  onOpenContact: (contact: ContactRecord) => void;
  /**
   * When empty, the right-hand column is left out and the contact list takes its width.
   */
  detail?: ReactNode;
  /** The place's smart group switches: the groups own them, and they sit above the contacts. */
  SmartGroupDialog: ComponentType<LocationSmartGroupDialogProps>;
}

/** The workspace's contacts by place: cities and metropolitan areas per state, each a smart group away. */
export function LocationsPage(props: LocationsPageProps) {
  // JSX reads a lower-case tag as an HTML element, so the component is bound to a capitalised
  // name.
  const { SmartGroupDialog } = props;
  // The map's identity drives the memo below: a map changed in place, without a new object, would
  // not rebuild the fallback index.
  const { idToContact } = useContactRecords();
  const source = useLocationSource();
  // The empty dependency list means the title is written once, after the first render.
  useEffect(() => {
    document.title = "Halverine | Contact Locations";
  }, []);
  // Until the location index of the workspace is stored, the places come from the addresses at hand.
  const fromContacts = useMemo<MappableLocations>(
    () =>
      buildMappableLocations([...idToContact.values()] as unknown as SnapshotContact[]) as MappableLocations,
    [idToContact],
  );
  // A missing key list and an empty one both count as "not stored": a length of 0 is falsy, so the
  // page falls back to the contacts instead of showing an empty index.
  const stored = source.mappableLocations.sortedStateKeys?.length ? source.mappableLocations : undefined;
  // One index is used whole; the two are not merged. The counts, the place list and the contact
  // ids must all read this value, or they could disagree.
  const mappable = stored ?? fromContacts;
  // Gives the state headings in order and, under each state key, the places to list. A state key
  // without places is drawn as a heading with an empty list.
  const flattened = useMemo(
    () => buildFlattenedLocations(mappable, source.msaIndex),
    [mappable, source.msaIndex],
  );
  // Holds the place object, not its position in the list, so the choice survives a switch from the
  // fallback index to the stored one. Highlighting compares ids, because a rebuilt list may hold
  // new objects for the same places.
  const [chosen, setChosen] = useState<LocationPlace | undefined>(undefined);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Also runs while nothing is chosen, since the dialog needs its ids on every render. The
  // dependencies include the index, so the ids follow when the stored index arrives, without
  // another click.
  const placeContacts = useMemo(
    () => getContactsByLocation(chosen, mappable, source.msaIndex).contactIds,
    [chosen, mappable, source.msaIndex],
  );
  // Does a full lookup per place, and runs for each listed place on each render, including the one
  // caused by a click. Extra work added to the lookup is therefore multiplied by the number of
  // places.
  const countOf = (place: LocationPlace) =>
    getContactsByLocation(place, mappable, source.msaIndex).contactIds.length;

  return (
    <div className="flex h-full min-h-0">
      <nav aria-label="Places" className="w-80 shrink-0 overflow-y-auto border-r border-subtle">
        {flattened.sortedStateKeys.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center">
            <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
              <MapPin aria-hidden className="size-6" />
            </span>
            <h2 className="hv-subheading">No places yet</h2>
            <p className="text-muted">Contacts with a United States address are grouped here by city.</p>
          </div>
        ) : (
          flattened.sortedStateKeys.map((stateKey) => (
            <section key={stateKey} aria-label={stateKey}>
              <h3 className="sticky top-0 bg-[var(--hv-surface-sidebar)] px-4 py-1.5 text-xs font-semibold tracking-wide text-muted uppercase">
                {stateKey}
              </h3>
              <ul>
                {(flattened.sortedStateLocationKeys[stateKey] ?? []).map((place) => (
                  <li key={place.id}>
                    <button
                      type="button"
                      aria-pressed={chosen?.id === place.id}
                      onClick={() => setChosen(place)}
                      className={cx(
                        "flex w-full items-center justify-between gap-3 px-4 py-2 text-left text-sm hover:bg-hover",
                        chosen?.id === place.id && "bg-selected text-accent",
                      )}
                    >
                      <span className="truncate">
                        {place.name}
                        {place.type === "msa" ? <span className="ml-1.5 text-xs text-muted">MSA</span> : null}
                      </span>
                      <span className="text-xs text-muted">{countOf(place)}</span>
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ))
        )}
      </nav>
      <div className="flex min-w-0 flex-1 flex-col">
        {chosen ? (
          <>
            <div className="flex items-center justify-between gap-4 border-b border-subtle px-6 py-4">
              <div>
                <h2 className="hv-subheading">
                  {chosen.name}, {chosen.stateKey}
                </h2>
                <p className="text-sm text-muted">
                  {pluralize(placeContacts.length, "contact", "contacts", true)}
                </p>
              </div>
              <button
                type="button"
                className="hv-button-secondary inline-flex items-center gap-2"
                onClick={() => setDialogOpen(true)}
              >
                <Sparkles aria-hidden className="size-4" />
                Smart group
              </button>
            </div>
            <ul aria-label={`Contacts in ${chosen.name}`} className="min-h-0 flex-1 overflow-y-auto">
              {placeContacts.map((id) => {
                // The index carries ids only, so names and companies come from the current records
                // and reflect edits to them.
                const contact = idToContact.get(id);
                // An id without a loaded record gets no row. The counts are taken from the ids, so
                // 5 ids with 4 loaded records read "5 contacts" above 4 rows.
                if (!contact) return null;
                const name = getContactDisplayName(contact);
                return (
                  <li key={id}>
                    <button
                      type="button"
                      onClick={() => props.onOpenContact(contact)}
                      className={cx(
                        "flex w-full items-center gap-3 border-b border-subtle px-6 py-2.5 text-left hover:bg-hover",
                        props.selectedContactId === id && "bg-selected",
                      )}
                    >
                      <Avatar
                        displayName={name}
                        firstName={contact.givenName ?? ""}
                        lastName={contact.surname ?? ""}
                        className="size-8 text-xs"
                      />
                      <span className="min-w-0 flex-1">
                        <span className="block truncate text-sm text-fg">{name}</span>
                        {contact.companyName ? (
                          <span className="block truncate text-xs text-muted">{contact.companyName}</span>
                        ) : null}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </>
        ) : (
          <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
            <h2 className="hv-subheading">Choose a place</h2>
            <p className="max-w-xs text-muted">
              See who is there, and keep them in a smart group that fills itself.
            </p>
          </div>
        )}
      </div>
      {props.detail ? (
        <aside aria-label="Opened contact" className="w-[30rem] shrink-0 border-l border-subtle">
          {props.detail}
        </aside>
      ) : null}
      <SmartGroupDialog
        isOpen={dialogOpen}
        onClose={() => setDialogOpen(false)}
        location={chosen}
        contactIds={placeContacts}
      />
    </div>
  );
}
