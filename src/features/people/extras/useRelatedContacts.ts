/*
 * Finds the contacts related to a given one and reports when the search for its present fields is
 * over. The contact's serialised fields and the memoised look-up functions drive an effect; each
 * run takes a ticket, and just the newest run may store its outcome. Requests for e-mail facts are
 * shared by workspace across the hook's users through a module-level map.
 */
import { EMAIL_METADATA_PATH, type EmailFact } from "@halverine/api-contract";
import { useEffect, useMemo, useRef, useState } from "react";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { getWorkspaceAppsDb } from "../../../frame/data/workspacePreferences.ts";
import { getActingIdentity } from "../../../frame/remote/actingIdentity.ts";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { useContactRecords } from "../model/contactRecordsContext.ts";
import { searchContactsByName } from "../model/contactSearch.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { fetchContactEmailMetadata } from "./contactEmailFacts.ts";
import { contactsAtDomain, findRelatedContacts, type RelatedContacts } from "./relatedContacts.ts";
import { getUsDiminutiveNamesMapping } from "./usDiminutiveNames.ts";

/**
 * Covers the whole record, so a changed field gives a new key while an equal copy of the record
 * does not.
 */
const contactKey = (contact: ContactRecord) => JSON.stringify(contact);
const factRequests = new Map<string, Map<string, Promise<EmailFact[]>>>();
/**
 * Creates a workspace's request map on first use and returns that same map afterwards, so look-ups
 * there share their requests.
 */
const requestsOf = (workspaceKey: string) => {
  let map = factRequests.get(workspaceKey);
  if (!map) {
    map = new Map();
    factRequests.set(workspaceKey, map);
  }
  return map;
};

/** The related contacts of a contact, and whether the look-up for its present fields has finished. */
export function useRelatedContactsLookup(contact: ContactRecord | undefined): {
  related: RelatedContacts | undefined;
  settled: boolean;
} {
  const { sqliteDb, workspaceKey } = useSqliteDb();
  const { idToContact, db } = useContactRecords();
  const connection = db ?? sqliteDb;
  const [results, setResults] = useState<Map<string, RelatedContacts>>(() => new Map());
  const run = useRef(0);
  const key = contact ? contactKey(contact) : "";
  // Null equals no key, so nothing counts as settled before a run has ended; "" is the key for no
  // contact.
  const [settledKey, setSettledKey] = useState<string | null>(null);
  const deps = useMemo(() => {
    if (!connection || !workspaceKey) return undefined;
    // Read once per set of dependencies, so the posts made through it carry the same pair of ids.
    const identity = getActingIdentity();
    return {
      fetchFacts: (emails: string[]) =>
        fetchContactEmailMetadata(
          {
            // A database that cannot be opened gives null here instead of failing the look-up.
            db: () => {
              try {
                return getWorkspaceAppsDb(workspaceKey).sqlClient;
              } catch {
                return null;
              }
            },
            post: (missing) =>
              fetchRoute("POST /contact/email/metadata", EMAIL_METADATA_PATH, missing, {
                delegatedUserId: identity.delegatedUserId,
                expectedAuthUid: identity.authUserId,
              }),
            onStoreError: (error) => console.warn("[relatedContacts] E-mail facts were not kept", { error }),
            inFlight: requestsOf(workspaceKey),
          },
          emails,
        ),
      searchDomain: async (domain: string) => contactsAtDomain(idToContact, domain),
      searchName: async (text: string) => (await searchContactsByName(connection, text)).map((hit) => hit.id),
      shortForms: getUsDiminutiveNamesMapping(),
      idToContact,
    };
  }, [connection, workspaceKey, idToContact]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the contact's fields
  useEffect(() => {
    // Counted up before the early return too, so a search still running for an earlier contact is
    // dropped when it ends.
    const ticket = ++run.current;
    if (!contact?.id || !deps) {
      setResults(new Map());
      setSettledKey(key);
      return;
    }
    void findRelatedContacts(contact, deps)
      .then((found) => {
        if (ticket !== run.current) return;
        // Finding nothing clears the results of every contact, not just this one's.
        if (!found) setResults(new Map());
        else setResults((previous) => new Map(previous).set(contact.id, found));
        setSettledKey(key);
      })
      .catch((error: unknown) => {
        console.warn("[relatedContacts] Looking up related contacts failed", { error });
        // A failure settles the look-up as well, or a waiting caller would wait on; earlier
        // results stay.
        if (ticket === run.current) setSettledKey(key);
      });
  }, [key, deps]);
  // While changed fields are being searched, the earlier result for the same id is still returned,
  // with settled false.
  return { related: contact?.id ? results.get(contact.id) : undefined, settled: settledKey === key };
}
