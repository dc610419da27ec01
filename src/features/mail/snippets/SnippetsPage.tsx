/*
 * Shows the store's templates as a list and the one named by the path in the pane beside it.
 * Selecting a row changes the path, which comes back as selectedId, so the path is the source of
 * truth for what is open. Creating, deleting and composing go through the draft store's promises.
 * Create and delete report failure in one shared error text, shown by the detail pane or, with
 * nothing selected, above the empty callout.
 */
import { blocksPlainPreview } from "@halverine/email-body";
import { useNavigate } from "@tanstack/react-router";
import { Plus, TextQuote } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import {
  Button,
  ButtonVariant,
  cx,
  EmptyDetailCallout,
  ListAndDetailLayout,
  useListCollapsed,
} from "../../../kit/index.ts";
import { type EmailDraft, NO, newEmailDraft, YES } from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { CollapsedListBadge } from "../messageList/CollapsedListBadge.tsx";
import { MessageList } from "../messageList/MessageList.tsx";
import { useMessageListSelection } from "../messageList/useMessageListSelection.ts";
import { SnippetDetail } from "./SnippetDetail.tsx";
import { snippetName } from "./snippetSearch.ts";

// The Snippets tab: the snippets on the left (the list folds to letters), the chosen one open in
// the pane beside it. A new snippet is chosen at once, before the backend has taken it.

function SnippetRow(props: { snippet: EmailDraft; isSelected: boolean; onSelect(): void }) {
  // The hook runs before the early return, while the preview below is worked out only for the
  // full-width row.
  const { isCollapsed } = useListCollapsed();
  const name = snippetName(props.snippet);
  if (isCollapsed)
    return <CollapsedListBadge title={name} isSelected={props.isSelected} onSelect={props.onSelect} />;
  const preview = blocksPlainPreview(props.snippet.body, 120);
  return (
    <button
      type="button"
      data-testid="snippet-row"
      aria-current={props.isSelected ? "true" : undefined}
      onClick={props.onSelect}
      className={cx(
        "flex w-full flex-col rounded-md px-3 py-2.5 text-left",
        props.isSelected ? "bg-selected" : "hover:bg-hover",
      )}
    >
      <span className="truncate text-sm font-medium text-fg">{name}</span>
      <span className="truncate text-xs text-muted">{props.snippet.subject || preview || "Empty"}</span>
    </button>
  );
}

