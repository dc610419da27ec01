/*
 * Draws the popover under a chip of the contact filter bar and turns a chosen offer into a filter.
 * The chip's type and token decide which body is shown: saved searches and tokens, groups and
 * places, or company names. Pointing or the arrow keys focus an offer, which is stored as a
 * pending value owned by the bar. Enter takes that pending value and a click takes its offer
 * directly; a filter is merged into the chip, while a saved search replaces the whole row. The key
 * listeners sit on the window, so the caret can stay in the chip's text field.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { SqliteDbContext } from "../../frame/data/SqliteDbContext.ts";
import { Kbd } from "../../kit/buttons/Kbd.tsx";
import {
  companyFilterValue,
  companyOffers,
  freeTextPopover,
  type InChipOffer,
  inChipFilterValue,
  inChipOfferKey,
  nextInChipFocus,
  savedSearchText,
} from "./filterPopoverModel.ts";
import type { FilterContactGroup } from "./model/contactFilterSearch.ts";
import { useContactRecords } from "./model/contactRecordsContext.ts";
import { searchContactsByCompany } from "./model/contactSearch.ts";
import { getFilterItemForToken, type LocationPlace, type SearchFilter } from "./model/searchFilters.ts";
import type { SavedSearch } from "./savedSearches.ts";

/** A value the bar holds for all of its chips, read and set by the popover under the focused chip. */
interface PendingHolder<T> {
  /**
   * Undefined while no offer is focused, in which case Enter has nothing to take from this holder.
   */
  value: T | undefined;
  set: (value: T | undefined) => void;
}

/** Where the popover's offers come from; the page fills it from the apps database and the stores. */
export interface SearchFilterSources {
  /** The workspace's saved searches, newest first, already checked. */
  savedSearches: readonly SavedSearch[];
  onDeleteSavedSearch?: (id: string) => void;
  /** The workspace's groups, for the "in:" offers and the searches of a group item. */
  contactGroups?: readonly FilterContactGroup[];
  /** The places whose names match a text (the location index). */
  searchPlaces?: (text: string) => readonly LocationPlace[];
}

/**
 * The default lets the popover render without a provider: no history, groups or places are then
 * offered.
 */
export const SearchFilterSourcesContext = createContext<SearchFilterSources>({ savedSearches: [] });

export interface SearchSelectFilterProps {
  filter: SearchFilter;
  setFilter: (filter: SearchFilter) => void;
  /**
   * Replaces every chip of the bar at once, as a saved search does; `setFilter` changes just this
   * chip.
   */
  setSelectedFilters: (filters: SearchFilter[]) => void;
  pendingFilter: PendingHolder<SearchFilter>;
  pendingSavedSearch: PendingHolder<SavedSearch>;
  /**
   * Undefined shows all saved searches, 0 shows none, and any other number keeps that many from
   * the newest on.
   */
  savedSearchLimit?: number;
}

/**
 * Fields of `value` win and the rest of the chip stays. For example, `{token: "in:", query:
 * "aus"}` with a group's `{type, query: "Austin runners", selected: "g2"}` keeps the token and
 * replaces the query.
 */
const merged = (filter: SearchFilter, value: SearchFilter): SearchFilter => ({ ...filter, ...value });

/**
 * Gives a popover body its `take` function and binds Enter to it. Called with a value, as by a
 * click, `take` uses that; without one it uses whatever is pending.
 */
function useTaking(props: SearchSelectFilterProps) {
  const latest = useRef(props);
  // Refreshed on each render, because the window listener is registered once and would otherwise
  // keep calling the first render's setters with its old pending values.
  latest.current = props;
  const take = (value?: SearchFilter) => {
    const { filter, setFilter, setSelectedFilters, pendingFilter, pendingSavedSearch } = latest.current;
    // The order matters: an explicit value comes first, then the pending filter, and a pending
    // saved search only when there is neither.
    const chosen = value ?? pendingFilter.value;
    if (chosen) {
      setFilter(merged(filter, chosen));
      // Cleared once taken, so another Enter does not apply the same offer again.
      pendingFilter.set(undefined);
    } else if (pendingSavedSearch.value) {
      setSelectedFilters(pendingSavedSearch.value.filters);
      pendingSavedSearch.set(undefined);
    }
  };
  // Enter takes the focused offer wherever the caret is, text fields included.
  // biome-ignore lint/correctness/useExhaustiveDependencies: take reads the latest props through a ref
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Enter") take();
    };
    // Listens in the capture phase, so it runs before the handlers of the field with the caret and
    // still works if one of them stops the event.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);
  return take;
}

