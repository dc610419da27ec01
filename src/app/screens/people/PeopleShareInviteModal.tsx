/*
 * Adapts an invite to the props of the sharing modal and connects it to mail. A null invite
 * becomes a null mode with no contacts.
 */
import { useOptionalEmailDrafts, useShareContactsByEmail } from "../../../features/mail/index.ts";
import { ContactShareInviteModal } from "../../../features/myCard/index.ts";
import type { ShareInvite } from "./usePeopleBulkActions.tsx";

/** Shares the selected contacts' cards, or invites them with a mail merge stored among the drafts. */
export function PeopleShareInviteModal({ invite, onClose }: { invite: ShareInvite | null; onClose(): void }) {
  const shareByEmail = useShareContactsByEmail();
  // May be absent: composing then resolves to null, and no sending account is given. Otherwise the
  // first account is used.
  const mailDrafts = useOptionalEmailDrafts();
  return (
    <ContactShareInviteModal
      mode={invite?.mode ?? null}
      contacts={invite?.contacts ?? []}
      onClose={onClose}
      composeDraft={(patch) => mailDrafts?.compose(patch) ?? Promise.resolve(null)}
      sendingAccountId={mailDrafts?.sendingAccounts[0]?.id}
      {...(shareByEmail.canShare ? { onWriteEmail: shareByEmail.share } : {})}
    />
  );
}
