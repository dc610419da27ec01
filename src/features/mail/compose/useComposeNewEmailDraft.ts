import { useCallback } from "react";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";

// Starting a new e-mail from the mail pages' actions: blank, from a snippet, or a details check.

export interface ComposeOptions {
  /** What the new e-mail starts from; `entry` "detailsCheck" asks recipients to check their details. */
  template?: Partial<Pick<EmailDraft, "subject" | "body" | "to" | "cc" | "bcc">> & { entry?: "detailsCheck" };
  /** When set, the draft opens in a compose window at this time; else it is made closed. */
  openedAt?: number;
}

/** The compose function of the page's draft store; it answers the new draft's id, or null. */
export function useComposeNewEmailDraft(): (options?: ComposeOptions) => Promise<string | null> {
  const mail = useEmailDrafts();
  const { compose, composeDetailsCheck } = mail;
  return useCallback(
    (options: ComposeOptions = {}) => {
      const { template = {}, openedAt } = options;
      if (template.entry === "detailsCheck") return composeDetailsCheck();
      const { entry: _entry, body, ...fields } = template;
      return compose({
        ...fields,
        // A snippet's body is copied, so editing the new e-mail never changes the snippet.
        ...(Array.isArray(body) && body.length > 0 ? { body: structuredClone(body) } : {}),
        _isOpenedAt: openedAt ?? 0,
      });
    },
    [compose, composeDetailsCheck],
  );
}
