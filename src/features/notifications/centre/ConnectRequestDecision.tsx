/*
 * Lets the user answer a connection request inside its notification row. The pick hook supplies
 * the card to share and the answer hook sends the accept or decline; both are tied to the same
 * request id. While the request is open the row shows the card line, the two buttons and the
 * always-accept box, and once it is answered or expired it gives way to the caller's footer.
 */
import { type ReactNode, useState } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { ShareCardPickLine, useConnectRequestAnswer, useConnectRequestPick } from "../../myCard/index.ts";
import type { HostedNotification } from "./centreEntries.ts";
import { activationProps } from "./rowActivation.ts";

/** Open while the request has no outcome and has not run out. */
export const isDecisionOpen = (entry: HostedNotification, nowMs: number) =>
  !!entry.decision && !entry.decision.outcome && entry.decision.expiresAt > nowMs;

/**
 * "Dana Whitfield" gives "Dana". An email address used as a name gives an empty string, so the
 * card line then starts with "Gets" and no name.
 */
const firstNameOf = (name: string | undefined) => {
  const first = name?.trim().split(/\s+/)[0] ?? "";
  return first.includes("@") ? "" : first;
};

export function ConnectRequestDecision({
  entry,
  isDelegatedWorkspace,
  activateOnMouseDown,
  onNavigate,
  time,
  footer,
}: {
  entry: HostedNotification;
  isDelegatedWorkspace: boolean;
  activateOnMouseDown: boolean;
  onNavigate(): void;
  time: ReactNode;
  /** The ordinary footer, once the request is answered or closed. */
  footer: ReactNode;
}) {
  // The fallback lets the hooks below run on every render, even for an entry without a decision;
  // they must stay above the early returns.
  const requestId = entry.decision?.requestId ?? "";
  const pick = useConnectRequestPick(requestId);
  const answer = useConnectRequestAnswer({ requestId, contactId: entry.decision?.contactId });
  const [alwaysAccept, setAlwaysAccept] = useState(false);
  // The local answer counts at once, before the entry itself carries an outcome. Expiry is checked
  // on render only, so an open row changes at its next render.
  if (answer.answeredStatus || !isDecisionOpen(entry, Date.now())) return <>{footer}</>;
  // In a delegated workspace an open request shows its time but cannot be answered.
  if (isDelegatedWorkspace) return <div className="mt-2 flex justify-end">{time}</div>;
  const name = entry.avatar?.displayName ?? "";
  const first = firstNameOf(name);
  const busy = answer.isAnswering;
  // Shared by the buttons and the card line, so that they all act on the same event, mouse-down or
  // click.
  const activation = (act: () => void) => activationProps(act, activateOnMouseDown);
  return (
    <div className="mt-2 flex flex-col gap-2">
      <ShareCardPickLine
        pickState={pick}
        lead={first ? `${first} gets` : "Gets"}
        personName={first || undefined}
        fallbackName={name}
        isSingleLine
        activation={activation}
        onNavigate={onNavigate}
      />
      <div className="flex items-center gap-2">
        <Button
          variant={ButtonVariant.Primary}
          small
          disabled={busy || pick.holdsAccept}
          {...activation(() =>
            answer.accept({
              alwaysAccept,
              ...(pick.acceptPick ? { pick: pick.acceptPick } : {}),
              ...(pick.acceptPick && pick.acceptPickedAt ? { pickedAt: pick.acceptPickedAt } : {}),
            }),
          )}
        >
          Accept
        </Button>
        <Button small disabled={busy} {...activation(answer.decline)}>
          Decline
        </Button>
        <span className="ml-auto">{time}</span>
      </div>
      <label className="flex items-center gap-2 text-xs text-muted">
        <input
          type="checkbox"
          className="size-4 accent-[var(--hv-accent)]"
          checked={alwaysAccept}
          disabled={busy}
          onChange={(event) => setAlwaysAccept(event.currentTarget.checked)}
        />
        Always accept signups from my emails
      </label>
      {answer.answerFailed ? (
        <p role="alert" className="text-xs text-tone-danger">
          Something went wrong. Try again.
        </p>
      ) : null}
    </div>
  );
}
