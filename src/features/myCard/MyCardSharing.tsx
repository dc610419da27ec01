/*
 * Shows who receives the user's contact and lets the user switch a share's card, edit its fields
 * or revoke it. The panel loads shares and cards, indexes the known contacts by email and hands
 * all of it to a list that holds no state of its own; rows and the inline editor report back
 * through callbacks. Each change goes through one function that sends it, marks or clears the
 * share's failure and, on success, reloads the list. What a row offers depends on the share's
 * state, on whether it shares the own contact and on whether the cards are known.
 */
import type { MyCardShare } from "@halverine/api-contract";
import {
  type ExcludedFieldMask,
  maskFromSharedPaths,
  mergeEditedSharedPaths,
  normalizeSharedPaths,
  type ShareCard,
  sharedFieldLabels,
  shareSummaryText,
} from "@halverine/crm-model";
import { Link } from "@tanstack/react-router";
import { ChevronDown, Share2 } from "lucide-react";
import { forwardRef, type HTMLAttributes, type Ref, useContext, useMemo, useState } from "react";
import { type Components, type ListProps, Virtuoso } from "react-virtuoso";
import { Avatar, Button, LoadingSpinner, type Tone, ToneBadge } from "../../kit/index.ts";
import { ContactDataContext, type ContactRecord, getContactDisplayName } from "../people/index.ts";
import { sharingChangePath } from "./myCardSharings.ts";
import { ShareCardFieldPicker } from "./ShareCardFieldPicker.tsx";
import { ShareCardMenu } from "./ShareCardMenu.tsx";
import { type ComposeShareDraft, ShareMyContactDialog } from "./ShareMyContactDialog.tsx";
import { changeSharing, useMyCardSharings } from "./useMyCardSharings.ts";
import { useShareCards } from "./useShareCards.ts";

type Contact = Readonly<Record<string, unknown>> & { id: string };

/**
 * Keyed by the state type, so a state added to the contract fails type checking here until it has
 * a label and a tone.
 */
const STATE_LOOK: Record<MyCardShare["state"], { label: string; tone: Tone }> = {
  active: { label: "Active", tone: "success" },
  invited: { label: "Invited", tone: "warning" },
  revoked: { label: "Revoked", tone: "danger" },
  unsubscribed: { label: "Unsubscribed", tone: "neutral" },
};

/**
 * Built once and used for every row; the undefined locale means the runtime's default one.
 */
const dateFormat = new Intl.DateTimeFormat(undefined, {
  month: "short",
  day: "numeric",
  year: "numeric",
  hour: "numeric",
  minute: "2-digit",
});
/**
 * Only undefined reads as Never; a timestamp of 0 would be formatted as a real date.
 */
export const sharingDate = (at: number | undefined) => (at === undefined ? "Never" : dateFormat.format(at));

/**
 * Gives the recipient lookup for the rows. The index is rebuilt only when the contact map itself
 * is replaced, so changing that map in place would leave it stale.
 */
function useContactsByEmail(): ReadonlyMap<string, ContactRecord> {
  const { idToContact } = useContext(ContactDataContext);
  return useMemo(() => {
    const byEmail = new Map<string, ContactRecord>();
    for (const contact of idToContact.values() as Iterable<ContactRecord>)
      for (const email of contact.emails ?? []) {
        const key = String(email.value ?? "")
          .trim()
          .toLowerCase();
        // Blank addresses are skipped, and when two contacts hold the same address the first in
        // map order keeps it.
        if (key && !byEmail.has(key)) byEmail.set(key, contact);
      }
    return byEmail;
  }, [idToContact]);
}

interface RowProps {
  share: MyCardShare;
  /**
   * Undefined means the cards are not known, which differs from an empty list: it takes the card
   * menu away.
   */
  cards: readonly ShareCard[] | undefined;
  /** What each card shares of the own contact, worked out once for every row. */
  cardSummaries: ReadonlyMap<string, string>;
  /**
   * Without it the row draws no summary, and the menu entries carry no values.
   */
  meContact: Contact | undefined;
  /**
   * Cards describe the user's own contact only, so a share of another contact gets no card menu.
   */
  isOwnCard: boolean;
  recipient: ContactRecord | undefined;
  /**
   * True while the latest finished change to this share was refused; a later success clears it.
   */
  failed: boolean;
  onAssign(cardId: string): void;
  onOpenEditor(): void;
  onRevoke(): void;
}

