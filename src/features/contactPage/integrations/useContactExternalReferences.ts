import { type ContactExternalReference, contactExternalReferencesPath } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";

const TIMEOUT_MS = 15_000;

/** One read per contact and workspace, shared by the page's section list and the section itself. */
const pending = new Map<string, Promise<ContactExternalReference[]>>();

function readReferences(key: string, contactId: string): Promise<ContactExternalReference[]> {
  const held = pending.get(key);
  if (held) return held;
  const read = fetchRoute(
    "GET /contacts/:contactId/external-references",
    contactExternalReferencesPath(contactId),
    undefined,
    { timeoutMs: TIMEOUT_MS },
  ).then((result) => (Array.isArray(result.data?.references) ? result.data.references : []));
  pending.set(key, read);
  // A later showing of the contact reads again.
  void read.finally(() => setTimeout(() => pending.delete(key), 0));
  return read;
}

/** The contact's records in outside tools; absent while they load, `[]` when none or on failure. */
export function useContactExternalReferences(contactId: string): ContactExternalReference[] | undefined {
  const authUid = currentAuthUid();
  const { delegatedUserId } = useDelegatedUser(authUid);
  const key = JSON.stringify([authUid ?? "", delegatedUserId ?? "", contactId]);
  const [answer, setAnswer] = useState<{ key: string; references: ContactExternalReference[] }>();
  useEffect(() => {
    let live = true;
    void readReferences(key, contactId).then((references) => {
      if (live) setAnswer({ key, references });
    });
    return () => {
      live = false;
    };
  }, [key, contactId]);
  return answer?.key === key ? answer.references : undefined;
}
