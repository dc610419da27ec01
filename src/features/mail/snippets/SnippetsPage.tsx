import { blocksPlainPreview } from "@halverine/email-body";
import { useNavigate } from "@tanstack/react-router";
import { Plus, TextQuote } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import {
  Button,
  ButtonVariant,
  cx,
  EmptyDetailCallout,
  ListAndDetailLayout,
  useListCollapsed,
} from "../../../kit/index.ts";
import { type EmailDraft, NO, newEmailDraft, YES } from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../drafts/emailDraftsContext.ts";
import { CollapsedListBadge } from "../model/CollapsedListBadge.tsx";
import { abandonCreate, beginCreate, type PendingCreate, settleCreate } from "../model/pendingCreate.ts";
import { useMailListKeyboard } from "../model/useMailListKeyboard.ts";
import { SnippetDetail } from "./SnippetDetail.tsx";
import { snippetName } from "./snippetSearch.ts";

// The Snippets tab: the snippets on the left (the list folds to letters), the chosen one open in
// the pane beside it. A new snippet is chosen at once, before the backend has taken it.

function SnippetRow(props: { snippet: EmailDraft; isSelected: boolean; onSelect(): void }) {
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
  const [pending, setPending] = useState<EmailDraft | null>(null);
  const creating = useRef<PendingCreate | null>(null);
  const latestSelected = useRef(selectedId);
  latestSelected.current = selectedId;
  const [error, setError] = useState<string | null>(null);
  const select = (id: string | null) =>
    void navigate({
      to: "/mail/$",
      params: { _splat: id ? `snippets/${encodeURIComponent(id)}` : "snippets" },
    });
  const resolved = selectedId ? mail.resolveDraftId(selectedId) : null;
  const stored = resolved ? (mail.templates.find((snippet) => snippet.id === resolved) ?? null) : null;
  const selected = stored ?? (pending && pending.id === selectedId ? pending : null);
  // Once the backend has taken a new snippet, the path names it by the backend's id; the pane stays.
  const paneKey = useRef<{ id: string | null; key: string | null }>({ id: null, key: null });
  if (paneKey.current.id !== selectedId) {
    const sameSnippet = paneKey.current.id !== null && mail.resolveDraftId(paneKey.current.id) === selectedId;
    paneKey.current = { id: selectedId, key: sameSnippet ? paneKey.current.key : selectedId };
  }
  useEffect(() => {
    if (selectedId && resolved && resolved !== selectedId && stored) select(resolved);
    creating.current = settleCreate(creating.current, (id) =>
      mail.templates.some((snippet) => snippet.id === mail.resolveDraftId(id)),
    );
  });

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
    setPending(draft);
    creating.current = beginCreate(draft.id, selectedId ? mail.resolveDraftId(selectedId) : null);
    select(draft.id);
    void mail.upsertDraft(draft).then(
      // Not saved yet: the store keeps it and tries again, so it stays chosen.
      (id) => {
        if (!id) setError("Couldn't save snippet");
      },
      // Refused: there is no such snippet, and the choice goes back to the one open before.
      () => {
        const given = abandonCreate(creating.current, draft.id, latestSelected.current);
        creating.current = given.pending;
        if (given.reselect !== undefined) select(given.reselect);
        setPending(null);
        setError("Couldn't save snippet");
      },
    );
  };
  const remove = (id: string) => {
    setError(null);
    void mail.deleteDraft(id).then(
      () => select(null),
      () => setError("Couldn't delete snippet"),
    );
  };
  const composeFrom = async (draft: EmailDraft) => {
    // The new draft opens in its own window, with Outgoing listing it behind.
    const id = await mail.upsertDraft({ ...draft, _isOpenedAt: Date.now() });
    if (!id) throw new Error("The draft store took no draft");
    void navigate({ to: "/mail/$", params: { _splat: "outgoing" } });
  };

  const snippets = mail.templates;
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
  const keyboard = useMailListKeyboard({
    items: snippets,
    selectedId: resolved,
    getItemId: (snippet) => snippet.id,
    onSelectItem: (snippet) => select(snippet.id),
    isLoaded: mail.isLoaded,
    // Only a draft row is a snippet one can open.
    isItemSelectable: (snippet) => snippet._isDraft === YES,
  });
  const list = (
    <div {...keyboard} className="flex h-full min-h-0 flex-col overflow-y-auto px-2 pb-3 outline-none">
      {!mail.isLoaded ? (
        <p className="px-3 py-4 text-sm text-muted">Loading...</p>
      ) : snippets.length === 0 ? (
        <p className="px-3 py-4 text-sm text-muted">No snippets</p>
      ) : (
        <ul aria-label="Snippet list" className="flex flex-col gap-0.5">
          {snippets.map((snippet) => (
            <li key={snippet.id}>
              <SnippetRow
                snippet={snippet}
                isSelected={snippet.id === resolved}
                onSelect={() => select(snippet.id)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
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
  return (
    <ListAndDetailLayout
      listTitle="Snippets"
      listSize={snippets.length}
      alwaysShowListSize
      query=""
      List={list}
      Detail={detail}
      detailId={selectedId}
      onBackToList={() => select(null)}
      collapsible
      collapseStorageKey="messages.templates"
      collapseToggleMode="collapsed-header"
      ListHeaderAction={newButton}
    />
  );
}
