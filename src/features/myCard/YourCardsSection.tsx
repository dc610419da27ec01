/*
 * Draws the user's share cards, the line that picks which card new people get, and the editor
 * dialog. `useShareCards` decides what appears: nothing while loading or unavailable, a setup link
 * when there is no own card, and rows with editing disabled when the cards are known but the
 * contact is not. Card edits are left to `ShareCardEditorDialog`. The new-people choice is sent
 * from here and shown ahead of the answer, giving way once the list names another card or the
 * backend turns it down.
 */
import { SHARE_CARD_FUNCTIONS } from "@halverine/api-contract";
import {
  chooseShareCard,
  peopleCountText,
  type ShareCard,
  shareCardPeopleCount,
  shareCardSignature,
  shareSummaryText,
} from "@halverine/crm-model";
import { Link } from "@tanstack/react-router";
import { useRef, useState } from "react";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { Button } from "../../kit/index.ts";
import { pickClock } from "./pickClock.ts";
import { ShareCardEditorDialog } from "./ShareCardEditorDialog.tsx";
import { ShareCardMenu } from "./ShareCardMenu.tsx";
import { NEW_PEOPLE_PICK_KEY, useShareCards } from "./useShareCards.ts";

/**
 * For an existing card this keeps its id and its signature at the moment Edit was pressed, not the
 * card itself, which is looked up again on each render.
 */
type Target = null | "new" | { cardId: string; signature: string };
type Contact = Readonly<Record<string, unknown>> & { id: string };

function CardRow(props: { card: ShareCard; meContact: Contact | undefined; onEdit(): void }) {
  const { card, meContact } = props;
  // Without a contact no summary line is drawn. With one, an empty summary text becomes "Only your
  // name", as for a card that shares just `givenName`.
  const summary = meContact ? shareSummaryText(meContact, card.sharedPaths) || "Only your name" : "";
  return (
    <li className="flex items-center gap-3 py-2.5">
      <div className="min-w-0 flex-1">
        <p className="font-medium text-fg">{card.name}</p>
        {summary ? <p className="truncate text-sm text-muted">{summary}</p> : null}
      </div>
      <span className="shrink-0 text-sm text-muted">{peopleCountText(shareCardPeopleCount(card))}</span>
      <Button small disabled={!meContact} aria-label={`Edit ${card.name}`} onClick={props.onEdit}>
        Edit
      </Button>
    </li>
  );
}

/** Which card new people get, shown at once while the choice is saved. */
function useNewPeopleChoice(listedId: string | null) {
  const client = useConvexClient();
  // Stores the pick together with the listed id it was made against, which is what lets the pick
  // expire by itself.
  const [optimistic, setOptimistic] = useState<{ cardId: string; listedId: string | null } | null>(null);
  const [failed, setFailed] = useState(false);
  // A ref, so that late callbacks see the newest number and counting causes no render.
  const requests = useRef(0);
  // If the list says Basics and the user picks Personal, Personal shows for as long as the list
  // still says Basics. Once the list names any other card the stored pair no longer matches, and
  // the list wins without an effect to clear the pick.
  const currentId = optimistic && optimistic.listedId === listedId ? optimistic.cardId : listedId;
  const choose = (cardId: string) => {
    const request = ++requests.current;
    setOptimistic({ cardId, listedId });
    setFailed(false);
    if (!client) return;
    const answer = client.mutation<{ ok: boolean; data?: { stale?: boolean } } | undefined>(
      SHARE_CARD_FUNCTIONS.setNewPeopleCard,
      { cardId, pickedAt: pickClock.next(NEW_PEOPLE_PICK_KEY) },
    );
    // The `catch` comes first so that a rejected call and an `{ ok: false }` answer share one
    // failure path.
    void answer
      .catch(() => ({ ok: false }) as const)
      .then((result) => {
        // After picking Personal (request 1) and then Family (request 2), the answer to request 1
        // no longer matches the counter and is dropped, so its failure cannot undo the later pick.
        if (request !== requests.current || !result) return;
        // A plain success changes nothing: clearing the pick now could flash the old card until
        // the list catches up. A stale answer returns to the list's card without an alert.
        if (!result.ok) {
          setOptimistic(null);
          setFailed(true);
        } else if (result.data?.stale) setOptimistic(null);
      });
  };
  return { currentId, failed, choose };
}