export function SnippetsPage({ selectedId }: { selectedId: string | null }) {
  const mail = useEmailDrafts();
  const navigate = useNavigate();
  // Holds the last created draft so the pane has something to show while the store's list lacks
  // it.
  const [pending, setPending] = useState<EmailDraft | null>(null);
  const [error, setError] = useState<string | null>(null);
  const snippets = mail.templates;
  const idToItemIndex = useMemo(
    () => new Map(snippets.map((snippet, index) => [snippet.id, index])),
    [snippets],
  );
  // The path may still carry the id a snippet was created under, so the list is searched by the id
  // the store now knows it by.
  const resolved = selectedId ? mail.resolveDraftId(selectedId) : null;
  const selection = useMessageListSelection({
    items: snippets,
    idToItemIndex,
    baseUri: "mail/snippets",
    messageId: resolved,
  });
  const stored = selection.selectedItem;
  // The stored row wins as soon as it is listed. The pending draft counts only while the path
  // still names it, so choosing another snippet hides it without clearing it.
  const selected = stored ?? (pending && pending.id === selectedId ? pending : null);
  // Once the backend has taken a new snippet, the path names it by the backend's id; the pane stays.
  const paneKey = useRef<{ id: string | null; key: string | null }>({ id: null, key: null });
  // Done while rendering, not in an effect, so the key is already right in the render where the id
  // changes. Say the path moves from c1 to b9 and the store resolves c1 to b9: the key stays c1
  // and the pane keeps its state. A move to an unrelated s2 makes the key s2, and the pane mounts
  // afresh.
  if (paneKey.current.id !== selectedId) {
    const sameSnippet = paneKey.current.id !== null && mail.resolveDraftId(paneKey.current.id) === selectedId;
    paneKey.current = { id: selectedId, key: sameSnippet ? paneKey.current.key : selectedId };
  }
  const { onSelectItem } = selection;
  // When the path's id resolves to a row with another id, selecting that row again moves the path
  // to the row's own id. Once the two are equal the effect does nothing, which ends the cycle.
  useEffect(() => {
    if (selectedId && stored && stored.id !== selectedId) onSelectItem(stored);
  }, [selectedId, stored, onSelectItem]);

  const create = () => {
    setError(null);
    const draft = newEmailDraft({
      now: Date.now(),
      overrides: {
        isTemplate: YES,
        _isDraft: YES,
        _isOpenedAt: NO,
        body: [{ type: "paragraph", content: [] }],
      },
    });
    // The draft is kept before it is selected, since the new path would otherwise name a snippet
    // found in neither the list nor the pending state.
    setPending(draft);
    selection.onSelectItem(draft, "create");
    void mail.upsertDraft(draft).then(
      // Not saved yet: the store keeps it and tries again, so it stays chosen.
      (id) => {
        if (!id) setError("Couldn't save snippet");
      },
      // Refused: there is no such snippet, and the choice goes back to the one open before.
      () => {
        // Takes the draft's own id, so the selection hook can tell which creation is being undone.
        selection.abandonCreate(draft.id);
        setPending(null);
        setError("Couldn't save snippet");
      },
    );
  };
  const remove = (id: string) => {
    setError(null);
    // The selection is cleared only after the delete succeeds. On failure the snippet stays open
    // with the error shown in its pane.
    void mail.deleteDraft(id).then(
      () => selection.onSelectItem(null),
      () => setError("Couldn't delete snippet"),
    );
  };
  const composeFrom = async (draft: EmailDraft) => {
    // The new draft opens in Outgoing's pane, at its own address.
    const id = await mail.upsertDraft(draft);
    // Unlike create, a missing id is a failure here, because there is no address to open. Throwing
    // rejects the promise that the detail pane received from onCompose, as a refused upsert does
    // too.
    if (!id) throw new Error("The draft store took no draft");
    void navigate({ to: "/mail/$", params: { _splat: encodeURIComponent(id) } });
  };

  const newButton = mail.canCompose ? (
    <Button
      variant={ButtonVariant.Primary}
      small
      aria-label="New Snippet"
      onClick={create}
      icon={<Plus aria-hidden className="size-4" />}
    >
      New
    </Button>
  ) : null;
  // Only a draft row is a snippet one can open.
  const openable = (snippet: EmailDraft) => snippet._isDraft === YES;
  // The list marks its row by the resolved id, so the row stays marked while the path still
  // carries the earlier id.
  const list = (
    <MessageList<EmailDraft>
      isLoaded={mail.isLoaded}
      messages={snippets}
      selectedMessage={resolved}
      showMessagesCount
      emptyStateText="No snippets"
      isItemSelectable={openable}
      onKeySelectMessageItem={(snippet) => {
        if (openable(snippet)) selection.onSelectItem(snippet);
      }}
      className="px-2 pb-3"
      renderRow={(snippet, _index, isSelected) => (
        <SnippetRow
          snippet={snippet}
          isSelected={isSelected}
          onSelect={() => selection.onSelectItem(snippet)}
        />
      )}
    />
  );
  // A changed key remounts the pane and drops its local state, which is why the key is tracked
  // apart from the snippet's id.
  const detail = selected ? (
    <SnippetDetail
      key={paneKey.current.key ?? selected.id}
      snippet={selected}
      onCompose={composeFrom}
      onDelete={remove}
      error={error}
    />
  ) : (
    <div className="flex h-full flex-col">
      {error && (
        <p role="alert" className="bg-tone-danger-surface px-6 py-2 text-sm text-tone-danger">
          {error}
        </p>
      )}
      <EmptyDetailCallout
        icon={<TextQuote aria-hidden className="size-6" />}
        title={snippets.length === 0 ? "No snippets" : "No snippet selected"}
        description={
          snippets.length === 0
            ? "Snippets are messages you write once and reuse. Type [ in a message to insert one."
            : "Choose a snippet to edit it or write an email from it."
        }
        {...(mail.canCompose && mail.isLoaded && snippets.length === 0
          ? {
              primary: {
                label: "New Snippet",
                icon: <Plus aria-hidden className="size-4" />,
                onClick: create,
              },
            }
          : {})}
      />
    </div>
  );
  // The count is of all snippets, and going back to the list means selecting nothing.
  return (
    <ListAndDetailLayout
      listTitle="Snippets"
      listSize={snippets.length}
      alwaysShowListSize
      query=""
      List={list}
      Detail={detail}
      detailId={selectedId}
      onBackToList={() => selection.onSelectItem(null)}
      collapsible
      collapseStorageKey="messages.templates"
      collapseToggleMode="collapsed-header"
      ListHeaderAction={newButton}
    />
  );
}
