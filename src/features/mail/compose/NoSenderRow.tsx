import { useState } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { AddAccountDialog } from "../../integrations/index.ts";

// A draft with no mailbox to go out from says so where the From row stands, and offers the
// accounts that send mail, so the user is never left with a Send that cannot work.

const SENDING_WORKFLOWS: ReadonlySet<string> = new Set(["googleGmail", "google"]);

export function NoSenderRow() {
  const [adding, setAdding] = useState(false);
  return (
    <div className="flex items-center gap-2 border-b border-subtle px-4 py-1.5">
      <span className="w-8 shrink-0 text-xs font-medium text-muted">From</span>
      <span className="min-w-0 flex-1 truncate text-sm text-muted">No account to send from yet</span>
      <Button small variant={ButtonVariant.Secondary} onClick={() => setAdding(true)}>
        Add account
      </Button>
      <AddAccountDialog
        isOpen={adding}
        setIsOpen={setAdding}
        description="Connect a mailbox to send this message from."
        hasRemoteApi={false}
        filterPredicate={(entry) => SENDING_WORKFLOWS.has(entry.workflowKey)}
      />
    </div>
  );
}
