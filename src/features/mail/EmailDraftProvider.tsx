import { type EmailSignatureRow, MESSAGE_PATHS } from "@halverine/api-contract";
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { registerRestartBlocker, useRestartBlocker } from "../../frame/bridge/restartBlockers.ts";
import { workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { getAppsDb } from "../../frame/data/appsDb.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { useSignedInUserId } from "../../frame/data/signedInUser.ts";
import {
  readWorkspacePreference,
  workspacePreferenceContext,
} from "../../frame/data/workspacePreferences.ts";
import { registerQuitFlush } from "../../frame/flush/quitFlushRegistry.ts";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import {
  useActingPaginatedQuery,
  useActingQuery,
  useConvexClient,
} from "../../frame/remote/backendHooks.tsx";
import { deleteBodyImages } from "../editor/index.ts";
import { useNotes } from "../notes/index.ts";
import { deleteStoredAttachment } from "./attachments/attachmentTransfer.ts";
import { type SnippetDialogProps, SnippetDialogSlot } from "./compose/snippetDialogSlot.ts";
import { useSendingAccounts } from "./data/useSendingAccounts.ts";
import { aliasDetailsCheck, startDetailsCheck } from "./detailsCheck/detailsCheckSession.ts";
import { buildStarter } from "./detailsCheck/detailsCheckStarters.ts";
import { createComposeReadiness } from "./draft/composeReadiness.ts";
import { createDraftHolds } from "./draft/draftHolds.ts";
import {
  type DraftPatch,
  draftFromMessageRow,
  type EmailDraft,
  type MessageRow,
  newEmailDraft,
} from "./draft/draftRecord.ts";
import { createDraftSaveEngine, type DraftPin, type DraftSaveEngine } from "./draft/draftSaveEngine.ts";
import { draftsMadeHere, openedDraftViews, requestedDraftView } from "./draft/openedDrafts.ts";
import { createPendingDraftStore } from "./draft/pendingDraftStore.ts";
import { DraftRowLoader } from "./draftList/DraftRowLoader.tsx";
import {
  DRAFT_PAGE_SIZE,
  EmailDraftsContext,
  type EmailDraftsValue,
} from "./draftList/emailDraftsContext.ts";
import { chooseInboxAccount, SELECTED_INBOX_ACCOUNT_KEY } from "./messages/inbox/useInboxAccount.ts";
import { signatureBlocks, signatureForAccount } from "./model/signatureBlocks.ts";
import { useDraftSend } from "./send/useDraftSend.tsx";

// The compose windows and the snippet dialogs hold the block editor: their code loads when the first
// window opens (or once the first screen has drawn, by `preloadDraftDrawer`), not with the page.
const loadDraftDrawer = () => import("./compose/DraftDrawer.tsx");
const DraftDrawer = lazy(async () => ({ default: (await loadDraftDrawer()).DraftDrawer }));
const LazySnippetDialog = lazy(async () => ({
  default: (await import("./snippets/SnippetDialog.tsx")).SnippetDialog,
}));

function SnippetDialog(props: SnippetDialogProps) {
  return (
    <Suspense fallback={null}>
      <LazySnippetDialog {...props} />
    </Suspense>
  );
}

/** Loads the compose windows' code ahead of the first one, so that it opens at once. */
export function preloadDraftDrawer(): Promise<unknown> {
  return loadDraftDrawer();
}

// The page's one owner of e-mail drafts and snippets: rows from the backend, local edits shown at
// once and saved field by field, and the compose windows' state.

// Integration flags are stored as YES/NO texts or as 1/0.
const _isOn = (flag: unknown) => flag === "YES" || flag === 1 || flag === true;

/** Alt+N from anywhere in the page, unless a field of another editor holds it. */
function isNewMessageKey(event: KeyboardEvent): boolean {
  return event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey && event.code === "KeyN";
}

/** How long a new message asked for right after sign-in waits for the workspace to open. */
const COMPOSE_READY_DEADLINE_MS = 15_000;

export function EmailDraftProvider({ children }: { children: ReactNode }) {
  const client = useConvexClient();
  const uid = useSignedInUserId();
  const { workspaceKey, isDbReady, dbStatus } = useSqliteDb();
  // The store keeps unsent drafts in the workspace's database, so it is made once that has opened
  // (or failed to): one made before would be replaced as the database arrives, taking its open
  // windows with it.
  const dbSettled = dbStatus !== "opening";
  const args = useConvexUserArgs("mail");
  const mutationArgs = useConvexMutationUserArgs("mail");
  const [version, setVersion] = useState(0);
  const bump = useCallback(() => setVersion((value) => value + 1), []);
  const pin: DraftPin | null =
    mutationArgs === "skip"
      ? null
      : mutationArgs === "denied"
        ? "denied"
        : (mutationArgs as { forUserId?: string });
  const ownerId = pin && pin !== "denied" ? (pin.forUserId ?? uid ?? null) : (uid ?? null);

  const actingForOther = pin !== null && pin !== "denied" && pin.forUserId !== undefined;
  // Connected accounts are the signed-in user's own; a delegate writes without choosing one.
  const { accounts: sendingAccounts, loaded: sendingAccountsLoaded } = useSendingAccounts(
    !!client && !actingForOther,
  );

  const latest = useRef({ client, ownerId });
  latest.current = { client, ownerId };
  const fileKey = isDbReady && workspaceKey ? workspaceAppsDbKey(workspaceKey) : undefined;

  const engine = useMemo<DraftSaveEngine | null>(() => {
    if (!client || !dbSettled) return null;
    const withPin = (value: DraftPin) => (value === "denied" ? {} : value);
    const persistence = fileKey ? createPendingDraftStore(() => getAppsDb(fileKey)) : undefined;
    return createDraftSaveEngine({
      create: async (value, fields) =>
        (await client.action<{ id?: string }>(MESSAGE_PATHS.create, { ...withPin(value), ...fields })).id ??
        null,
      update: async (value, id, patch) => {
        await client.action(MESSAGE_PATHS.update, { ...withPin(value), id, patch });
      },
      remove: (value, id) =>
        client.action(MESSAGE_PATHS.remove, {
          ...withPin(value),
          id,
          onlyIfDraft: true,
        }),
      ownerId: () => latest.current.ownerId,
      deleteBodyImages,
      deleteAttachment: deleteStoredAttachment,
      persistence,
      onChange: bump,
      holdRestart: registerRestartBlocker,
    });
  }, [client, fileKey, bump, dbSettled]);

  useEffect(() => {
    if (!engine) return;
    void engine
      .replayPersisted()
      .catch((error: unknown) => console.warn("[EmailDraftProvider] Replay failed", error));
    const stopFlush = registerQuitFlush("email-drafts", () => engine.flushDraftSaves());
    return () => {
      stopFlush();
      // Edits waiting for their debounce still go out, under the workspace they were made in.
      void engine.flushDraftSaves().finally(() => engine.dispose());
    };
  }, [engine]);

  const draftRows = useActingPaginatedQuery<MessageRow>(
    MESSAGE_PATHS.listDraftsPage,
    args === "skip" ? "skip" : args,
    {
      initialNumItems: DRAFT_PAGE_SIZE,
    },
  );
  const templateRows = useActingPaginatedQuery<MessageRow>(
    MESSAGE_PATHS.listTemplatesPage,
    args === "skip" ? "skip" : args,
    { initialNumItems: DRAFT_PAGE_SIZE },
  );
  const signatures = useActingQuery<EmailSignatureRow[]>(
    MESSAGE_PATHS.listSignatures,
    args === "skip" ? "skip" : args,
  );

  // Rows of open drafts that the loaded pages do not hold, read one by one.
  const [requestedRows, setRequestedRows] = useState<ReadonlyMap<string, MessageRow>>(new Map());
  const keepRequestedRow = useCallback((id: string, row: MessageRow | null) => {
    setRequestedRows((rows) => {
      if (!row || rows.get(id) === row) return rows;
      return new Map(rows).set(id, row);
    });
  }, []);
  // The one draft the Outgoing pane names that the loaded pages may not list.
  const [requestedDraftId, setRequestedDraftId] = useState<string | null>(null);

  const sendHost = useRef<{ view(id: string): EmailDraft | undefined }>({ view: () => undefined });
  // Drafts a running send holds, by the id the send knows them by.
  const [holds] = useState(() =>
    createDraftHolds({ editDraft: (id, patch) => latestValue.current.editDraft(id, patch), onChange: bump }),
  );
  const sending = useDraftSend(
    {
      holds,
      view: (id) => sendHost.current.view(id),
      editDraft: (id, patch) => latestValue.current.editDraft(id, patch),
      flushDraftSaves: () => engine?.flushDraftSaves() ?? Promise.resolve(true),
      resolveDraftId: (id) => engine?.resolveId(id) ?? id,
      pin: () => pin,
    },
    fileKey,
  );

  const newDraft = useCallback(
    (overrides: DraftPatch, content: unknown[] = [], after: unknown[] = []) => {
      // The account the inbox shows is the one the user last chose to work in.
      const sender = chooseInboxAccount(
        sendingAccounts,
        readWorkspacePreference(SELECTED_INBOX_ACCOUNT_KEY, workspacePreferenceContext(workspaceKey)),
      );
      // The signature is that of the mailbox the draft goes from, which a caller may name.
      const from = typeof overrides.remoteApiId === "string" ? overrides.remoteApiId : sender?.id;
      const signature = signatureForAccount(signatures, from);
      return newEmailDraft({
        now: Date.now(),
        overrides: {
          body: [...content, ...signatureBlocks(signature), ...after],
          ...(sender ? { remoteApiId: sender.id, provider: "gmail" as const } : {}),
          ...overrides,
        },
      });
    },
    [sendingAccounts, workspaceKey, signatures],
  );
  const makeNewDraft = useCallback(
    (overrides: DraftPatch = {}, afterSignature: unknown[] = []) =>
      engine && pin
        ? engine.upsertDraft(newDraft(overrides, [], afterSignature), pin)
        : Promise.resolve(null),
    [engine, pin, newDraft],
  );
  // A compose that waited for the workspace makes its draft with the store and accounts of then.
  const latestMakeNewDraft = useRef(makeNewDraft);
  latestMakeNewDraft.current = makeNewDraft;
  const [readiness] = useState(createComposeReadiness);
  const canMake = engine !== null && pin !== null && ownerId !== null;
  // A draft is whole with its signature and the account it goes from.
  const complete = signatures !== undefined && (sendingAccountsLoaded || actingForOther);
  useEffect(() => readiness.set({ canMake, complete }), [readiness, canMake, complete]);

  const value = useMemo<EmailDraftsValue>(() => {
    const rowsById = new Map<string, MessageRow>(requestedRows);
    for (const row of [...draftRows.results, ...templateRows.results]) rowsById.set(row._id, row);
    const view = (row: MessageRow) => (engine ? engine.view(row._id, row) : draftFromMessageRow(row));
    // A draft made here shows at the top of its list before the backend's row reaches the pages.
    const listed = new Set([...draftRows.results, ...templateRows.results].map((row) => row._id));
    const madeHere = engine ? draftsMadeHere(engine, listed) : { drafts: [], templates: [] };
    const drafts = [...madeHere.drafts, ...draftRows.results.map(view)];
    const templates = [...madeHere.templates, ...templateRows.results.map(view)];
    const { opened, unloadedIds } = engine
      ? openedDraftViews(engine, rowsById)
      : { opened: [], unloadedIds: [] };
    const requested = engine
      ? requestedDraftView(engine, rowsById, requestedDraftId)
      : { draft: null, unloadedId: null };
    const canCompose = pin !== null && pin !== "denied";
    return {
      drafts,
      draftIdIndex: new Map(drafts.map((draft, index) => [draft.id, index])),
      templates,
      draftsOnHold: new Map(holds.draftsOnHold()),
      placeDraftOnHold: holds.placeDraftOnHold,
      restoreDraftFromHold: holds.restoreDraftFromHold,
      closeDraftFromHold: holds.closeDraftFromHold,
      openedDrafts: opened,
      unloadedIds,
      requestedDraft: requested.draft,
      requestedUnloadedId: requested.unloadedId,
      requestDraft: setRequestedDraftId,
      signatures: signatures ?? [],
      signaturesLoaded: signatures !== undefined,
      sendingAccounts,
      sendingAccountsLoaded,
      // The store is ready once its rows have come and the workspace database that keeps its unsent
      // drafts has opened.
      isLoaded: draftRows.status !== "LoadingFirstPage" && engine !== null,
      canLoadMoreDrafts: draftRows.status === "CanLoadMore",
      canCompose,
      actingForOther,
      lastUpdatedAt: version,
      loadMoreDrafts: () => draftRows.loadMore(DRAFT_PAGE_SIZE),
      async compose(overrides = {}, afterSignature = []) {
        if (canMake && complete) return makeNewDraft(overrides, afterSignature);
        if (!(await readiness.whenReady(COMPOSE_READY_DEADLINE_MS))) return null;
        return latestMakeNewDraft.current(overrides, afterSignature);
      },
      async composeDetailsCheck() {
        if (!engine || !pin) return null;
        const starter = buildStarter("stillYourEmail");
        const draft = newDraft({ subject: starter.subject, isMailMerge: true }, starter.blocks);
        // The session is opened under the client id first; the backend's id finds it after.
        startDetailsCheck(draft.id);
        const id = await engine.upsertDraft(draft, pin);
        if (id) aliasDetailsCheck(draft.id, id);
        return id;
      },
      editDraft(id, patch) {
        if (!engine || !pin) return;
        engine.editDraft(id, patch, pin, rowsById.get(engine.resolveId(id)));
      },
      upsertDraft: (draft) => (engine && pin ? engine.upsertDraft(draft, pin) : Promise.resolve(null)),
      retryCreate: (id) => engine?.retryCreate(id) ?? Promise.resolve(null),
      deleteDraft: (id) => (engine && pin ? engine.deleteDraft(id, pin) : Promise.resolve()),
      flushDraftSaves: () => engine?.flushDraftSaves() ?? Promise.resolve(true),
      saveState: (id) => engine?.saveState(id) ?? "saved",
      resolveDraftId: (id) => engine?.resolveId(id) ?? id,
      sendSingleDraft: (id) => sending.sendSingleDraft(id),
      sendMailMergeDraft: (id, recipients, times) => sending.sendMailMergeDraft(id, recipients, times),
    };
  }, [
    engine,
    draftRows,
    templateRows,
    signatures,
    sendingAccounts,
    sendingAccountsLoaded,
    actingForOther,
    pin,
    version,
    sending,
    requestedRows,
    requestedDraftId,
    holds,
    canMake,
    complete,
    readiness,
    newDraft,
    makeNewDraft,
  ]);
  sendHost.current.view = (id) =>
    value.openedDrafts.find((draft) => draft.id === id) ?? value.drafts.find((draft) => draft.id === id);

  const latestValue = useRef(value);
  latestValue.current = value;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isNewMessageKey(event) || event.defaultPrevented) return;
      event.preventDefault();
      void latestValue.current.compose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // A compose window open holds off an update restart, as a running save does.
  const hasOpen = value.openedDrafts.length > 0;
  useRestartBlocker(hasOpen, "email-compose");
  // The drawer holds the notes opened in it too.
  const notesInDrawer = useNotes().drawerOpenNotes.length;
  const drawerShown = hasOpen || notesInDrawer > 0;

  return (
    <EmailDraftsContext.Provider value={value}>
      {children}
      {value.unloadedIds.map((id) => (
        <DraftRowLoader key={id} id={id} onRow={keepRequestedRow} />
      ))}
      {value.requestedUnloadedId !== null && !value.unloadedIds.includes(value.requestedUnloadedId) ? (
        <DraftRowLoader
          key={`requested:${value.requestedUnloadedId}`}
          id={value.requestedUnloadedId}
          onRow={keepRequestedRow}
        />
      ) : null}
      {drawerShown ? (
        <SnippetDialogSlot.Provider value={SnippetDialog}>
          <Suspense fallback={null}>
            <DraftDrawer />
          </Suspense>
        </SnippetDialogSlot.Provider>
      ) : null}
    </EmailDraftsContext.Provider>
  );
}

export type {
  EmailDraftsValue,
  SendingAccount,
} from "./draftList/emailDraftsContext.ts";
