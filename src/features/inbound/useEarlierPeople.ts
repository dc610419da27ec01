/*
 * Pages through earlier correspondents and turns them into rows, hiding those already decided on
 * or covered by a contact elsewhere. loadMore appends people to a state tagged with its workspace,
 * and earlierRows derives the rows from that state, the contacts and the decided addresses.
 * createEarlierContacts then finds or creates a contact for chosen rows, and markDecided hides
 * people by address. Addresses are compared in normalized form throughout, since they link people,
 * contacts and server answers.
 */
import {
  type EarlierContactsAnswer,
  type EarlierPage,
  type EarlierPerson,
  INBOUND_EARLIER_CONTACTS_PATH,
  INBOUND_EARLIER_PATH,
} from "@halverine/api-contract";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useInboundRequest } from "../../frame/remote/inboundRequest.ts";
import type { ContactRecord } from "../people/index.ts";
import { useInboundIdentity } from "./inboundIdentity.ts";
import { isInboundCandidate } from "./inboundLists.ts";

export interface EarlierRow {
  id: string;
  person: EarlierPerson;
  /**
   * Absent while no contact stands for the person; createEarlierContacts then asks the server for
   * one.
   */
  contactId?: string;
}

const EARLIER_PREFIX = "earlier:";
const EARLIER_CHUNK = 20;
export const isEarlierRowId = (id: string) => id.startsWith(EARLIER_PREFIX);
const normal = (email: string) => email.trim().toLowerCase();

interface LoaderState {
  workspace: string;
  people: EarlierPerson[];
  /**
   * Null both before the first page and after the last; started tells the two apart.
   */
  nextCursor: string | null;
  started: boolean;
  error: string | null;
}

const fresh = (key: string): LoaderState => ({
  workspace: key,
  people: [],
  nextCursor: null,
  started: false,
  error: null,
});

/** The rows of the Earlier list: people without a contact, or whose matching contact still waits captured. */
export function earlierRows(
  people: readonly EarlierPerson[],
  contacts: Iterable<ContactRecord>,
  decided: ReadonlySet<string>,
  excluded: readonly ReadonlySet<string>[],
): EarlierRow[] {
  // Several contacts can share an address, so each address keeps a list, in the order the contacts
  // came.
  const byEmail = new Map<string, ContactRecord[]>();
  for (const contact of contacts) {
    if (contact.isDeleted === 1) continue;
    for (const member of contact.emails ?? []) {
      const email = normal(member.value ?? "");
      if (email) byEmail.set(email, [...(byEmail.get(email) ?? []), contact]);
    }
  }
  const rows: EarlierRow[] = [];
  for (const person of people) {
    const email = normal(person.email);
    if (decided.has(email)) continue;
    const id = `${EARLIER_PREFIX}${email}`;
    // One matching contact that is no candidate, or is in an excluded set, hides the person even
    // if other matches would qualify. When all qualify, the row takes the first match.
    const matches = byEmail.get(email) ?? [];
    if (matches.length === 0) rows.push({ id, person });
    else if (
      matches.every((contact) => isInboundCandidate(contact) && !excluded.some((set) => set.has(contact.id)))
    )
      rows.push({ id, person, contactId: (matches[0] as ContactRecord).id });
  }
  return rows;
}

