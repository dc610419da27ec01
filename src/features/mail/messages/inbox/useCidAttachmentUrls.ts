import { type AttachmentMeta, normalizeContentId } from "@halverine/inbox-sync";
import { useMemo } from "react";
import { inboxAttachmentPath } from "./inboxRequests.ts";
import { useResolvedBlobUrls } from "./useResolvedBlobUrls.ts";

// The inline parts a message's HTML names by "cid:", fetched from its attachments, keyed by the
// normalised content id. Parts no body names are never fetched.

const CID_REFERENCE = /cid:([^"'\s)>]+)/gi;

/** The normalised content ids the bodies name by "cid:". */
export function cidReferencesOf(htmlBodies: readonly string[]): Set<string> {
  const wanted = new Set<string>();
  for (const html of htmlBodies)
    for (const match of html.matchAll(CID_REFERENCE)) {
      const id = normalizeContentId(match[0]);
      if (id) wanted.add(id);
    }
  return wanted;
}

/** Keep `htmlBodies` the same list while the bodies stay the same: a new list asks again. */
export function useCidAttachmentUrls(input: {
  remoteApiId: string;
  messageId: string;
  htmlBodies: readonly string[];
  attachments: readonly AttachmentMeta[];
}): Map<string, string> {
  const { remoteApiId, messageId, htmlBodies, attachments } = input;
  const requests = useMemo(() => {
    const wanted = cidReferencesOf(htmlBodies);
    return attachments
      .filter(
        (attachment) => attachment.contentId && wanted.has(normalizeContentId(attachment.contentId) ?? ""),
      )
      .map((attachment) => ({
        key: normalizeContentId(attachment.contentId) ?? "",
        path: inboxAttachmentPath(remoteApiId, messageId, attachment.attachmentId),
      }));
  }, [htmlBodies, attachments, remoteApiId, messageId]);
  return useResolvedBlobUrls(requests, JSON.stringify([remoteApiId, messageId, requests]));
}
