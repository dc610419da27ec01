/*
 * Shows in one line what a person will get, either a named card or a custom set of fields, and
 * lets the user change it. The menu reports a card by id, while the field dialog reports a set of
 * paths; both end in pickState.choose, and the line is redrawn from pickState.shown. No pick is
 * stored here, only whether the menu is open and which pick the field dialog was opened for.
 * Without an own card there is just a link to set one up.
 */
import {
  type ExcludedFieldMask,
  mergeEditedSharedPaths,
  pickSignature,
  type SharedPaths,
  sharedPathsEqual,
  shareSummaryText,
} from "@halverine/crm-model";
import { Link, useNavigate } from "@tanstack/react-router";
import { useState } from "react";
import { Button, DialogTitle, Modal } from "../../kit/index.ts";
import type { ConnectRequestPickState } from "./connectRequests.ts";
import { maskWithoutNames } from "./maskWithoutNames.ts";
import { ShareCardFieldPicker } from "./ShareCardFieldPicker.tsx";
import { type PressActivation, ShareCardMenu } from "./ShareCardMenu.tsx";

type Contact = Readonly<Record<string, unknown>> & { id: string };

/** Custom fields for one person, started from what they would get now. */
export function ShareCardFieldsDialog(props: {
  isOpen: boolean;
  onClose(): void;
  personName: string | undefined;
  meContact: Contact;
  startPaths: SharedPaths;
  startCardName?: string;
  onDone(paths: SharedPaths): void;
}) {
  // Fixed at the first render as the point of comparison for the merge on Done. ShareCardPickLine
  // mounts the dialog only while it is wanted, so each opening starts from the current paths, and
  // cancelled edits are gone.
  const [initialMask] = useState<ExcludedFieldMask>(() =>
    maskWithoutNames(props.meContact, props.startPaths),
  );
  const [mask, setMask] = useState(initialMask);
  return (
    <Modal
      isModalOpen={props.isOpen}
      setIsClosed={props.onClose}
      className="max-w-lg"
      // Drawn outside the notification panel: working in it must not close the panel.
      layerMark="data-notifications-layer"
    >
      <div className="flex flex-col gap-4">
        <DialogTitle className="hv-subheading">
          {props.personName ? `Fields for ${props.personName}` : "Fields"}
        </DialogTitle>
        <p className="text-sm text-muted">
          {`Names are always shared.${props.startCardName ? ` Started from your ${props.startCardName} card.` : ""}`}
        </p>
        <div className="max-h-80 overflow-y-auto">
          <ShareCardFieldPicker
            contacts={[props.meContact]}
            excludedFieldMask={mask}
            setExcludedFieldMask={setMask}
          />
        </div>
        <div className="flex justify-end gap-2">
          <Button onClick={props.onClose}>Cancel</Button>
          <Button
            variant="primary"
            onClick={() =>
              props.onDone(
                mergeEditedSharedPaths({
                  contact: props.meContact,
                  originalPaths: props.startPaths,
                  originalMask: initialMask,
                  editedMask: mask,
                }),
              )
            }
          >
            Done
          </Button>
        </div>
      </div>
    </Modal>
  );
}

