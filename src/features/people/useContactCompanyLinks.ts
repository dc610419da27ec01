import { CONTACT_IDS_PER_LINK_QUERY } from "@halverine/api-contract";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";

// Which company each contact is linked to, asked of the backend in chunks: a picker's first hits
// or a company's suggestions can outnumber what one query accepts.

export const CONTACT_COMPANY_LINKS_PATH = "crm.companies.linksForContacts";
export const CONTACT_LINK_CHUNK = CONTACT_IDS_PER_LINK_QUERY;

export interface ContactCompanyLinkAnswer {
  contactId: string;
  companyId: string;
  companyName: string;
  companyDeleted: boolean;
}

export type LinkChunkAnswer =
  { state: "loading" } | { state: "ready"; value: readonly ContactCompanyLinkAnswer[] } | { state: "failed" };

export interface ContactCompanyLinks {
  /** Contact id to its link; only once every chunk has answered. */
  links: ReadonlyMap<string, ContactCompanyLinkAnswer> | undefined;
  /** The ids asked, once every chunk has answered. */
  checkedIds: ReadonlySet<string>;
  failed: boolean;
  retry: () => void;
}

const NO_IDS: ReadonlySet<string> = new Set();

/** The unique non-empty ids, sorted, cut into the chunks that are asked one query each. */
export function contactLinkChunks(ids: readonly string[], size = CONTACT_LINK_CHUNK): string[][] {
  const unique = [...new Set(ids.filter((id) => id !== ""))].sort();
  const out: string[][] = [];
  for (let at = 0; at < unique.length; at += size) out.push(unique.slice(at, at + size));
  return out;
}

/** What the chunks' answers say together: links only when all answered, failed when any failed. */
export function combineLinkAnswers(
  chunks: readonly (readonly string[])[],
  answers: readonly LinkChunkAnswer[],
): Omit<ContactCompanyLinks, "retry"> {
  const failed = answers.some((answer) => answer.state === "failed");
  const complete =
    chunks.length > 0 && answers.length === chunks.length && answers.every((a) => a.state === "ready");
  if (!complete) return { links: undefined, checkedIds: NO_IDS, failed };
  const links = new Map<string, ContactCompanyLinkAnswer>();
  for (const answer of answers)
    if (answer.state === "ready") for (const link of answer.value) links.set(link.contactId, link);
  return { links, checkedIds: new Set(chunks.flat()), failed };
}

export function useContactCompanyLinks(ids: readonly string[]): ContactCompanyLinks {
  const client = useConvexClient();
  const userArgs = useConvexUserArgs("pipelines");
  const [retrying, setRetrying] = useState(false);
  const idsKey = contactLinkChunks(ids)
    .map((chunk) => chunk.join(","))
    .join("|");
  const chunks = useMemo(
    () => (idsKey === "" ? [] : idsKey.split("|").map((chunk) => chunk.split(","))),
    [idsKey],
  );
  const scopeKey = userArgs === "skip" ? "" : JSON.stringify(userArgs);
  const asking = client !== null && userArgs !== "skip" && chunks.length > 0 && !retrying;
  const askKey = asking ? `${scopeKey}#${idsKey}` : "";
  const [answers, setAnswers] = useState<{ key: string; value: LinkChunkAnswer[] }>({ key: "", value: [] });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the ask key stands for the chunks and the acting scope
  useEffect(() => {
    if (!asking || !client) return;
    const watches = chunks.map((contactIds) =>
      client.watchQuery<ContactCompanyLinkAnswer[]>(CONTACT_COMPANY_LINKS_PATH, { ...userArgs, contactIds }),
    );
    const read = () =>
      setAnswers({
        key: askKey,
        value: watches.map((watch): LinkChunkAnswer => {
          try {
            const value = watch.localQueryResult();
            return value === undefined ? { state: "loading" } : { state: "ready", value };
          } catch {
            return { state: "failed" };
          }
        }),
      });
    const stops = watches.map((watch) => watch.onUpdate(read));
    read();
    return () => {
      for (const stop of stops) stop();
    };
  }, [askKey]);
  useEffect(() => {
    if (retrying) setRetrying(false);
  }, [retrying]);

  const retry = useCallback(() => setRetrying(true), []);
  const combined = useMemo(
    () => combineLinkAnswers(chunks, answers.key === askKey && askKey !== "" ? answers.value : []),
    [chunks, answers, askKey],
  );
  return useMemo(() => ({ ...combined, retry }), [combined, retry]);
}