/**
 * The name falls from display name to company name to address. The `||` lets an empty string fall
 * through too, and the address gets a second line only when it is not already the name.
 */
function Recipient({ share, recipient }: { share: MyCardShare; recipient: ContactRecord | undefined }) {
  const name =
    (recipient && (getContactDisplayName(recipient) || recipient.companyName)) || share.recipientEmail;
  return (
    <div className="flex min-w-0 items-center gap-3">
      <Avatar contact={recipient as never} displayName={name} className="size-9 text-sm" />
      <div className="min-w-0">
        {recipient ? (
          <Link
            to="/people/$"
            params={{ _splat: recipient.id }}
            className="font-medium text-fg hover:underline"
          >
            {name}
          </Link>
        ) : (
          <span className="font-medium text-fg">{name}</span>
        )}
        {name !== share.recipientEmail ? (
          <p className="truncate text-sm text-muted">{share.recipientEmail}</p>
        ) : null}
      </div>
    </div>
  );
}

/**
 * One share's line. The badges, summary and buttons all follow from a few values worked out first:
 * whether the share is live, whether cards apply to it, and which card it matches.
 */
function MyCardShareRow(props: RowProps) {
  const { share, cards, meContact, isOwnCard } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // Only active and invited shares get controls and a summary; revoked and unsubscribed ones keep
  // just their badge and dates.
  const live = share.state === "active" || share.state === "invited";
  const cardsApply = isOwnCard && cards !== undefined;
  // Stays undefined both for a share without a card and for one whose card is no longer in the
  // list; either way the row says Custom.
  const card = cardsApply ? cards.find((each) => each._id === share.cardId) : undefined;
  const cardName = card?.name ?? "Custom";
  // A share with a matching card shows that card's prepared summary; a custom one is summed up
  // from its own paths. An empty result leaves the line out.
  const summary =
    live && meContact
      ? card
        ? (props.cardSummaries.get(card._id) ?? "")
        : shareSummaryText(meContact, share.sharedPaths)
      : "";
  const look = STATE_LOOK[share.state];
  // False only when the share has a card and the cards are unknown: the card's fields cannot be
  // shown then, so editing is held back. With `cardId` "work" and no cards the row offers Revoke
  // alone. This is consulted only where the card menu is not drawn.
  const canEditFields = !(share.cardId && cards === undefined);
  return (
    <div className="flex flex-col gap-2 py-3">
      <div className="flex flex-wrap items-center gap-3">
        <Recipient share={share} recipient={props.recipient} />
        <span className="flex flex-1 items-center gap-1.5">
          <ToneBadge tone={look.tone}>{look.label}</ToneBadge>
          {live && cardsApply ? <ToneBadge tone={card ? "accent" : "neutral"}>{cardName}</ToneBadge> : null}
        </span>
        {live ? (
          <span className="flex items-center gap-2">
            {cardsApply ? (
              <ShareCardMenu
                isOpen={menuOpen}
                onOpenChange={setMenuOpen}
                label={`Card for ${share.recipientEmail}`}
                trigger={
                  <Button
                    small
                    aria-label={`Card for ${share.recipientEmail}: ${cardName}`}
                    endIcon={<ChevronDown />}
                  >
                    {cardName}
                  </Button>
                }
                entries={[
                  ...cards.map((each) => ({
                    kind: "option" as const,
                    key: each._id,
                    name: each.name,
                    ...(meContact ? { values: props.cardSummaries.get(each._id) || "Only your name" } : {}),
                    isCurrent: each._id === card?._id,
                    // The row knows only the card id; the list adds the share before passing the
                    // choice on.
                    onSelect: () => props.onAssign(each._id),
                  })),
                  { kind: "separator" as const, key: "separator" },
                  ...(card
                    ? []
                    : [
                        {
                          kind: "option" as const,
                          key: "custom",
                          name: "Custom",
                          ...(meContact
                            ? { values: shareSummaryText(meContact, share.sharedPaths) || "Only your name" }
                            : {}),
                          isCurrent: true,
                          // Custom is listed only while it is already the current choice, so
                          // picking it sends nothing. Other fields are chosen through the last
                          // entry, which opens the editor.
                          onSelect: () => {},
                        },
                      ]),
                  {
                    kind: "action" as const,
                    key: "fields",
                    label: "Choose fields…",
                    onSelect: props.onOpenEditor,
                  },
                ]}
              />
            ) : canEditFields ? (
              <Button
                small
                aria-label={`Edit fields for ${share.recipientEmail}`}
                onClick={props.onOpenEditor}
              >
                Edit fields
              </Button>
            ) : null}
            <Button small aria-label={`Revoke ${share.recipientEmail}`} onClick={props.onRevoke}>
              Revoke
            </Button>
          </span>
        ) : null}
      </div>
      {summary ? <p className="truncate text-sm text-fg">{summary}</p> : null}
      <p className="text-xs text-muted">
        {`Last broadcast: ${sharingDate(share.latestBroadcastAt ?? share.latestBroadcast?.createdAt)} · Last target update: ${sharingDate(share.lastTargetContactUpdatedAt ?? share.latestBroadcast?.sourceContactUpdatedAt)}`}
      </p>
      {props.failed ? (
        <p role="alert" className="text-sm text-tone-danger">
          Didn't save. Try again.
        </p>
      ) : null}
    </div>
  );
}

