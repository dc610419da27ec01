/*
 * Footer of a sequence approval, with a button that approves everything waiting and a link to look
 * at it first. Approving runs as one request for the sequence and list of the entry; a failure
 * ends in a toast, while success shows nothing here.
 */
import { useState } from "react";
import { getActingIdentity } from "../../../frame/remote/actingIdentity.ts";
import { Button, ButtonVariant, RouteLink, showToast, ToastLevel } from "../../../kit/index.ts";
import { formatCount } from "./listAlertTexts.ts";
import type { NotificationLink } from "./notificationRoute.ts";
import { settleWaiting } from "./settleWaiting.ts";

export function SequenceApprovalRow({
  approval,
  link,
  linkLabel,
  onFollow,
  time,
}: {
  approval: { count: number; sequenceId: string; listId: string };
  link: NotificationLink;
  linkLabel: string | undefined;
  onFollow(): void;
  time: React.ReactNode;
}) {
  const [running, setRunning] = useState(false);
  // Errors are caught inside, so the promise does not reject and the click handler can drop it
  // with void.
  const approve = async () => {
    if (running) return;
    setRunning(true);
    // The approval stays with the workspace it was asked in, even if the user switches meanwhile.
    const identity = getActingIdentity();
    try {
      await settleWaiting({
        sequenceId: approval.sequenceId,
        listId: approval.listId,
        delegatedUserId: identity.delegatedUserId,
        expectedAuthUid: identity.authUserId,
      });
    } catch (error) {
      // The thrown value need not be an Error, so anything else is turned into text for the
      // description.
      showToast({
        level: ToastLevel.Danger,
        title: "Couldn't approve. Try again.",
        description: error instanceof Error ? error.message : String(error),
      });
    } finally {
      // Runs after success and failure alike; without it a failed approval would leave the button
      // disabled and the user unable to try again.
      setRunning(false);
    }
  };
  return (
    <div className="mt-2 flex items-center gap-2">
      <Button variant={ButtonVariant.Primary} small disabled={running} onClick={() => void approve()}>
        {`Approve all ${formatCount(approval.count)}`}
      </Button>
      <RouteLink
        to={link.to}
        params={link.params}
        search={link.search}
        onClick={onFollow}
        className="rounded-md border border-subtle bg-raised px-2.5 py-1 text-xs font-medium text-fg hover:bg-hover"
      >
        {linkLabel ?? "Review"}
      </RouteLink>
      <span className="ml-auto">{time}</span>
    </div>
  );
}