export function useEarlierPeople(
  contacts: ReadonlyMap<string, ContactRecord>,
  listedIds: ReadonlySet<string>,
  processedIds: ReadonlySet<string>,
) {
  const request = useInboundRequest();
  const { key: workspace } = useInboundIdentity();
  const [state, setState] = useState<LoaderState>(() => fresh(workspace));
  const [loading, setLoading] = useState(false);
  const [decided, setDecided] = useState<ReadonlySet<string>>(new Set());
  const running = useRef(false);
  const emailByContact = useRef(new Map<string, string>());
  // In the render right after a workspace switch the state is still the old one, so an empty state
  // is used until the effect resets it.
  const current = state.workspace === workspace ? state : fresh(workspace);

  useEffect(() => {
    if (state.workspace !== workspace) {
      setState(fresh(workspace));
      setDecided(new Set());
      running.current = false;
    }
  }, [state.workspace, workspace]);

  const loadMore = useCallback(async () => {
    // The ref blocks a second call at once, where the loading state would change only with the
    // next render. A null cursor after the first page means the end was reached.
    if (running.current || (current.started && current.nextCursor === null)) return;
    running.current = true;
    setLoading(true);
    const asked = workspace;
    try {
      const page = await request<EarlierPage>(
        `${INBOUND_EARLIER_PATH}?cursor=${encodeURIComponent(current.nextCursor ?? "")}`,
      );
      setState((previous) => {
        // An answer for a workspace the user has since left must not add its people to the new
        // one.
        if (previous.workspace !== asked) return previous;
        // A person already loaded from an earlier page is not added again when a later page
        // repeats the address.
        const known = new Set(previous.people.map((person) => normal(person.email)));
        const added = (page?.items ?? []).filter((person) => !known.has(normal(person.email)));
        return {
          ...previous,
          people: [...previous.people, ...added],
          nextCursor: page?.nextCursor ?? null,
          started: true,
          error: null,
        };
      });
    } catch (error) {
      // People and cursor stay as they were, so the next loadMore asks for the same page again.
      setState((previous) =>
        previous.workspace === asked
          ? { ...previous, error: (error instanceof Error && error.message) || "Unable to load." }
          : previous,
      );
    } finally {
      running.current = false;
      setLoading(false);
    }
  }, [request, workspace, current.started, current.nextCursor]);

  const rows = useMemo(
    () => earlierRows(current.people, contacts.values(), decided, [listedIds, processedIds]),
    [current.people, contacts, decided, listedIds, processedIds],
  );

  const markDecided = useCallback((emails: readonly string[]) => {
    if (emails.length === 0) return;
    // A new set is built because the rows are recomputed only when the reference changes.
    setDecided((previous) => new Set([...previous, ...emails.map(normal)]));
  }, []);

  /** Contacts for the rows, created on the server where none stands for them yet. */
  const createEarlierContacts = useCallback(
    async (chosen: readonly EarlierRow[]): Promise<Map<string, string>> => {
      const out = new Map<string, string>();
      const missing: EarlierRow[] = [];
      for (const row of chosen) {
        if (row.contactId) out.set(row.id, row.contactId);
        else missing.push(row);
      }
      // Chunks go out one after another: 45 missing rows make requests of 20, 20 and 5. A rejected
      // request ends the loop and reaches the caller.
      for (let at = 0; at < missing.length; at += EARLIER_CHUNK) {
        const chunk = missing.slice(at, at + EARLIER_CHUNK);
        const answer = await request<EarlierContactsAnswer>(INBOUND_EARLIER_CONTACTS_PATH, "POST", {
          people: chunk.map(({ person }) => ({
            email: person.email,
            name: person.name,
            source: person.source,
            origin: person.origin,
          })),
        });
        // Answers are matched by address, not by position; a row whose address is not answered
        // stays out of the returned map.
        const byEmail = new Map((answer?.items ?? []).map((item) => [normal(item.email), item.contactId]));
        for (const row of chunk) {
          const contactId = byEmail.get(normal(row.person.email));
          if (contactId) out.set(row.id, contactId);
        }
      }
      // Remembers the address behind each contact id, so that emailOfContact can lead back from a
      // contact to its person.
      for (const row of chosen) {
        const contactId = out.get(row.id);
        if (contactId) emailByContact.current.set(contactId, row.person.email);
      }
      return out;
    },
    [request],
  );

  return {
    rows,
    started: current.started,
    hasMore: !current.started || current.nextCursor !== null,
    loading,
    error: current.error,
    loadMore,
    markDecided,
    createEarlierContacts,
    emailOfContact: (contactId: string) => emailByContact.current.get(contactId),
  };
}