/**
 * Edits one share's fields and auto-merge setting in local state; nothing leaves the editor until
 * Save. With a contact the user picks fields through a mask of excluded ones. Without a contact
 * the shared fields are only named, and auto-merge is the one thing that can change.
 */
function FieldEditor(props: {
  share: MyCardShare;
  contact: Contact | undefined;
  onCancel(): void;
  /**
   * Receives the complete set of paths, not a difference. Without a contact these are the
   * normalized starting paths, so a save that only changes auto-merge still sends the fields.
   */
  onSave(paths: Record<string, unknown>, isAutoMerge: boolean): void;
}) {
  const { share, contact } = props;
  const startPaths = normalizeSharedPaths(share.sharedPaths);
  // Worked out once when the editor mounts and then held, even if the contact changes meanwhile.
  // Save passes it beside the edited mask, so both must stem from the same starting point.
  const [initialMask] = useState<ExcludedFieldMask>(() =>
    contact ? maskFromSharedPaths(contact, startPaths) : {},
  );
  const [mask, setMask] = useState(initialMask);
  // Starts from the share's setting and is then independent of it; a reload of the list does not
  // overwrite the user's tick.
  const [autoMerge, setAutoMerge] = useState(share.isAutoMerge);
  return (
    <div className="flex flex-col gap-3 rounded-lg border border-subtle bg-raised p-4">
      {contact ? (
        <ShareCardFieldPicker
          contacts={[contact]}
          excludedFieldMask={mask}
          setExcludedFieldMask={setMask}
          hideNotes={false}
        />
      ) : (
        <p className="text-sm">{`Fields shared: ${sharedFieldLabels(startPaths).join(", ")}`}</p>
      )}
      <label className="flex items-center gap-2 text-sm">
        <input
          type="checkbox"
          className="size-4 accent-[var(--hv-accent)]"
          checked={autoMerge}
          onChange={(event) => setAutoMerge(event.currentTarget.checked)}
        />
        Auto-merge accepted updates
      </label>
      <div className="flex justify-end gap-2">
        <Button small onClick={props.onCancel}>
          Cancel
        </Button>
        <Button
          small
          variant="primary"
          onClick={() =>
            props.onSave(
              contact
                ? mergeEditedSharedPaths({
                    contact,
                    originalPaths: startPaths,
                    originalMask: initialMask,
                    editedMask: mask,
                  })
                : startPaths,
              autoMerge,
            )
          }
        >
          Save sharing settings
        </Button>
      </div>
    </div>
  );
}

const SHARE_LIST_LABEL = "People who get your card";
const SHARE_LIST_CLASS = "flex flex-col divide-y divide-subtle";
/**
 * The windowed list starts above this count: 50 shares are drawn in full, 51 are windowed if a
 * scroll parent is given.
 */
const DRAWN_AT_ONCE = 50;
/**
 * How far past the visible area rows are drawn in advance, so that scrolling does not run into
 * blank space at once.
 */
const DRAWN_BEYOND_PX = 600;
/**
 * Makes the windowed list a real `ul` with `li` items in place of Virtuoso's default `div`
 * elements, so both ways of drawing expose the same labelled list. It lives at module level
 * because component types created during a render would be new each time, and React would remount
 * the whole list.
 */
