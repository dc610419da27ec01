import { PenSquare } from "lucide-react";
import { Button, ButtonVariant, Tooltip, TooltipContent, TooltipTrigger } from "../../../kit/index.ts";
import { newEmailDraft } from "../draft/draftRecord.ts";
import { useOptionalEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { signatureBlocks, signatureForAccount } from "../model/signatureBlocks.ts";

// A new draft sent from one mail account, opened in a compose window with that account's
// signature below the first line.

export interface ComposeAccount {
  id: string;
  displayName?: string;
  /** The address mail from this account goes out as. */
  address: string;
}

const CANNOT_SEND_REASON = "Sending isn't allowed for this account. Turn it on in the account's settings.";

export function AccountComposeButton({
  account,
  canSend,
}: {
  account: ComposeAccount | null;
  canSend: boolean;
}) {
  const mail = useOptionalEmailDrafts();
  if (!mail?.canCompose) return null;
  const address = account?.address.trim() ?? "";
  const disabled = !canSend || !account || address === "";
  const compose = () => {
    if (!account || disabled) return;
    const name = account.displayName?.trim();
    void mail.upsertDraft(
      newEmailDraft({
        now: Date.now(),
        overrides: {
          remoteApiId: account.id,
          provider: "gmail",
          from: { email: address, ...(name ? { name } : {}) },
          body: signatureBlocks(signatureForAccount(mail.signatures, account.id)),
          _isOpenedAt: Date.now(),
        },
      }),
    );
  };
  const button = (
    <Button
      variant={ButtonVariant.Primary}
      small
      hideTextOnMobile
      disabled={disabled}
      aria-label="Compose"
      icon={<PenSquare aria-hidden className="size-4" />}
      onClick={compose}
    >
      Compose
    </Button>
  );
  if (canSend) return button;
  // A disabled button takes no pointer, so the reason hangs on a wrapper around it.
  return (
    <Tooltip>
      <TooltipTrigger asChild={false} data-testid="account-compose-reason" className="inline-flex">
        {button}
      </TooltipTrigger>
      <TooltipContent>{CANNOT_SEND_REASON}</TooltipContent>
    </Tooltip>
  );
}
