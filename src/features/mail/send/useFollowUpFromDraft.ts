/*
 * Turns a draft into a sequence on request and reports whether that is on offer and whether a run
 * is under way. The hook gathers the acting user, backend client, sending domains and mail store,
 * then hands promoteDraftToSequence a set of callbacks bound to them, so the steps themselves are
 * decided there. One run at a time is let through, and the identity it started under is kept for
 * comparison while it lasts.
 */
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useRef, useState } from "react";
import {
  ActingIdentityChangedError,
  getActingIdentity,
  isActingIdentityChangedError,
  isSameActingIdentity,
} from "../../../frame/remote/actingIdentity.ts";
import { useActingScope, useConvexMutationUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import { sequenceHref } from "../../../frame/routes/sequenceRoute.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { followUpAvailable, followUpSendingDomain, promoteDraftToSequence } from "./followUpFromDraft.ts";
import { useSendingDomains } from "./useSendingDomains.ts";

const SEQUENCES = {
  create: "sequences.sequences.create",
  updateGraph: "sequences.sequences.updateGraph",
  remove: "sequences.sequences.remove",
} as const;

/** "Follow up" on a draft: whether it is offered, and the run that turns the draft into a sequence. */
export function useFollowUpFromDraft(draft: EmailDraft | null | undefined) {
  const mail = useEmailDrafts();
  const client = useConvexClient();
  const mutationArgs = useConvexMutationUserArgs("mail");
  const scope = useActingScope();
  const domains = useSendingDomains(draft?.provider === "ses");
  const navigate = useNavigate();
  const [isPromoting, setIsPromoting] = useState(false);
  // A ref changes at once, while isPromoting only changes with the next render. Two clicks handled
  // within one render would both read the state as false, so the guard has to read this.
  const running = useRef(false);
  // Both string answers become null, which leaves pin either null or an object that may carry
  // forUserId.
  const pin = mutationArgs === "skip" || mutationArgs === "denied" ? null : mutationArgs;
  const isAvailable = client !== null && followUpAvailable({ draft, pin, scope });

  const promoteToSequence = useCallback(async () => {
    if (!draft || !isAvailable || running.current || !client || !pin) return;
    running.current = true;
    setIsPromoting(true);
    // Taken before the first await, so that checkIdentity compares against who started the run and
    // not who is acting by the time a request returns.
    const captured = getActingIdentity();
    // The key is left out altogether when there is no forUserId, and the same args go into all
    // three mutations, so create, update and remove act for the same user.
    const args = pin.forUserId ? { forUserId: pin.forUserId } : {};
    try {
      await promoteDraftToSequence(
        {
          create: async (name) =>
            (await client.mutation<{ id: string }>(SEQUENCES.create, { ...args, name })).id,
          storeGraph: async (sequenceId, graph) => {
            await client.mutation(SEQUENCES.updateGraph, { ...args, sequenceId, graph });
          },
          removeSequence: async (sequenceId) => {
            await client.mutation(SEQUENCES.remove, { ...args, sequenceId });
          },
          deleteDraft: (id) => mail.deleteDraft(id),
          checkIdentity: () => {
            if (!isSameActingIdentity(captured, getActingIdentity()))
              throw new ActingIdentityChangedError(null);
          },
          isIdentityChange: isActingIdentityChangedError,
          navigate: (sequenceId) =>
            navigate({
              to: "/mail/$",
              params: { _splat: sequenceHref(sequenceId).slice("/mail/".length) },
            }),
          notify: (notice) =>
            showToast({
              title: notice.title,
              description: notice.description,
              level: notice.tone === "danger" ? ToastLevel.Danger : ToastLevel.Info,
            }),
          log: (message, error) => console.warn(message, error),
        },
        draft,
        followUpSendingDomain(
          draft,
          domains ?? [],
          mail.sendingAccounts.map((account) => account.address),
        ),
      );
    } finally {
      // Runs on failure as well, so a rejected promotion can be tried again; the rejection itself
      // still reaches the caller.
      running.current = false;
      setIsPromoting(false);
    }
  }, [draft, isAvailable, client, pin, mail, navigate, domains]);

  return { promoteToSequence, isPromoting, isAvailable };
}
