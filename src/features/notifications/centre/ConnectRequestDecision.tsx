import { type ReactNode, useState } from "react";
import { Button, ButtonVariant, RouteLink } from "../../../kit/index.ts";
import { ShareCardFieldsDialog, ShareCardMenu } from "../../myCard/index.ts";
import type { HostedNotification } from "./centreEntries.ts";
import { activationProps } from "./rowActivation.ts";
import { customPickOf, useCardPickState, useConnectRequestAnswer } from "./useConnectRequestAnswer.ts";

/** Open while the request has no outcome and has not run out. */
export const isDecisionOpen = (entry: HostedNotification, nowMs: number) =>
  !!entry.decision && !entry.decision.outcome && entry.decision.expiresAt > nowMs;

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
  const answer = useConnectRequestAnswer(entry.id);
  const pick = useCardPickState(entry);
  const [alwaysAccept, setAlwaysAccept] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [choosingFields, setChoosingFields] = useState(false);
  if (answer.answeredStatus || !isDecisionOpen(entry, Date.now())) return <>{footer}</>;
  if (isDelegatedWorkspace) return <div className="mt-2 flex justify-end">{time}</div>;
  const first = firstNameOf(entry.avatar?.displayName);
  const lead = first ? `${first} gets` : "Gets";
  const busy = answer.isAnswering;
  return (
    <div className="mt-2 flex flex-col gap-2">
      <div className="flex min-w-0 items-center gap-1.5 text-xs text-muted">
        {pick.shareCards.length === 0 ? (
          <>
            <span>No card to send yet</span>
            <RouteLink
              to="/people/$"
              params={{ _splat: "me" }}
              onClick={onNavigate}
              className="font-medium text-tone-accent hover:underline"
            >
              Set up your card
            </RouteLink>
          </>
        ) : (
          <>
            <span className="truncate">
              {lead} <span className="font-medium text-fg">{pick.shown?.name ?? "no card"}</span>
            </span>
            <ShareCardMenu
              isOpen={menuOpen}
              onOpenChange={setMenuOpen}
              label={`Card for ${entry.avatar?.displayName ?? "this request"}`}
              trigger={
                <button
                  type="button"
                  className="font-medium text-tone-accent hover:underline"
                  disabled={busy}
                >
                  Change
                </button>
              }
              entries={[
                ...pick.shareCards.map((card) => ({
                  kind: "option" as const,
                  key: card.id,
                  name: card.name,
                  values: card.values,
                  isCurrent: pick.shown?.id === card.id,
                  onSelect: () => pick.choose(card.id),
                })),
                { kind: "separator" as const, key: "sep" },
                ...(pick.meContact
                  ? [
                      {
                        kind: "action" as const,
                        key: "fields",
                        label: first ? `Choose fields for ${first}…` : "Choose fields…",
                        onSelect: () => setChoosingFields(true),
                      },
                    ]
                  : []),
                {
                  kind: "action" as const,
                  key: "none",
                  label: "Send no card",
                  onSelect: () => pick.choose(null),
                },
              ]}
            />
            {choosingFields && pick.meContact ? (
              <ShareCardFieldsDialog
                isOpen
                onClose={() => setChoosingFields(false)}
                personName={first || entry.avatar?.displayName}
                meContact={pick.meContact}
                startPaths={pick.shownPaths ?? {}}
                {...(pick.shown ? { startCardName: pick.shown.name } : {})}
                onDone={(paths) => {
                  setChoosingFields(false);
                  pick.choose(customPickOf(paths));
                }}
              />
            ) : null}
          </>
        )}
      </div>
      <div className="flex items-center gap-2">
        <Button
          variant={ButtonVariant.Primary}
          small
          disabled={busy || pick.holdsAccept}
          {...activationProps(
            () =>
              void answer.accept({
                alwaysAccept,
                ...(pick.acceptPick ? { pick: pick.acceptPick } : {}),
                ...(pick.acceptPick && pick.acceptPickedAt ? { pickedAt: pick.acceptPickedAt } : {}),
              }),
            activateOnMouseDown,
          )}
        >
          Accept
        </Button>
        <Button small disabled={busy} {...activationProps(() => void answer.decline(), activateOnMouseDown)}>
          Decline
        </Button>
        <span className="ml-auto">{time}</span>
      </div>
      <label className="flex items-center gap-2 text-xs text-muted">
        <input
          type="checkbox"
          checked={alwaysAccept}
          disabled={busy}
          onChange={(event) => setAlwaysAccept(event.target.checked)}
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