const SHARE_LIST_PARTS: Components<MyCardShare> = {
  List: forwardRef<HTMLDivElement, ListProps>(function ShareList({ children, style, ...rest }, ref) {
    // The ref and the style must both reach the `ul`: Virtuoso measures the list through the ref
    // and uses the style to hold the space of rows that are not drawn.
    return (
      <ul
        {...(rest as HTMLAttributes<HTMLUListElement>)}
        ref={ref as Ref<HTMLUListElement>}
        style={style}
        className={SHARE_LIST_CLASS}
        aria-label={SHARE_LIST_LABEL}
      >
        {children}
      </ul>
    );
  }),
  // `item` and `context` are taken out because they are not DOM attributes; the rest must stay,
  // since Virtuoso reads its data attributes from the element to measure rows.
  Item: ({ children, item: _item, context: _context, ...rest }) => (
    <li {...(rest as HTMLAttributes<HTMLLIElement>)}>{children}</li>
  ),
};

/** The rows of the sharing panel: one per person who gets one of the user's contacts. */
export function MyCardShareList(props: {
  /**
   * Drawn in the order given; the list neither sorts nor filters.
   */
  shares: readonly MyCardShare[];
  cards: readonly ShareCard[] | undefined;
  /** The own contact as the cards see it; absent while it is not known. */
  meContact: Contact | undefined;
  /** The contact the field editor picks from. */
  editorContact: Contact | undefined;
  /**
   * Compared with each share's `sourceContactId` to decide whether cards apply to that row.
   */
  ownContactId: string;
  /**
   * Keys must be lower-cased addresses, since the lookup lower-cases the recipient's address
   * first.
   */
  byEmail: ReadonlyMap<string, ContactRecord>;
  failedIds: ReadonlySet<string>;
  /**
   * Holds a single share id, so at most one editor is open; null means none.
   */
  editorFor: string | null;
  onAssign(share: MyCardShare, cardId: string): void;
  onOpenEditor(share: MyCardShare): void;
  onRevoke(share: MyCardShare): void;
  onCancelEditor(): void;
  onSaveEditor(share: MyCardShare, paths: Record<string, unknown>, isAutoMerge: boolean): void;
  /** The element the panel scrolls in; with it a long list draws only the rows in and near its view. */
  scrollParent?: HTMLElement | null | undefined;
}) {
  const { cards, meContact } = props;
  // Every row names the same cards: their summaries are the same for each and made once.
  const cardSummaries = useMemo(
    () =>
      new Map(
        (cards ?? []).map((card) => [
          card._id,
          meContact ? shareSummaryText(meContact, card.sharedPaths) : "",
        ]),
      ),
    [cards, meContact],
  );
  // Both ways of drawing use this function, so a row behaves the same in a short and a long list.
  // It binds the share into the callbacks and puts the open editor inside that share's own list
  // item.
  const rowOf = (share: MyCardShare) => (
    <>
      <MyCardShareRow
        share={share}
        cards={cards}
        cardSummaries={cardSummaries}
        meContact={meContact}
        isOwnCard={share.sourceContactId === props.ownContactId}
        recipient={props.byEmail.get(share.recipientEmail.toLowerCase())}
        failed={props.failedIds.has(share._id)}
        onAssign={(cardId) => props.onAssign(share, cardId)}
        onOpenEditor={() => props.onOpenEditor(share)}
        onRevoke={() => props.onRevoke(share)}
      />
      {props.editorFor === share._id ? (
        <FieldEditor
          share={share}
          contact={props.editorContact}
          onCancel={props.onCancelEditor}
          onSave={(sharedPaths, isAutoMerge) => props.onSaveEditor(share, sharedPaths, isAutoMerge)}
        />
      ) : null}
    </>
  );
  // A long list draws only the rows near its view: a thousand rows of menus and badges at once
  // took over half a second to show.
  if (props.scrollParent && props.shares.length > DRAWN_AT_ONCE)
    return (
      <Virtuoso
        customScrollParent={props.scrollParent}
        increaseViewportBy={DRAWN_BEYOND_PX}
        data={props.shares}
        computeItemKey={(_index, share) => share._id}
        components={SHARE_LIST_PARTS}
        itemContent={(_index, share) => rowOf(share)}
      />
    );
  // Taken for short lists, and for lists of any length when there is no scroll parent to window
  // against.
  return (
    <ul className={SHARE_LIST_CLASS} aria-label={SHARE_LIST_LABEL}>
      {props.shares.map((share) => (
        <li key={share._id}>{rowOf(share)}</li>
      ))}
    </ul>
  );
}

