/*
 * Holds the form for creating or editing a share card and, in the same modal, the step that
 * confirms a deletion. The field choice is edited as a hide mask: the starting paths become a mask
 * on opening, and saving merges the difference between first and current mask back into paths.
 * Save and remove both go to the backend, share one saving flag and one error value, and close the
 * dialog only when the answer is ok. Any other outcome leaves it open with a message.
 */
import { SHARE_CARD_FUNCTIONS } from "@halverine/api-contract";
import {
  clampShareCardName,
  type ExcludedFieldMask,
  MAX_SHARE_CARDS,
  mergeEditedSharedPaths,
  normalizeShareCardName,
  peopleCountText,
  type ShareCard,
  shareCardPeopleCount,
  validateShareCardName,
} from "@halverine/crm-model";
import { type FormEvent, useState } from "react";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { Button, DialogTitle, Modal } from "../../kit/index.ts";
import { maskWithoutNames } from "./maskWithoutNames.ts";
import { ShareCardFieldPicker } from "./ShareCardFieldPicker.tsx";
import { ShareCardMenu } from "./ShareCardMenu.tsx";

type Contact = Readonly<Record<string, unknown>> & { id: string };
/**
 * One value for both views: the form words each of the three errors itself, while the delete step
 * only shows "failed".
 */
type EditorError = "duplicate" | "limit" | "failed" | null;

/**
 * Without a card, as when creating one, the count is taken as zero.
 */
export function cardAudienceText(card: ShareCard | undefined): string {
  const count = card ? shareCardPeopleCount(card) : { count: 0, isLowerBound: false };
  if (count.count === 0) return "Nobody gets this card yet";
  // The singular needs an exact count of one. A count of 1 that is only a lower bound may stand
  // for more people, so it takes "get this card".
  const one = count.count === 1 && !count.isLowerBound;
  return `${peopleCountText(count)}${one ? " gets this card" : " get this card"}`;
}

export function cardAudienceSentence(card: ShareCard): string {
  const count = shareCardPeopleCount(card);
  // Zero is handled here because cardAudienceText would answer with its "yet" wording, which
  // doesn't suit a card about to be deleted.
  if (count.count === 0) return "Nobody gets this card.";
  return `${cardAudienceText(card)}.`;
}

const FAILED = (
  <p role="alert" className="text-sm text-tone-danger">
    Didn't save. Try again.
  </p>
);

function DeleteConfirmation(props: {
  card: ShareCard;
  cards: readonly ShareCard[];
  saving: boolean;
  failed: boolean;
  onCancel(): void;
  onDelete(afterCardId: string | null): void;
}) {
  const { card, cards } = props;
  // Null stands for "What they have now" and is a real choice, not a missing one; it is also where
  // the menu starts.
  const [after, setAfter] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The form offers deletion only for cards that aren't the default, so the card named here as the
  // replacement for new people is a different one.
  const defaultCard = cards.find((each) => each.isDefault);
  // The card being deleted can't be its own replacement, so it is left out of the menu.
  const others = cards.filter((each) => each._id !== card._id);
  // With nobody on the card there is no question to ask: the menu is hidden and onDelete gets
  // null.
  const hasPeople = shareCardPeopleCount(card).count > 0;
  // Undefined while after is null, which makes the trigger show "What they have now".
  const chosen = others.find((each) => each._id === after);
  return (
    <div className="flex flex-col gap-4">
      <DialogTitle className="hv-subheading">{`Delete ${card.name}?`}</DialogTitle>
      <p className="text-muted">{cardAudienceSentence(card)}</p>
      {card.isNewPeopleCard && defaultCard ? (
        <p className="text-muted">{`New people get ${defaultCard.name} instead.`}</p>
      ) : null}
      {hasPeople ? (
        <div className="flex items-center gap-2 text-sm">
          <span>Afterwards they get</span>
          <ShareCardMenu
            isOpen={menuOpen}
            onOpenChange={setMenuOpen}
            label="Afterwards they get"
            trigger={<Button small>{chosen?.name ?? "What they have now"}</Button>}
            entries={[
              {
                kind: "option",
                key: "keep",
                name: "What they have now",
                isCurrent: after === null,
                onSelect: () => setAfter(null),
              },
              ...others.map((each) => ({
                kind: "option" as const,
                key: each._id,
                name: each.name,
                isCurrent: each._id === after,
                onSelect: () => setAfter(each._id),
              })),
            ]}
          />
        </div>
      ) : null}
      {props.failed ? FAILED : null}
      <div className="flex justify-end gap-2">
        <Button disabled={props.saving} onClick={props.onCancel}>
          Cancel
        </Button>
        <Button
          variant="danger"
          disabled={props.saving}
          onClick={() => props.onDelete(hasPeople ? after : null)}
        >
          Delete card
        </Button>
      </div>
    </div>
  );
}