/** Which card one person gets, with the menu that changes it. */
export function ShareCardPickLine(props: {
  pickState: ConnectRequestPickState;
  lead: string;
  personName?: string | undefined;
  fallbackName: string;
  /** One line, the summary cut short. */
  isSingleLine?: boolean;
  /** The host list's press rule, so that one press acts once. */
  activation?: PressActivation;
  onNavigate?: () => void;
}) {
  const { pickState, lead, personName, activation, onNavigate } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // Holds the signature of the pick the dialog was opened for instead of a plain flag. If the
  // shown pick changes meanwhile, the signatures no longer match and the dialog goes away, so
  // edits begun from the old fields can't be applied over the new pick.
  const [fieldsFor, setFieldsFor] = useState<string | null>(null);
  const navigate = useNavigate();
  const cards = pickState.shareCards;
  const textSize = props.isSingleLine ? "text-xs" : "text-sm";
  if (cards.status === "no-me-card") {
    // Undefined without a host rule; the link then navigates by its own click, and onNavigate is
    // called from there.
    const press = activation?.(() => onNavigate?.());
    return (
      <p className={textSize}>
        No card to send yet ·{" "}
        <Link
          to="/people/$"
          params={{ _splat: "me" }}
          className="text-tone-accent underline"
          onMouseDown={(event) => {
            // The host's handler has to run first, since whether it prevented the default is how
            // the next step knows that it acted on this press.
            press?.onMouseDown(event);
            // A press the host acted on goes now; its click is swallowed below.
            if (event.defaultPrevented) void navigate({ to: "/people/$", params: { _splat: "me" } });
          }}
          onClick={(event) => (press ? press.onClick(event) : onNavigate?.())}
        >
          Set up your card
        </Link>
      </p>
    );
  }
  const shown = pickState.shown;
  // Draws nothing until the cards are ready and there is a pick to show. The code below relies on
  // this for the contact, the card list and the paths.
  if (cards.status !== "ready" || !shown || shown.kind === "none") return null;
  // Both kinds of pick come down to paths, which feed the summary, the dialog's start and the
  // comparison on Done.
  const paths = shown.kind === "card" ? shown.card.sharedPaths : shown.sharedPaths;
  // An empty summary also needs the replacement text, which is why this uses || and not ??.
  const summary = shareSummaryText(cards.meContact, paths) || "Only your name";
  const signature = pickSignature(shown);
  return (
    <div
      className={`flex items-center gap-1 ${textSize} ${props.isSingleLine ? "min-w-0 flex-nowrap whitespace-nowrap" : "flex-wrap"}`}
    >
      {shown.kind === "card" ? (
        <span className="shrink-0">
          {lead} your <em className="not-italic font-medium">{shown.card.name}</em> card ·{" "}
        </span>
      ) : (
        <span className="shrink-0">{lead} a custom card · </span>
      )}
      <strong className="min-w-0 truncate">{summary}</strong>
      <span className="shrink-0"> · </span>
      <ShareCardMenu
        activation={activation}
        isOpen={menuOpen}
        onOpenChange={setMenuOpen}
        label={personName ? `Card for ${personName}` : "Card"}
        trigger={
          <Button
            small
            variant="none"
            aria-label={personName ? `Change card for ${personName}` : "Change card"}
          >
            Change
          </Button>
        }
        entries={[
          ...cards.cards.map((card) => ({
            kind: "option" as const,
            key: card._id,
            name: card.name,
            values: shareSummaryText(cards.meContact, card.sharedPaths) || "Only your name",
            isCurrent: shown.kind === "card" && shown.card._id === card._id,
            // A card is chosen by its id, not by a copy of its fields; only the dialog sends
            // paths.
            onSelect: () => pickState.choose({ cardId: card._id }),
          })),
          { kind: "separator" as const, key: "separator" },
          ...(shown.kind === "custom"
            ? [
                {
                  kind: "option" as const,
                  key: "custom",
                  name: "Custom",
                  isCurrent: true,
                  // This entry exists only while a custom pick is shown, so it is already the
                  // current one. Selecting it just closes the menu, which ShareCardMenu does
                  // before calling this.
                  onSelect: () => {},
                },
              ]
            : []),
          {
            kind: "action" as const,
            key: "fields",
            label: personName ? `Choose fields for ${personName}…` : "Choose fields…",
            // Stores the signature as drawn now, which makes the comparison below true and mounts
            // the dialog.
            onSelect: () => setFieldsFor(signature),
          },
        ]}
      />
      {fieldsFor === signature ? (
        <ShareCardFieldsDialog
          isOpen
          onClose={() => setFieldsFor(null)}
          personName={personName ?? props.fallbackName}
          meContact={cards.meContact}
          startPaths={paths}
          {...(shown.kind === "card" ? { startCardName: shown.card.name } : {})}
          onDone={(next) => {
            setFieldsFor(null);
            // Done without a real change makes no choice. Otherwise opening the dialog on a named
            // card and pressing Done would replace the card with a custom pick of the same fields.
            if (!sharedPathsEqual(next, paths)) pickState.choose({ sharedPaths: next });
          }}
        />
      ) : null}
    </div>
  );
}
