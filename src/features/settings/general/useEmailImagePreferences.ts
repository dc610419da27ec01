import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery, useUpdateUserMutation } from "../../../frame/remote/userApi.ts";
import { emailImageSenderKey, emailTrackersBlocked, shouldShowEmailImages } from "./emailImagePreferences.ts";

// The signed-in user's image and tracker rules as one message of a mailbox sees them. They apply
// only while the signed-in record is the mailbox owner's: anyone else reading it gets the safe
// defaults (images hidden, trackers blocked) and cannot save a rule for the owner.

export interface EmailImagePreferences {
  /** The mailbox owner's record is loaded, so a sender rule may be saved. */
  isOwnerLoaded: boolean;
  showsImages: boolean;
  blocksTrackers: boolean;
  /** The sender's rule key, or null when the sender or the mailbox gives none. */
  senderKey: string | null;
  isSaving: boolean;
  /** Remembers "show images" for this sender; false when the save failed. */
  allowSender: () => Promise<boolean>;
}

export function useEmailImagePreferences(input: {
  expectedUserId: string;
  mailboxId: string;
  senderEmail: string;
}): EmailImagePreferences {
  const { data } = useGetUserQuery();
  const [updateUser, update] = useUpdateUserMutation();
  // Acting for someone else, the record read is that user's: their rules are not the delegate's.
  const actingForOther = useActingScope().kind !== "self";
  const user =
    !actingForOther && data?.user && input.expectedUserId && data.user.id === input.expectedUserId
      ? data.user
      : null;
  const senderKey = emailImageSenderKey(input.mailboxId, input.senderEmail);
  return {
    isOwnerLoaded: user !== null,
    showsImages: user !== null && shouldShowEmailImages(user, senderKey),
    blocksTrackers: emailTrackersBlocked(user),
    senderKey,
    isSaving: update.isLoading,
    allowSender: async () => {
      if (!user || !senderKey) return false;
      try {
        await updateUser({ id: user.id, [senderKey]: "allow" }).unwrap();
        return true;
      } catch {
        return false;
      }
    },
  };
}