/** Creates a card, or renames, re-fields or deletes one. */
export function ShareCardEditorDialog(props: {
  card?: ShareCard;
  cards: readonly ShareCard[];
  meContact: Contact;
  onClose(): void;
}) {
  const { card, cards, meContact } = props;
  const client = useConvexClient();
  // A new card starts from the default card's fields, and from an empty set of paths if there is
  // no default card.
  const startPaths = card?.sharedPaths ?? cards.find((each) => each.isDefault)?.sharedPaths ?? {};
  // Computed once on the first render and kept unchanged, since saving compares the edited mask
  // with it to tell what the user altered. Were it to follow the edits, no difference would be
  // left to merge.
  const [initialMask] = useState<ExcludedFieldMask>(() => maskWithoutNames(meContact, startPaths));
  const [mask, setMask] = useState<ExcludedFieldMask>(initialMask);
  const [name, setName] = useState(card?.name ?? "");
  const [error, setError] = useState<EditorError>(null);
  const [saving, setSaving] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Recomputed on every render, so the Save button, the duplicate message and save itself judge
  // the same current name.
  const checked = validateShareCardName(name);
  // Cancel and the modal's own closing come through here and are ignored while a request is
  // running, so its outcome can still be shown.
  const close = () => {
    if (!saving) props.onClose();
  };

  const save = async (event: FormEvent) => {
    // Comes before any return, as the browser would otherwise submit the form itself and load a
    // page even when nothing is to be saved.
    event.preventDefault();
    if (!checked.ok || saving || !client) return;
    // Compares normalized names, so spellings that normalize alike count as taken. The card's own
    // id is skipped, or saving it under its unchanged name would fail as a duplicate. For a new
    // card the id is undefined and no card is skipped.
    const taken = cards.some(
      (each) => each._id !== card?._id && normalizeShareCardName(each.name) === checked.normalizedName,
    );
    if (taken) return setError("duplicate");
    // Takes the original paths together with both masks, not just the edited mask, so the merge
    // can tell the user's changes from what was there at the start.
    const sharedPaths = mergeEditedSharedPaths({
      contact: meContact,
      originalPaths: startPaths,
      originalMask: initialMask,
      editedMask: mask,
    });
    setSaving(true);
    setError(null);
    try {
      // An update carries the name only if it differs from the stored one, but always the paths; a
      // create needs both.
      const answer = card
        ? await client.mutation(SHARE_CARD_FUNCTIONS.update, {
            cardId: card._id,
            ...(checked.name !== card.name ? { name: checked.name } : {}),
            sharedPaths,
          })
        : await client.mutation(SHARE_CARD_FUNCTIONS.create, {
            name: checked.name,
            sharedPaths,
          });
      // The finally block still runs after this return, so saving is reset on success too.
      if (answer.ok) return props.onClose();
      // The backend can still refuse a name that passed the check above, for instance when the
      // list here was out of date. Reasons other than duplicate_name and limit end up as the
      // general failure.
      setError(
        answer.reason === "duplicate_name" ? "duplicate" : answer.reason === "limit" ? "limit" : "failed",
      );
    } catch {
      setError("failed");
    } finally {
      setSaving(false);
    }
  };

  const remove = async (afterCardId: string | null) => {
    if (!card || !client) return;
    setSaving(true);
    setError(null);
    try {
      // Sends either the replacement card's id or keep: true, never both. Null from the
      // confirmation step therefore turns into an explicit keep.
      const answer = await client.mutation(SHARE_CARD_FUNCTIONS.remove, {
        cardId: card._id,
        ...(afterCardId ? { afterCardId } : { keep: true }),
      });
      if (answer.ok) return props.onClose();
      setError("failed");
    } catch {
      setError("failed");
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal isModalOpen setIsClosed={close} className="max-w-lg">
      {confirming && card ? (
        <DeleteConfirmation
          card={card}
          cards={cards}
          saving={saving}
          failed={error === "failed"}
          onCancel={() => {
            // Clears a failed deletion, which would otherwise show up in the form as a failed
            // save.
            setError(null);
            setConfirming(false);
          }}
          onDelete={(after) => void remove(after)}
        />
      ) : (
        <form
          aria-label={card?.name ?? "New card"}
          className="flex flex-col gap-4"
          onSubmit={(event) => void save(event)}
        >
          <DialogTitle className="hv-subheading">{card ? `Edit ${card.name}` : "New card"}</DialogTitle>
          <label className="flex flex-col gap-1 text-sm font-medium">
            Card name
            <input
              className="h-9 rounded-md border border-subtle bg-inset px-2.5 font-normal text-fg"
              placeholder="Name this card"
              value={name}
              onChange={(event) => {
                setName(clampShareCardName(event.currentTarget.value));
                // The message quotes the name in the field, so it would be wrong as soon as that
                // changes. The limit and failure messages don't depend on the name and stay until
                // the next attempt.
                if (error === "duplicate") setError(null);
              }}
            />
          </label>
          {error === "duplicate" && checked.ok ? (
            <p
              role="alert"
              className="text-sm text-tone-danger"
            >{`You already have a card named ${checked.name}.`}</p>
          ) : null}
          {error === "limit" ? (
            <p role="alert" className="text-sm text-tone-danger">{`${MAX_SHARE_CARDS} cards is the limit`}</p>
          ) : null}
          <p className="text-sm text-muted">{`Names are always shared · ${cardAudienceText(card)}`}</p>
          <div className="max-h-80 overflow-y-auto">
            <ShareCardFieldPicker
              contacts={[meContact]}
              excludedFieldMask={mask}
              setExcludedFieldMask={setMask}
            />
          </div>
          {error === "failed" ? FAILED : null}
          <div className="flex items-center gap-2">
            {card && !card.isDefault ? (
              <Button
                variant="danger"
                disabled={saving}
                onClick={() => {
                  // Likewise keeps a failed save from appearing in the confirmation as a failed
                  // deletion.
                  setError(null);
                  setConfirming(true);
                }}
              >
                Delete card
              </Button>
            ) : null}
            <span className="flex-1" />
            <Button disabled={saving} onClick={close}>
              Cancel
            </Button>
            <Button type="submit" variant="primary" disabled={!checked.ok || saving}>
              Save
            </Button>
          </div>
        </form>
      )}
    </Modal>
  );
}
