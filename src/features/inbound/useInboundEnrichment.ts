/*
 * Runs dataset checks for the listed contacts through three slots and gives each contact its
 * result or "pending". State goes round in a loop: the items and finished keys decide the slots, a
 * newly filled slot starts a check, and its result joins the finished ones, which lets the slots
 * be assigned again. Finished results are recalled on mount and remembered on each change, so a
 * return to the page can show them at once. The `started` ref blocks repeated requests while the
 * slots lag behind the results.
 */
import { contactEnrichPath, type DatasetEnrichAnswer } from "@halverine/api-contract";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useInboundRequest } from "../../frame/remote/inboundRequest.ts";
import type { ContactRecord } from "../people/index.ts";
import { recallEnrichment, rememberEnrichment } from "./enrichmentMemory.ts";
import {
  assignSlots,
  type EnrichmentResult,
  enrichmentItems,
  type FinishedResults,
  joinFinished,
  type Slots,
  wantedItems,
} from "./enrichmentSlots.ts";
import { useInboundIdentity } from "./inboundIdentity.ts";

/** Runs one enrichment check; any failure finishes as "failed". */
function useContactEnrichmentCheck() {
  const request = useInboundRequest();
  return useCallback(
    async (contact: ContactRecord, key: string): Promise<EnrichmentResult> => {
      try {
        // Empty emails and phone numbers are filtered out, and a name or company is sent only when
        // it has text.
        const answer = await request<DatasetEnrichAnswer>(contactEnrichPath("dataset"), "POST", {
          contactId: contact.id,
          emails: (contact.emails ?? []).map((member) => member.value ?? "").filter(Boolean),
          phoneNumbers: (contact.phoneNumbers ?? []).map((member) => member.value ?? "").filter(Boolean),
          ...(contact.givenName ? { givenName: contact.givenName } : {}),
          ...(contact.surname ? { surname: contact.surname } : {}),
          ...(contact.companyName ? { companyName: contact.companyName } : {}),
        });
        // Only "found" and "not_found" have a status of their own; another status, or no answer at
        // all, becomes "failed".
        return {
          key,
          status:
            answer?.status === "found" ? "matched" : answer?.status === "not_found" ? "no_match" : "failed",
          ...(answer?.enrichedContact ? { enrichedContact: answer.enrichedContact } : {}),
        };
      } catch {
        // Resolves instead of rejecting, so the hook's `then` also runs for failures and can
        // finish the item.
        return { key, status: "failed" };
      }
    },
    [request],
  );
}

export function useInboundEnrichment(contacts: readonly ContactRecord[], openContact?: ContactRecord) {
  const { key: workspace } = useInboundIdentity();
  const check = useContactEnrichmentCheck();
  const [retries, setRetries] = useState<ReadonlyMap<string, number>>(new Map());
  // Recalled once, on mount. After a workspace switch this may still hold the former workspace's
  // results, which is why later reads compare `finished.workspace` first.
  const [finished, setFinished] = useState<FinishedResults>(() => recallEnrichment(workspace));
  const [slots, setSlots] = useState<Slots>([null, null, null]);
  const started = useRef(new Set<string>());

  const items = useMemo(
    () => enrichmentItems(contacts, openContact, workspace, retries),
    [contacts, openContact, workspace, retries],
  );
  useEffect(() => rememberEnrichment(finished), [finished]);
  const finishedKeys = useMemo(
    () => new Set(finished.workspace === workspace ? finished.entries.map((entry) => entry.key) : []),
    [finished, workspace],
  );
  useEffect(() => {
    const wanted = wantedItems(items, contacts, openContact?.id, finishedKeys);
    const next = assignSlots(slots, items, wanted, finishedKeys, openContact ? items[0]?.key : undefined);
    // `slots` is a dependency of this effect, so storing a new array with equal keys would run it
    // again without end.
    if (next.some((key, index) => key !== slots[index])) setSlots(next);
  }, [items, contacts, openContact, finishedKeys, slots]);

  // A check counts as started until its result is among the finished ones, or its person has left
  // the list: the slots drawn before that result lands may still hold its key, and must not send
  // the same check again.
  useEffect(() => {
    const listed = new Set(items.map((item) => item.key));
    for (const key of started.current)
      if (finishedKeys.has(key) || !listed.has(key)) started.current.delete(key);
  }, [finishedKeys, items]);

  useEffect(() => {
    const byKey = new Map(items.map((item) => [item.key, item.contact]));
    for (const key of slots) {
      // Skips an empty slot, a check already under way and one already finished, since this effect
      // also runs again when only the items or results change.
      if (!key || started.current.has(key) || finishedKeys.has(key)) continue;
      const contact = byKey.get(key);
      // The slot may still hold the key of a person who has left the list, and then there is
      // nothing to send.
      if (!contact) continue;
      // Marked before the request goes out, so a further run of this effect before the answer
      // skips the key.
      started.current.add(key);
      void check(contact, key).then((result) => {
        // Builds on the previous state, so two results landing close together are both kept.
        setFinished((previous) => {
          // The key is a JSON array with the workspace first. Reading it from there files the
          // result under the workspace it was asked for, even after a switch.
          const ws = JSON.parse(key)[0] as string;
          return joinFinished(previous, ws, [result], new Set(items.map((item) => item.key)));
        });
      });
    }
  }, [slots, items, check, finishedKeys]);

  const byContactId = useMemo(() => {
    const entries = new Map(
      (finished.workspace === workspace ? finished.entries : []).map((entry) => [entry.key, entry]),
    );
    const out = new Map<string, EnrichmentResult | { status: "pending" }>();
    // Each listed contact gets an entry, so a lookup gives undefined only for someone who is not
    // among the items.
    for (const item of items) out.set(item.contact.id, entries.get(item.key) ?? { status: "pending" });
    return out;
  }, [items, finished, workspace]);

  const retry = useCallback((contactId: string) => {
    // A first retry goes from 0 to 1. The map is copied because React compares state by identity,
    // and the new one makes `items` be built again with the raised count.
    setRetries((previous) => new Map(previous).set(contactId, (previous.get(contactId) ?? 0) + 1));
  }, []);
  return { byContactId, retry };
}
