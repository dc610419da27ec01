/*
 * Turns the out-of-office metadata rows of the user's own workspace into an index and publishes it
 * through a context, together with a clock reading. Rows flow from a reactive query into the
 * index, which keeps its identity while its content stays equal. The reading moves separately, on
 * focus, on the page becoming visible and on a timer that is set again after each reading.
 * Listeners and timer exist only while the index holds at least one contact.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { AppsDbHandle } from "../../../frame/data/appsDb.ts";
import { useSignedInUserId } from "../../../frame/data/signedInUser.ts";
import { type ReactiveQueryInput, useReactiveQuery } from "../../../frame/data/useReactiveQuery.ts";
import { ContactDataContext } from "./ContactsContext.tsx";
import { selectContactMetadataOfType } from "./contactMetadataQueries.ts";
import {
  OUT_OF_OFFICE_MAX_INTERVAL_MS,
  outOfOfficeNextChangeAt,
  outOfOfficeWakeDelay,
} from "./outOfOfficeClock.ts";
import {
  buildOutOfOfficeIndex,
  type IndexedContact,
  OUT_OF_OFFICE_TYPE,
  type OutOfOfficeIndex,
  type OutOfOfficeValue,
} from "./outOfOfficeIndex.ts";

export interface OutOfOfficeContextValue extends OutOfOfficeIndex {
  /** Epoch ms; moves forward whenever an away status can change. */
  now: number;
}

/**
 * Used both as the context default and as the result when there is nothing to index, so it is
 * shared and must not be mutated.
 */
const EMPTY_INDEX: OutOfOfficeIndex = { byContact: new Map(), byEmail: new Map() };

export const OutOfOfficeContext = createContext<OutOfOfficeContextValue>({ ...EMPTY_INDEX, now: 0 });

export function useOutOfOfficeIndex(): OutOfOfficeContextValue {
  return useContext(OutOfOfficeContext);
}

/**
 * With equal sizes, finding every key of `a` in `b` proves that the key sets match. The text
 * comparison depends on field order: equal values with reordered fields count as changed, which
 * costs a new index but loses no update.
 */
function sameMap(a: ReadonlyMap<string, OutOfOfficeValue>, b: ReadonlyMap<string, OutOfOfficeValue>) {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    const other = b.get(key);
    // Values come from JSON rows, so their serialised forms compare them field by field.
    if (other === undefined || (other !== value && JSON.stringify(other) !== JSON.stringify(value)))
      return false;
  }
  return true;
}

const sameIndex = (a: OutOfOfficeIndex, b: OutOfOfficeIndex) =>
  sameMap(a.byContact, b.byContact) && sameMap(a.byEmail, b.byEmail);

export interface OutOfOfficeProviderProps {
  /** Defaults to every connection of the surrounding contacts provider. */
  contacts?: readonly IndexedContact[];
  /** The acting workspace's apps database; absent while it is not open. */
  appsDb?: Pick<AppsDbHandle, "sqlClient" | "schemaReady"> | null;
  /** Not empty while acting in another user's workspace, where nobody shows as away. */
  delegatedUserId?: string;
  signedInUserId?: string;
  clock?: () => number;
  nextChangeAt?: (value: OutOfOfficeValue, now: number) => number | undefined;
  maxIntervalMs?: number;
  children?: ReactNode;
}

/** Offers every contact screen who is away, by contact and by address, and a clock for their statuses. */
export function OutOfOfficeProvider(props: OutOfOfficeProviderProps) {
  const contextUserId = useSignedInUserId();
  const contactData = useContext(ContactDataContext);
  const contacts = (props.contacts ?? contactData.allConnections) as readonly IndexedContact[];
  const signedInUserId = props.signedInUserId ?? contextUserId;
  const clock = props.clock ?? Date.now;
  const nextChangeAt = props.nextChangeAt ?? outOfOfficeNextChangeAt;
  const maxIntervalMs = props.maxIntervalMs ?? OUT_OF_OFFICE_MAX_INTERVAL_MS;
  const ownWorkspace = !props.delegatedUserId;
  // Dropping the database here is what empties a delegated workspace: no database means no query,
  // and the index falls back to the empty one.
  const appsDb = ownWorkspace ? props.appsDb : null;

  // Memoized so that a render caused by a new clock reading hands the hook the same input object;
  // only another database makes a new one.
  const query = useMemo<ReactiveQueryInput | undefined>(
    () =>
      appsDb
        ? {
            sqlClient: appsDb.sqlClient,
            schemaReady: appsDb.schemaReady,
            compiled: selectContactMetadataOfType(OUT_OF_OFFICE_TYPE),
          }
        : undefined,
    [appsDb],
  );
  const { data } = useReactiveQuery<{ rowJson: string }>(query);

  const previous = useRef<OutOfOfficeIndex>(EMPTY_INDEX);
  const index = useMemo(() => {
    const next =
      appsDb && data && signedInUserId
        ? buildOutOfOfficeIndex(
            contacts,
            data.map((row) => row.rowJson),
            signedInUserId,
          )
        : EMPTY_INDEX;
    // Returning the earlier object keeps the dependants below still: rows that come back equal
    // neither change the context value nor set the timer again.
    if (sameIndex(previous.current, next)) return previous.current;
    previous.current = next;
    return next;
  }, [appsDb, data, signedInUserId, contacts]);

  // A new object per reading, so that a clock that has not moved still re-arms the timer.
  const [reading, setReading] = useState(() => ({ now: clock() }));
  const now = reading.now;
  // The effects read the clock through this ref, so an inline `clock` prop does not re-register
  // listeners or restart the timer. `nextChangeAt` has no such ref: a new function on each render
  // clears and sets the timer each time.
  const clockRef = useRef(clock);
  clockRef.current = clock;
  const active = index.byContact.size > 0;

  useEffect(() => {
    if (!active) return;
    const tick = () => setReading({ now: clockRef.current() });
    const onVisibility = () => {
      if (document.visibilityState === "visible") tick();
    };
    // The stored reading may date from mounting, long before the first notice arrived, so it is
    // renewed as soon as someone is away.
    tick();
    window.addEventListener("focus", tick);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("focus", tick);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [active]);

  useEffect(() => {
    if (!active) return;
    // A timer firing sets a new reading, which runs this effect again and arms the next wake. A
    // reading taken on focus does the same, and the cleanup first cancels the timer still waiting,
    // so at most one is pending.
    const delay = outOfOfficeWakeDelay(index.byContact.values(), reading.now, nextChangeAt, maxIntervalMs);
    const timer = setTimeout(() => setReading({ now: clockRef.current() }), delay);
    return () => clearTimeout(timer);
  }, [active, index, reading, nextChangeAt, maxIntervalMs]);

  // A reading with an unchanged `now` still re-arms the timer above but leaves this value as it
  // is, so consumers of the context are not rendered for it.
  const value = useMemo<OutOfOfficeContextValue>(() => ({ ...index, now }), [index, now]);
  return <OutOfOfficeContext.Provider value={value}>{props.children}</OutOfOfficeContext.Provider>;
}
