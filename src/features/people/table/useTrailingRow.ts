/*
 * Holds the state of the row below the contacts: the typed draft, a picked contact, and the search
 * with its popup. Typing in the editor runs the search, picking a result stores it and finishes
 * the editor, and a commit clears the row and then adds the contact. State that callbacks need at
 * once is mirrored in references, since a commit can come before the next render. Other hooks take
 * the parts they need from the returned object.
 */
import type { Rectangle } from "@glideapps/glide-data-grid";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ContactRecord } from "../model/contactTypes.ts";
import type { ContactsSpreadsheetProps, LiveSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import type { TrailingEditorLink } from "./TrailingRowEditor.tsx";
import {
  commitTrailingRow,
  createTrailingRowSearch,
  type TrailingDraft,
  type TrailingRowDeps,
  type TrailingSearchState,
} from "./trailingRow.ts";

// The last row, through which a contact is typed in: what was typed or the contact picked from
// its search, added when the cursor leaves the row. The editor and the search popup talk through
// the editor link, whose handlers are refreshed on every render.

export function useTrailingRow(
  props: ContactsSpreadsheetProps,
  live: LiveSpreadsheetProps,
  rowCount: number,
) {
  const { contacts } = props;
  const hasTrailingRow = !!props.trailingRow;
  const [draft, setDraft] = useState<TrailingDraft>({});
  const draftRef = useRef(draft);
  draftRef.current = draft;
  // One past the last row, as rows count from 0: with 8 rows the typed row is 8. Without one it is
  // -1, which matches no row.
  const trailingIndex = hasTrailingRow ? rowCount : -1;
  const trailingIndexRef = useRef(trailingIndex);
  trailingIndexRef.current = trailingIndex;
  const [picked, setPicked] = useState<ContactRecord | undefined>(undefined);
  // Not refreshed on render like the references around it; pick and clearTrailing write it beside
  // the state.
  const pickedRef = useRef(picked);
  const [search, setSearch] = useState<TrailingSearchState>({ results: [], isSearching: false });
  const searchStateRef = useRef(search);
  searchStateRef.current = search;
  const [anchor, setAnchor] = useState<Rectangle | undefined>(undefined);
  const [highlighted, setHighlighted] = useState(0);
  const highlightedRef = useRef(0);
  highlightedRef.current = highlighted;
  const searcher = useMemo(
    () =>
      createTrailingRowSearch({
        db: () => live.current.trailingRow?.searchDb?.(),
        onChange: (state) => {
          setSearch(state);
          // New results start from the first, so an old highlight cannot point past a shorter
          // list.
          setHighlighted(0);
        },
      }),
    [live],
  );
  useEffect(() => () => searcher.dispose(), [searcher]);
  // Only the typed row's search needs contacts by id.
  const contactsById = useMemo(
    () =>
      hasTrailingRow
        ? new Map(contacts.map((contact) => [contact.id, contact]))
        : new Map<string, ContactRecord>(),
    [contacts, hasTrailingRow],
  );
  // Ids that the host's contacts do not hold are dropped, as there would be no record to pick.
  const shownResults = useMemo(
    () => search.results.filter((id) => contactsById.has(id)),
    [search.results, contactsById],
  );
  const shownResultsRef = useRef(shownResults);
  shownResultsRef.current = shownResults;
  const clearTrailing = useCallback(() => {
    // The references are emptied at once and not on the next render, so a second commit right
    // after finds nothing to add.
    draftRef.current = {};
    pickedRef.current = undefined;
    setDraft({});
    setPicked(undefined);
    searcher.clear();
    setAnchor(undefined);
  }, [searcher]);
  const pipelineEntriesRef = useRef<TrailingRowDeps["createPipelineEntry"]>(undefined);
  const commitDraft = useCallback(() => {
    const given = live.current.trailingRow;
    // The host's own createPipelineEntry wins; the one in the reference is used just when the host
    // gives none.
    const deps =
      given && pipelineEntriesRef.current && !given.createPipelineEntry
        ? { ...given, createPipelineEntry: pipelineEntriesRef.current }
        : given;
    // Both are read before clearTrailing, which empties the references they come from.
    const typed = draftRef.current;
    const chosen = pickedRef.current;
    if (!deps || (Object.keys(typed).length === 0 && !chosen)) return;
    clearTrailing();
    commitTrailingRow(typed, chosen, deps).catch((error) =>
      console.error("The typed contact could not be added:", error),
    );
  }, [clearTrailing, live]);
  const pick = useCallback(
    (contact: ContactRecord) => {
      pickedRef.current = contact;
      setPicked(contact);
      searcher.clear();
      // The link is declared further down, which works because this runs only when a contact is
      // picked, after the hook has set it up.
      editorLink.current.finish?.();
    },
    [searcher],
  );
  const editorLink = useRef<TrailingEditorLink>({
    fieldName: "",
    searches: false,
    onTypingChange: () => {},
    getPopoverVisible: () => false,
    onPopupKey: () => {},
  });
  editorLink.current.onTypingChange = (text, fieldName) => searcher.search(text, fieldName);
  // A running search counts as visible even before it has results.
  editorLink.current.getPopoverVisible = () =>
    shownResultsRef.current.length > 0 || searchStateRef.current.isSearching;
  editorLink.current.onPopupKey = (key) => {
    const count = shownResultsRef.current.length;
    // Kept between 0 and the last result: with 3 results, down from 2 stays at 2, and with none it
    // stays at 0.
    if (key === "ArrowDown") setHighlighted((index) => Math.min(index + 1, Math.max(0, count - 1)));
    else if (key === "ArrowUp") setHighlighted((index) => Math.max(index - 1, 0));
    else if (key === "Escape") searcher.clear();
    else {
      // A key besides the three above picks the highlighted result, if there is one.
      const contact = contactsById.get(shownResultsRef.current[highlightedRef.current] ?? "");
      if (contact) pick(contact);
    }
  };
  return {
    draft,
    draftRef,
    setDraft,
    picked,
    trailingIndex,
    trailingIndexRef,
    search,
    shownResults,
    contactsById,
    anchor,
    setAnchor,
    highlighted,
    setHighlighted,
    clearTrailing,
    commitDraft,
    pick,
    editorLink,
    pipelineEntriesRef,
  };
}

export type TrailingRow = ReturnType<typeof useTrailingRow>;