/** Arrow keys move a hover index over `count` offers. */
function useArrowIndex(count: number, onMove: (index: number) => void, startUnset = true) {
  const [index, setIndex] = useState<number | undefined>(startUnset ? undefined : 0);
  const latest = useRef({ count, onMove, index });
  latest.current = { count, onMove, index };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { count: total, onMove: move, index: at } = latest.current;
      // Without offers the arrow keys are left alone, so they keep their usual effect on the page.
      if (total === 0 || (event.key !== "ArrowDown" && event.key !== "ArrowUp")) return;
      // Stops the arrow from also moving the caret or scrolling the page.
      event.preventDefault();
      // From no index, Down starts at the first offer and Up at the last. After that it wraps:
      // with 3 offers, Up from 0 gives (0 + 2) % 3 = 2 and Down from 2 gives 3 % 3 = 0. Adding
      // `total - 1` avoids a negative number, which `%` would keep negative. The modulo also
      // brings an index back into range after the list has shrunk.
      const next =
        at === undefined
          ? event.key === "ArrowDown"
            ? 0
            : total - 1
          : (at + (event.key === "ArrowDown" ? 1 : total - 1)) % total;
      setIndex(next);
      move(next);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  return [index, setIndex] as const;
}

/** The popover's box; a filter chip without a query tells how to remove it. */
export function PopoverFrame(props: { filter: SearchFilter; children: ReactNode }) {
  // An empty query counts as none. The free-text chip is left out because it carries no token to
  // remove.
  const showHint = props.filter.type !== "keyword" && !props.filter.query;
  return (
    <div
      role="dialog"
      aria-label="Filter options"
      className="flex flex-col gap-2 rounded-lg border border-subtle bg-floating p-2 text-sm text-fg shadow-lg"
    >
      {props.children}
      {showHint ? (
        <p className="text-xs text-muted">
          Double press <Kbd>Backspace</Kbd> to remove filter
        </p>
      ) : null}
    </div>
  );
}

/**
 * Shows history rows above the matching tokens. Both lists share one running index, so the arrows
 * pass from the last saved search to the first token.
 */