/** Who receives the own card, with which card or fields, and the controls to change or end each share. */
export function MyCardSharing({
  contact,
  composeDraft,
  scrollParent,
}: {
  contact: ContactRecord;
  /** Stores Share My Contact's mail among the drafts; absent where the user may not write mail. */
  composeDraft?: ComposeShareDraft | undefined;
  /** The element the panel scrolls in. */
  scrollParent?: HTMLElement | null | undefined;
}) {
  const { shares, failed: loadFailed, reload } = useMyCardSharings();
  const cardsState = useShareCards();
  const byEmail = useContactsByEmail();
  // Opening the editor on another share replaces this id, which closes the first editor and drops
  // its unsaved choices.
  const [editorFor, setEditorFor] = useState<string | null>(null);
  // Ids of shares whose last change failed, kept apart from the loaded shares so that a reload
  // does not wipe the marks.
  const [failedIds, setFailedIds] = useState<ReadonlySet<string>>(new Set());
  const [sharing, setSharing] = useState(false);
  // Two states carry cards, and both allow the card menu; in the others the rows work without
  // cards.
  const cards =
    cardsState.status === "ready" || cardsState.status === "cards-only" ? cardsState.cards : undefined;
  // The editor falls back to the contact on screen so that fields can be picked before the own
  // contact is ready. The list below gets no such fallback: its summaries stay blank until the
  // state is "ready".
  const meContact = cardsState.status === "ready" ? cardsState.meContact : (contact as unknown as Contact);
  // The one path for every change. On success the failure mark goes, `after` runs and the list is
  // reloaded; on failure only the mark is set, so an open editor stays open with the user's
  // choices and can be saved again.
  const run = async (id: string, path: string, body: unknown, after?: () => void) => {
    const ok = await changeSharing(path, body);
    // Works from the current set, so two changes that finish close together both count, and
    // returns a copy because React ignores an update that hands back the same object.
    setFailedIds((current) => {
      const next = new Set(current);
      if (ok) next.delete(id);
      else next.add(id);
      return next;
    });
    if (ok) {
      after?.();
      reload();
    }
  };
  // The order of the checks matters: a load failure shows only while there is no list at all, so
  // shares that are present stay on screen, and an empty list gets its own text instead of the
  // spinner.
  return (
    <section
      data-testid="contact-sharing-view"
      aria-label="Sharing"
      data-contact-id={contact.id}
      className="flex flex-col gap-4"
    >
      <header className="flex items-center gap-3">
        <div className="flex-1">
          <h2 className="hv-subheading">Sharing</h2>
          <p className="text-sm text-muted">People who get your card and its updates.</p>
        </div>
        <Button variant="primary" icon={<Share2 />} onClick={() => setSharing(true)}>
          Share My Contact
        </Button>
      </header>
      {shares === undefined ? (
        loadFailed ? (
          <div className="flex items-center gap-3" role="alert">
            <p className="text-sm text-tone-danger">Couldn't load who gets your card.</p>
            <Button small onClick={reload}>
              Retry
            </Button>
          </div>
        ) : (
          <LoadingSpinner spinnerSize="md" />
        )
      ) : shares.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-lg border border-subtle bg-raised px-8 py-10 text-center">
          <h3 className="hv-subheading">Your card isn't shared with anyone</h3>
          <p className="max-w-sm text-muted">
            People you share your card with get your updates as you make them. Their names will be listed
            here.
          </p>
        </div>
      ) : (
        <MyCardShareList
          shares={shares}
          cards={cards}
          meContact={cardsState.status === "ready" ? cardsState.meContact : undefined}
          editorContact={meContact}
          ownContactId={contact.id}
          scrollParent={scrollParent}
          byEmail={byEmail}
          failedIds={failedIds}
          editorFor={editorFor}
          onAssign={(share, cardId) =>
            void run(share._id, sharingChangePath(share._id, "assign"), { cardId })
          }
          onOpenEditor={(share) => setEditorFor(share._id)}
          onRevoke={(share) => void run(share._id, sharingChangePath(share._id, "revoke"), {})}
          onCancelEditor={() => setEditorFor(null)}
          onSaveEditor={(share, sharedPaths, isAutoMerge) =>
            void run(share._id, sharingChangePath(share._id, "save"), { sharedPaths, isAutoMerge }, () =>
              setEditorFor(null),
            )
          }
        />
      )}
      <ShareMyContactDialog
        isOpen={sharing}
        onClose={() => setSharing(false)}
        contact={contact}
        composeDraft={composeDraft}
        onShared={reload}
      />
    </section>
  );
}