function NewPeopleLine(props: { cards: readonly ShareCard[]; listedId: string | null }) {
  const { cards } = props;
  const [open, setOpen] = useState(false);
  const { currentId, failed, choose } = useNewPeopleChoice(props.listedId);
  const shown = chooseShareCard(cards, currentId ?? undefined);
  // With no card to name, the whole line is left out.
  if (!shown) return null;
  return (
    <div className="flex flex-col gap-1 pt-3">
      <p className="flex flex-wrap items-center gap-1 text-sm text-fg">
        New people get your <strong>{shown.name}</strong> card ·{" "}
        <ShareCardMenu
          isOpen={open}
          onOpenChange={setOpen}
          label="New people get"
          trigger={
            <Button small variant="none" aria-label="Change card new people get">
              Change
            </Button>
          }
          entries={cards.map((card) => ({
            kind: "option",
            key: card._id,
            name: card.name,
            isCurrent: card._id === shown._id,
            onSelect: () => choose(card._id),
          }))}
        />
      </p>
      {failed ? (
        <p role="alert" className="text-sm text-tone-danger">
          Didn't save. Try again.
        </p>
      ) : (
        <p className="text-sm text-muted">
          Pending requests and new shares. People already receiving a card keep it.
        </p>
      )}
    </div>
  );
}

/** The user's share cards with what each shares and how many people get it. */
export function YourCardsSection() {
  const state = useShareCards();
  // Must stay above the early returns, since React needs the same hooks in the same order on every
  // render.
  const [target, setTarget] = useState<Target>(null);
  if (state.status === "loading" || state.status === "unavailable") return null;
  if (state.status === "no-me-card")
    return (
      <p className="text-sm text-fg">
        Your cards · No card yet ·{" "}
        <Link to="/people/$" params={{ _splat: "me" }} className="text-tone-accent underline">
          Set up your card
        </Link>
      </p>
    );
  const { cards, maxCards } = state;
  const meContact = state.status === "ready" ? state.meContact : undefined;
  // Matched against the current list each time. If the open card is removed or its signature
  // changes, `find` yields undefined and the dialog goes away instead of editing outdated content.
  const editing =
    target === "new"
      ? "new"
      : target
        ? cards.find((card) => card._id === target.cardId && shareCardSignature(card) === target.signature)
        : undefined;
  // The dialog's `key` gives each card, and "new", its own instance, so input typed for one does
  // not carry over to another.
  return (
    <div className="flex flex-col">
      <ul className="flex flex-col divide-y divide-subtle" aria-label="Your cards">
        {cards.map((card) => (
          <CardRow
            key={card._id}
            card={card}
            meContact={meContact}
            onEdit={() => setTarget({ cardId: card._id, signature: shareCardSignature(card) })}
          />
        ))}
        <li className="py-2.5">
          {cards.length >= maxCards ? (
            <p className="text-sm text-muted">{`${maxCards} cards is the limit`}</p>
          ) : (
            <Button small disabled={!meContact} onClick={() => setTarget("new")}>
              New card
            </Button>
          )}
        </li>
      </ul>
      <NewPeopleLine cards={cards} listedId={state.newPeopleCardId} />
      {meContact && editing ? (
        <ShareCardEditorDialog
          key={editing === "new" ? "new" : editing._id}
          {...(editing === "new" ? {} : { card: editing })}
          cards={cards}
          meContact={meContact}
          onClose={() => setTarget(null)}
        />
      ) : null}
    </div>
  );
}