function FreeTextOffers(props: SearchSelectFilterProps) {
  const sources = useContext(SearchFilterSourcesContext);
  const take = useTaking(props);
  const limit = props.savedSearchLimit;
  const saved = useMemo(
    () =>
      limit === 0 ? [] : limit === undefined ? sources.savedSearches : sources.savedSearches.slice(0, limit),
    [sources.savedSearches, limit],
  );
  const popover = freeTextPopover(props.filter.query ?? "", saved);
  const focusAt = (index: number) => {
    const focus = popover.focusAt(index);
    if (focus && "savedSearch" in focus) {
      // `take` prefers a pending filter, so one left from a token row has to go, or Enter would
      // apply that token in place of this saved search.
      props.pendingFilter.set(undefined);
      props.pendingSavedSearch.set(focus.savedSearch);
    } else props.pendingFilter.set(focus?.filter);
  };
  // Saved searches take the first indexes and tokens follow: with 2 saved searches, index 3 is the
  // second token. The token rows add the same offset when they compare with `hover`.
  const [hover] = useArrowIndex(popover.savedSearches.length + popover.tokens.length, focusAt);
  const hoveredRow = useRef<HTMLLIElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolled whenever the hover moves
  useEffect(() => {
    // Newer browsers answer a promise here, which an effect must not return.
    void hoveredRow.current?.scrollIntoView?.({ block: "nearest" });
  }, [hover]);
  // Stays below the hooks, since React needs the same hooks to run on every render whether or not
  // anything is drawn.
  if (!popover.visible) return null;
  return (
    <PopoverFrame filter={props.filter}>
      {popover.savedSearches.length > 0 ? (
        <section aria-label="History">
          <h3 className="text-xs font-semibold text-muted">History ({popover.savedSearches.length})</h3>
          <ul>
            {popover.savedSearches.map((search, index) => (
              <li
                key={search.id}
                ref={hover === index ? hoveredRow : undefined}
                data-hovered={hover === index || undefined}
                className="flex items-center gap-2 rounded px-1 data-[hovered]:bg-hover"
              >
                <button
                  type="button"
                  tabIndex={-1}
                  className="flex-1 text-left"
                  onClick={() => props.setSelectedFilters(search.filters)}
                >
                  {savedSearchText(search)}
                </button>
                <button
                  type="button"
                  aria-label="Delete saved search"
                  onClick={() => sources.onDeleteSavedSearch?.(search.id)}
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <section aria-label="Filter options">
        <h3 className="text-xs font-semibold text-muted">Filter options</h3>
        <ul>
          {popover.tokens.map((offer, index) => (
            <li
              key={offer.token}
              data-hovered={hover === popover.savedSearches.length + index || undefined}
              className="rounded px-1 data-[hovered]:bg-hover"
            >
              {/* The arrows from the search box walk the offers; Tab goes on past them to the list. */}
              <button
                type="button"
                tabIndex={-1}
                className="flex w-full gap-2 text-left"
                onClick={() => {
                  // A token without a filter item makes the click do nothing.
                  const item = getFilterItemForToken(offer.token);
                  if (item) take(item);
                }}
              >
                <span className="font-mono">{offer.token}</span>
                <span className="text-muted">{offer.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </section>
    </PopoverFrame>
  );
}

/**
 * One headed list of offers, used for groups, places and companies. It keeps no focus of its own:
 * the parent passes `focusedKey` and is told of pointing and clicks, so mouse and arrow keys share
 * one highlight.
 */
function OfferRows<T>(props: {
  heading: string;
  offers: readonly T[];
  /**
   * Has to be unique within the list, as it serves both as React's key and to find the focused
   * row.
   */
  keyOf: (offer: T) => string;
  textOf: (offer: T) => string;
  focusedKey: string | undefined;
  /**
   * Called with undefined when the pointer leaves a row, which also clears the parent's pending
   * value.
   */
  onFocus: (offer: T | undefined) => void;
  onTake: (offer: T) => void;
}) {
  const focusedRow = useRef<HTMLLIElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolled whenever the focus moves
  useEffect(() => {
    // "nearest" scrolls only as far as needed, so a row already in view does not move.
    void focusedRow.current?.scrollIntoView?.({ block: "nearest" });
  }, [props.focusedKey]);
  // An empty list drops its heading too, so an in: chip that finds only places shows no "Groups
  // (0)".
  if (props.offers.length === 0) return null;
  return (
    <section aria-label={props.heading}>
      <h3 className="text-xs font-semibold text-muted">
        {props.heading} ({props.offers.length})
      </h3>
      <ul>
        {props.offers.map((offer) => (
          <li
            key={props.keyOf(offer)}
            ref={props.focusedKey === props.keyOf(offer) ? focusedRow : undefined}
            data-focused={props.focusedKey === props.keyOf(offer) || undefined}
            className="rounded px-1 data-[focused]:bg-hover"
          >
            <button
              type="button"
              tabIndex={-1}
              className="w-full text-left"
              onMouseEnter={() => props.onFocus(offer)}
              onMouseLeave={() => props.onFocus(undefined)}
              onClick={() => props.onTake(offer)}
            >
              {props.textOf(offer)}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * An empty part is dropped before joining, so a place without a state shows no trailing comma.
 * Full examples are "Austin, TX" and "Hill Country, TX (MSA)".
 */
const placeText = (place: LocationPlace) =>
  `${[place.name, place.stateKey].filter((part) => part !== "").join(", ")}${place.type === "msa" ? " (MSA)" : ""}`;

function InChipOffers(props: SearchSelectFilterProps) {
  const sources = useContext(SearchFilterSourcesContext);
  const take = useTaking(props);
  const query = props.filter.query ?? "";
  const offers = useMemo<InChipOffer[]>(() => {
    // An empty query is contained in every name, so all groups are offered before anything is
    // typed.
    const wanted = query.toLowerCase();
    const groups = (sources.contactGroups ?? [])
      .filter((group) => group.name.toLowerCase().includes(wanted))
      .map((group): InChipOffer => ({ kind: "group", id: group.id, name: group.name }));
    // Places are matched by the source itself, which gets the text as typed; no further filtering
    // happens here.
    const places = (sources.searchPlaces?.(query) ?? []).map(
      (place): InChipOffer => ({ kind: "location", place }),
    );
    // Groups go first because the sections are drawn in that order, and the arrow index counts
    // through this combined array.
    return [...groups, ...places];
  }, [query, sources]);
  const [focusedKey, setFocusedKey] = useState<string | undefined>();
  // Sets the highlight and the bar's pending filter together, so that Enter takes the row that
  // looks focused.
  const focus = (offer: InChipOffer | undefined) => {
    setFocusedKey(offer ? inChipOfferKey(offer) : undefined);
    props.pendingFilter.set(offer ? inChipFilterValue(offer) : undefined);
  };
  // Compares the offers by content. A new `offers` array with the same keys leaves this string
  // unchanged, and the effect below does not run again.
  const offersKey = offers.map(inChipOfferKey).join("|");
  // The focus follows the list: it stays on its offer while that offer is listed, else the first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the offers by their keys
  useEffect(() => {
    const next = nextInChipFocus(offers, focusedKey);
    // On the first run nothing is focused, so the first offer becomes pending at once. When the
    // focused offer drops out, the first one left takes over; with no offers at all, `find` gives
    // undefined and the pending filter is cleared.
    if (next !== focusedKey) focus(offers.find((offer) => inChipOfferKey(offer) === next));
  }, [offersKey]);
  useArrowIndex(offers.length, (index) => focus(offers[index]));
  // The frame is drawn even without offers, since it carries the remove hint for a chip with no
  // query.
  if (offers.length === 0) return <PopoverFrame filter={props.filter}>{null}</PopoverFrame>;
  const groups = offers.filter((offer) => offer.kind === "group");
  const places = offers.filter((offer) => offer.kind === "location");
  // Both sections get the same `focusedKey`, so moving from the last group to the first place also
  // moves the highlight across.
  const rows = (heading: string, list: InChipOffer[]) => (
    <OfferRows
      heading={heading}
      offers={list}
      keyOf={inChipOfferKey}
      textOf={(offer) => (offer.kind === "group" ? offer.name : placeText(offer.place))}
      focusedKey={focusedKey}
      onFocus={focus}
      onTake={(offer) => take(inChipFilterValue(offer))}
    />
  );
  return (
    <PopoverFrame filter={props.filter}>
      {/* Every place of the workspace is offered before a name is typed. */}
      <div className="flex max-h-80 flex-col gap-2 overflow-y-auto">
        {rows("Groups", groups)}
        {rows("Locations", places)}
      </div>
    </PopoverFrame>
  );
}

/** The company names among the contacts a company search finds, under a "co:" chip. */
function SearchFilterCompanyName(props: SearchSelectFilterProps) {
  const { idToContact, db: ownDb } = useContactRecords();
  const page = useContext(SqliteDbContext);
  // A database given with the contact records takes precedence; otherwise the page's own is used,
  // which may not be there yet.
  const db = ownDb ?? page.sqliteDb;
  const take = useTaking(props);
  const query = props.filter.query ?? "";
  const [names, setNames] = useState<string[]>([]);
  const [focused, setFocused] = useState<string | undefined>();
  // Searches again whenever the text, the database or the contacts change. The names already shown
  // stay until the new answer arrives, so the list does not blink empty between keystrokes.
  useEffect(() => {
    if (!query || !db) {
      setNames([]);
      return;
    }
    // Belongs to this one run of the effect. If the search for "ac" answers after the one for
    // "acme" has begun, its flag is already false and its names are dropped.
    let current = true;
    searchContactsByCompany(db, query, { isDeleted: 0 })
      .then((hits) => {
        // A hit brings only an id; the company name comes from the contact in memory, and an id
        // unknown to the map is passed on as undefined.
        if (current) setNames(companyOffers(hits.map((hit) => idToContact.get(hit.id))));
      })
      .catch((error: unknown) => {
        // Logged even for a search that has been overtaken, but only the current one may empty the
        // list.
        console.warn("[SearchFilterCompanyName] company search failed", { error });
        if (current) setNames([]);
      });
    return () => {
      current = false;
    };
  }, [query, db, idToContact]);
  // An arrow index or pointer sets the name and its pending filter as a pair; undefined clears
  // both.
  const focus = (name: string | undefined) => {
    setFocused(name);
    props.pendingFilter.set(name === undefined ? undefined : companyFilterValue(name));
  };
  useArrowIndex(names.length, (index) => focus(names[index]));
  // An empty chip still says how to remove it; a query without companies draws nothing.
  if (names.length === 0) return query ? null : <PopoverFrame filter={props.filter}>{null}</PopoverFrame>;
  return (
    <PopoverFrame filter={props.filter}>
      <OfferRows
        heading="Companies"
        offers={names}
        keyOf={(name) => name}
        textOf={(name) => name}
        focusedKey={focused}
        onFocus={focus}
        onTake={(name) => take(companyFilterValue(name))}
      />
    </PopoverFrame>
  );
}

/** The popover under a chip of the contact filter bar: what can be chosen for that chip. */
export function SearchSelectFilter(props: SearchSelectFilterProps) {
  // The type is checked before the token, so a keyword chip gets the free-text offers whatever
  // else it holds. A chip with any other token gets no popover.
  if (props.filter.type === "keyword") return <FreeTextOffers {...props} />;
  if (props.filter.token === "in:") return <InChipOffers {...props} />;
  if (props.filter.token === "co:") return <SearchFilterCompanyName {...props} />;
  return null;
}
