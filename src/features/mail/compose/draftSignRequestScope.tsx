import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { type RefObject, useMemo } from "react";
import { useAuth } from "../../../frame/config/authContext.ts";
import { pageRolloutEnvironment } from "../../integrations/index.ts";
import {
  type SignRequestCompose,
  type SignRequestEditor,
  SignRequestSheetHost,
  useDraftSignRequest,
} from "../../signing/index.ts";
import { type EmailDraft, isBackendMessageId, splitDraftAddresses } from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import type { EmailEditor } from "../editor/EmailDraftEditorState.tsx";
import { checkSignRequest } from "../send/sendErrors.ts";

/** Whether this build asks for signatures at all; the backend refuses a signature request where it does not. */
export const SIGNING_ENABLED = isFeatureEnabledIn("DOCUMENT_SIGNING", pageRolloutEnvironment());

/** A draft's signature request: what the editors show of it, and its placement sheet to mount. */
export function useDraftSignRequestScope(input: {
  draft: EmailDraft;
  editorRef: RefObject<EmailEditor | null>;
  isMailMerge: boolean;
  mergeAudienceLabel: string;
}): { compose: SignRequestCompose; sheet: React.ReactNode } {
  const { draft, isMailMerge } = input;
  const { user } = useAuth();
  const messageId = useEmailDrafts().resolveDraftId(draft.id);
  const toPeople = useMemo(
    () =>
      draft.to.flatMap((entry) =>
        "email" in entry && typeof entry.email === "string" && entry.email
          ? [{ name: typeof entry.name === "string" ? entry.name : "", email: entry.email }]
          : [],
      ),
    [draft.to],
  );
  const { to, cc, bcc } = draft;
  const draftAddresses = useMemo(
    () => (isMailMerge ? undefined : splitDraftAddresses({ to, cc, bcc })),
    [isMailMerge, to, cc, bcc],
  );
  // The block operations use the few editor calls they name; the editor's own block types are
  // narrower than what those calls are declared with here, not different at run time.
  const editorRef = input.editorRef;
  const signingEditor = useMemo<RefObject<SignRequestEditor | null>>(
    () => ({
      get current() {
        return editorRef.current as unknown as SignRequestEditor | null;
      },
    }),
    [editorRef],
  );
  const compose = useDraftSignRequest({
    draftId: draft.id,
    ...(isBackendMessageId(messageId) ? { messageId } : { messageId: undefined }),
    body: draft.body,
    editorRef: signingEditor,
    isMailMerge,
    toPeople,
    draftAddresses,
    refusalOf: checkSignRequest,
  });
  const sheet = (
    <SignRequestSheetHost
      compose={compose}
      isMailMerge={isMailMerge}
      mergeAudienceLabel={input.mergeAudienceLabel}
      draftAddresses={draftAddresses}
      senderName={user?.displayName ?? ""}
    />
  );
  return { compose, sheet };
}
