import { type ReactNode, useRef, useState } from "react";
import { AlertDialog } from "../../../kit/index.ts";
import { checkBeforeSend } from "../send/sendChecks.ts";

// The compose window's question before a send: a sentence when the send cannot go, a confirm
// when it could but lacks a subject or a body.

type Reviewed = Parameters<typeof checkBeforeSend>[0];

export function useSendReview(actions: { send(): void; block(message: string): void }): {
  review(draft: Reviewed): void;
  dialog: ReactNode;
} {
  const [asking, setAsking] = useState<{ title: string; description: string } | null>(null);
  const latest = useRef(actions);
  latest.current = actions;
  const review = (draft: Reviewed) => {
    const check = checkBeforeSend(draft);
    if (check.kind === "blocked") latest.current.block(check.message);
    else if (check.kind === "confirm") setAsking({ title: check.title, description: check.description });
    else latest.current.send();
  };
  const dialog = (
    <AlertDialog
      isAlertOpen={asking !== null}
      title={asking?.title ?? ""}
      description={asking?.description}
      actionButtonTitle="Send anyway"
      cancelButtonTitle="Go back"
      actionHandler={() => latest.current.send()}
      onClose={() => setAsking(null)}
      width="md"
    />
  );
  return { review, dialog };
}
