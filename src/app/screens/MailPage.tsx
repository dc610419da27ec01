/*
 * Renders the Mail page from the part of the path after `/mail/`: one function picks the tab,
 * another decides on a redirect, and small parsers take the selected thread, message or item out
 * of the rest. The other tabs hand over to feature pages, while Outgoing is put together here from
 * drafts, listed messages and items looked up singly. The route holds Outgoing's selection and the
 * selection hook is given a way to write it to the message store, which also holds the
 * multi-selection. Leaving Outgoing clears the stored selected id.
 */
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { Link, useNavigate } from "@tanstack/react-router";
import { FileSignature, Inbox, ListChecks, Mail, PenSquare, Send, TextQuote, Workflow } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { IntegrationFailureBanner, pageRolloutEnvironment } from "../../features/integrations/index.ts";
import {
  ComposeOptionsMenu,
  clearMultiSelectedMessages,
  InboxView,
  itemsOfIds,
  MailMergeStatusView,
  mailPageStore,
  OutgoingDetail,
  OutgoingDraftPane,
  type OutgoingFilter,
  type OutgoingItem,
  OutgoingListView,
  OutgoingSelectionPane,
  outgoingGroups,
  outgoingPathOf,
  parseMailRoute,
  SampleDraftView,
  ScheduledMessagesView,
  SignaturesPage,
  SnippetsPage,
  sampleOutreachDrafts,
  selectMultiSelectedMessageIds,
  selectSelectedMessageId,
  setMultiSelectedMessageIds,
  setSelectedMessageId,
  UserMessagingProvider,
  useComposeNewEmailDraft,
  useEmailDrafts,
  useMessageListSelection,
  useMessageStore,
  useOutgoingListData,
  useUnlistedOutgoingItem,
} from "../../features/mail/index.ts";
import { RecipientListsPage } from "../../features/recipientLists/index.ts";
import { SequencesPage } from "../../features/sequences/index.ts";
import { cx, ListAndDetailLayout, useDayNow, useListCollapsed } from "../../kit/index.ts";
import { useWideHeader } from "../chrome/tabs/TopNavLayout.tsx";

// The Mail page: the inbox, what is being written (Outgoing), snippets and signatures.

type MailTab = "inbox" | "outgoing" | "outreach" | "lists" | "snippets" | "signatures";

/** The active tab: a path under a tab's remainder is that tab's; the bare page is the inbox; anything else (a draft's id too) is Outgoing. */
export function mailViewOf(remainder: string): MailTab {
  // Looks at the first segment alone: "lists/7" is Lists, "sent/abc" and "abc" are both Outgoing,
  // and "" is the inbox.
  const first = remainder.split("/")[0] ?? "";
  if (first === "" || first === "inbox") return "inbox";
  if (first === "outreach") return "outreach";
  if (first === "lists") return "lists";
  if (first === "snippets") return "snippets";
  if (first === "signatures") return "signatures";
  return "outgoing";
}

/**
 * Where the page sends a remainder it does not show as it stands: the bare page to the inbox, and
 * the inbox to the sequences where the inbox is not offered; null for every other remainder.
 */
export function mailRedirectOf(remainder: string, inboxEnabled: boolean): string | null {
  // Empty segments are skipped, so "/" counts as the bare page. With the inbox offered, "" gives
  // "inbox" and "inbox/t1" gives null; without it, both give "outreach/". Either target answers
  // null when it comes back through here, so a redirect cannot loop.
  const first = remainder.split("/").find((segment) => segment !== "") ?? "";
  if (first !== "" && first !== "inbox") return null;
  if (!inboxEnabled) return "outreach/";
  return first === "" ? "inbox" : null;
}

/** The conversation an `inbox/<thread>` remainder names; a malformed escape names none. */
function threadOfRemainder(remainder: string): string {
  try {
    // Splitting comes before decoding, so an encoded slash stays inside the id: "inbox/a%2Fb"
    // names "a/b". A bare "inbox" has no second segment and gives the empty string.
    return decodeURIComponent(remainder.split("/")[1] ?? "");
  } catch {
    return "";
  }
}

/**
 * The array order is the order of the tabs on screen. The part of each href after `/mail/` must
 * lead mailViewOf back to the same view, or the tab would open without being marked active. The
 * narrow header takes its title from here too.
 */
const TABS: ReadonlyArray<{ view: MailTab; title: string; href: string; icon: typeof Send }> = [
  { view: "inbox", title: "Inbox", href: "/mail/inbox", icon: Inbox },
  { view: "outgoing", title: "Outgoing", href: "/mail/outgoing", icon: Send },
  { view: "outreach", title: "Sequences", href: "/mail/outreach", icon: Workflow },
  { view: "lists", title: "Lists", href: "/mail/lists", icon: ListChecks },
  { view: "snippets", title: "Snippets", href: "/mail/snippets", icon: TextQuote },
  { view: "signatures", title: "Signatures", href: "/mail/signatures", icon: FileSignature },
];

function EmptyState(props: { icon: typeof Send; title: string; text: string; action?: React.ReactNode }) {
  const Icon = props.icon;
  return (
    <div className="mx-auto flex max-w-sm flex-col items-center gap-3 py-24 text-center">
      <span className="rounded-full bg-inset p-3 text-muted">
        <Icon aria-hidden className="size-6" />
      </span>
      <h2 className="text-base font-semibold text-fg">{props.title}</h2>
      <p className="text-sm text-muted">{props.text}</p>
      {props.action}
    </div>
  );
}

/** "Compose" with a menu beside it: a blank draft, a check of recipients' details, a snippet. */
function ComposeSplitButton() {
  return (
    <fieldset aria-label="Compose actions" data-tour="messages-compose" className="flex items-stretch">
      <ComposeButton joined />
      <ComposeOptionsMenu />
    </fieldset>
  );
}

/**
 * `joined` leaves the right corners square so that the options menu can sit against the button;
 * the empty state uses it alone and fully rounded. The key hint is display only, as this component
 * binds no key.
 */
function ComposeButton({ joined = false }: { joined?: boolean }) {
  const mail = useEmailDrafts();
  const compose = useComposeNewEmailDraft();
  return (
    <button
      type="button"
      disabled={!mail.canCompose}
      onClick={() => void compose({ openedAt: Date.now() })}
      className={cx(
        "inline-flex items-center gap-2 bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50",
        joined ? "rounded-l-lg" : "rounded-lg",
      )}
    >
      <PenSquare aria-hidden className="size-4" />
      Compose
      <kbd className="rounded bg-black/15 px-1 text-[0.7rem]">Alt N</kbd>
    </button>
  );
}

/** The message and recipient an outgoing remainder selects (`sent/<id>/<child>`, `<id>`, …). */
export function outgoingSelectionOf(remainder: string): { messageId: string | null; childId: string | null } {
  let segments: string[];
  try {
    // Each segment is decoded after the split, so an id with an encoded slash stays whole. One
    // malformed escape anywhere drops the entire selection, not just its own segment.
    segments = remainder.split("/").map(decodeURIComponent);
  } catch {
    return { messageId: null, childId: null };
  }
  const route = parseMailRoute(segments);
  if (route.kind !== "messages") return { messageId: null, childId: null };
  // Only the part of a routed id before its first "_" names the item; the rest qualifies the link.
  const messageId = (route.messageId ?? "").split("_")[0] ?? "";
  // Empty strings become null here, as callers take null to mean that nothing is selected. A
  // routed "abc_2" has been cut to "abc" by now, while "_2" has been cut to "" and so selects
  // nothing.
  return { messageId: messageId || null, childId: route.childMessageId || null };
}

/**
 * The Outgoing tab: a list beside the pane of whatever is selected. An id in the route may stand
 * for a loaded draft, a draft beyond the loaded pages, a listed message or an unlisted one, and
 * most of the lookups below settle which of these it is before a pane is chosen.
 */
export function OutgoingList({
  selectedId = null,
  childId = null,
}: {
  selectedId?: string | null;
  childId?: string | null;
}) {
  const mail = useEmailDrafts();
  const [search, setSearch] = useState("");
  const list = useOutgoingListData(search, {
    list: mail.drafts,
    isLoaded: mail.isLoaded,
    canLoadMore: mail.canLoadMoreDrafts,
    loadMore: mail.loadMoreDrafts,
  });
  const [filter, setFilter] = useState<{ lifecycle: OutgoingFilter; merge: string }>({
    lifecycle: "all",
    merge: "all",
  });
  const today = useDayNow();
  // These are the rows left by the filters, and selection and multi-selection work on them. The
  // unfiltered list.items decides whether the tab counts as empty, so a filter that matches
  // nothing does not bring up the empty state.
  const groups = useMemo(
    () => outgoingGroups(list.items, filter.lifecycle, filter.merge, today.getTime()),
    [list.items, filter, today],
  );
  // Stays null until the layout reports its width through onResponsiveWideChange. Null is falsy,
  // so the checks for room beside the list treat it as narrow, while the route sync below tells it
  // apart from false and waits.
  const [wide, setWide] = useState<boolean | null>(null);
  // A draft is found by the id routed, by the backend's id for it, or listed still by its client id.
  const draftOf = (id: string) => {
    // The index holds positions in mail.drafts, so a miss has to be tested against undefined:
    // position 0 is a real draft and would fail a truthiness test. The scan after it covers a
    // draft whose own id resolves to the routed one although the index has neither form.
    const at = mail.draftIdIndex.get(id) ?? mail.draftIdIndex.get(mail.resolveDraftId(id));
    return (
      (at === undefined ? undefined : mail.drafts[at]) ??
      mail.drafts.find((draft) => mail.resolveDraftId(draft.id) === id)
    );
  };
  const listedDraft = selectedId ? draftOf(selectedId) : undefined;
  // The draft read on its own is used only if it resolves to the same id as the selection.
  // Otherwise one requested for an earlier selection could show under the new route. Resolving
  // both sides lets a client id match the backend's id for the same draft.
  const selectedDraft = selectedId
    ? (listedDraft ??
      (mail.requestedDraft && mail.resolveDraftId(mail.requestedDraft.id) === mail.resolveDraftId(selectedId)
        ? mail.requestedDraft
        : null))
    : null;
  // A draft past the loaded pages (an old one, a send cancelled elsewhere) is read on its own.
  const { requestDraft } = mail;
  // Reduced to a boolean so that the effect reruns when the draft enters or leaves the loaded
  // list, not each time an edit replaces the draft object.
  const listed = listedDraft !== undefined;
  useEffect(() => {
    // Null is passed when nothing is selected or the draft is already loaded. The id of a sent
    // message is not among the drafts, so it is requested here as well.
    requestDraft(selectedId && !listed ? selectedId : null);
  }, [requestDraft, selectedId, listed]);
  const listedIds = useMemo(() => new Set(list.items.map((item) => item.id)), [list.items]);
  // A loaded draft counts as listed even when list.items has no row with its id, for instance
  // because the route uses the other form of that id.
  const isListed = (id: string) => listedIds.has(id) || draftOf(id) !== undefined;
  // Looks up the routed id singly only when neither the rows nor the loaded drafts have it;
  // otherwise it is given null.
  const routedRow = useUnlistedOutgoingItem(selectedId && !isListed(selectedId) ? selectedId : null);
  const storedId = useMessageStore(selectSelectedMessageId);
  // Before any mailbox is connected, sample drafts show what Outgoing will hold.
  const isEmpty = list.items.length === 0 && !search && !list.query;
  // The strict comparison keeps accounts that are still loading from passing for none, which would
  // flash samples at someone with a connected mailbox.
  const showSamples =
    isEmpty &&
    mail.sendingAccountsLoaded === true &&
    mail.sendingAccounts.length === 0 &&
    !mail.actingForOther;
  // Ties the route, the stored selected id and the rows together. It works on the filtered rows,
  // so moving on from an item stays within what the list shows, and pathOf supplies the path for
  // an item that is opened.
  const selection = useMessageListSelection({
    items: groups.items,
    idToItemIndex: groups.idToItemIndex,
    baseUri: "mail",
    messageId: selectedId,
    pathOf: outgoingPathOf,
    listPath: "outgoing",
    routeSync: {
      // Nothing opens by itself until the layout knows whether an item fits beside the list.
      isLoaded: list.isLoaded && wide !== null && !showSamples,
      selectedId: storedId,
      onSelectId: (id) => mailPageStore.dispatch(setSelectedMessageId(id)),
      // On a narrow window the list stands alone: an item opened by itself would hide it.
      firstId: wide ? (groups.items[0]?.id ?? null) : null,
      // A listed id is "present", the routed id takes the result of its own lookup, and an id that
      // is neither is "missing".
      unlisted: (id) => (isListed(id) ? "present" : id === selectedId ? routedRow : "missing"),
    },
  });
  const open = (item: OutgoingItem) => selection.onSelectItem(item);
  const navigate = useNavigate();
  // The id becomes a single path segment, so it is encoded here and decoded again by
  // outgoingSelectionOf.
  const openMessage = (id: string) =>
    void navigate({ to: "/mail/$", params: { _splat: `sent/${encodeURIComponent(id)}` } });
  const closeMessage = () => void navigate({ to: "/mail/$", params: { _splat: "outgoing" } });
  // The selection moves on before the message goes, so the pane never shows a removed one.
  const moveOffDeleted = () => selection.onSelectItem(null, "delete");
  // The open message is let go with the list.
  useEffect(() => () => mailPageStore.dispatch(setSelectedMessageId(null)), []);
  const multiIds = useMessageStore(selectMultiSelectedMessageIds);
  // An empty pick is dispatched as a clear instead of as a selection of no ids.
  const setMulti = (ids: string[]) =>
    mailPageStore.dispatch(
      ids.length === 0 ? clearMultiSelectedMessages() : setMultiSelectedMessageIds({ messageIds: ids }),
    );
  // The stored ids are matched against the filtered rows, not against list.items, so the result is
  // worked out again when a filter changes.
  const picked = useMemo(() => itemsOfIds(multiIds, groups.items), [multiIds, groups.items]);
  // Samples have no route of their own, so the chosen one lives in component state. Null means
  // none has been chosen yet.
  const [sampleId, setSampleId] = useState<string | null>(null);
  const samples = useMemo(() => sampleOutreachDrafts(today.getTime()), [today]);
  const sampleGroups = useMemo(
    () => outgoingGroups(samples, filter.lifecycle, filter.merge, today.getTime()),
    [samples, filter, today],
  );
  // Stands below the hooks because React needs the same hooks to run on every render. During a
  // search the layout stays mounted even while results load, otherwise the search input would
  // vanish and lose focus as someone types.
  if (!list.isLoaded && !search) return <p className="px-6 py-8 text-sm text-muted">Loading...</p>;
  // With nothing chosen, a wide window opens the first sample left by the filters and a narrow one
  // opens none. A chosen sample is looked up among all samples, so it stays open when a filter
  // hides its row.
  const sample = showSamples
    ? (samples.find((each) => each.id === (sampleId ?? (wide ? sampleGroups.items[0]?.id : null))) ?? null)
    : null;
  const listPane = (
    <OutgoingListPane onOpen={openMessage}>
      {showSamples ? (
        <>
          <p className="mx-4 mt-3 rounded-md bg-tone-info-surface px-3 py-2 text-sm text-tone-info">
            These are sample drafts. Connect a mailbox in Settings to write and send your own.
          </p>
          <OutgoingListView
            items={samples}
            groups={sampleGroups}
            lifecycle={filter.lifecycle}
            merge={filter.merge}
            onFilterChange={(change) => setFilter((current) => ({ ...current, ...change }))}
            isLoaded
            selectedId={sample?.id ?? null}
            canLoadMore={false}
            onKeySelectMessageItem={(item) => setSampleId(item.id)}
            showMessagesCount
            onEndReached={() => {}}
          />
        </>
      ) : isEmpty ? (
        <EmptyState
          icon={Mail}
          title="Nothing in Outgoing"
          text="Drafts you start appear here until they are sent."
          action={<ComposeButton />}
        />
      ) : (
        <OutgoingListView
          items={list.items}
          groups={groups}
          lifecycle={filter.lifecycle}
          merge={filter.merge}
          onFilterChange={(change) => setFilter((current) => ({ ...current, ...change }))}
          isLoaded={list.isLoaded}
          selectedId={selectedId}
          multiSelectedIds={multiIds}
          onMultiSelect={setMulti}
          canLoadMore={list.canLoadMore}
          onKeySelectMessageItem={open}
          showMessagesCount
          onEndReached={list.onEndReached}
          {...(list.query ? { emptyStateText: "No messages match your search" } : {})}
        />
      )}
    </OutgoingListPane>
  );
  // The order sets the priority: a sample, then a multi-selection, then a draft, then any other
  // message. A selected id whose lookup answers anything but "missing" still gets the detail pane.
  // The key remounts that pane for each message, so state from one does not carry over to the
  // next. Only a layout not known to be wide passes a close handler.
  const detail = sample ? (
    <SampleDraftView draft={sample} />
  ) : picked.length > 0 ? (
    <OutgoingSelectionPane items={picked} onChange={setMulti} />
  ) : selectedDraft ? (
    <OutgoingDraftPane draft={selectedDraft} />
  ) : selectedId && (isListed(selectedId) || routedRow !== "missing") ? (
    <OutgoingDetail
      key={selectedId}
      messageId={selectedId}
      childId={childId}
      {...(wide ? {} : { onClose: closeMessage })}
      onDeleting={moveOffDeleted}
    />
  ) : null;
  // While several rows are picked, detailId is the fixed "selection", so changing the picks does
  // not look to the layout like opening another item. The search field is left out only where the
  // tab is empty and shows no samples.
  return (
    <UserMessagingProvider sidebarItems={list.items} sidebarIsLoaded={list.isLoaded}>
      <ListAndDetailLayout
        listTitle="Outgoing"
        listSize={list.items.length}
        query={list.query}
        List={listPane}
        Detail={detail}
        detailId={sample ? sample.id : picked.length > 0 ? "selection" : selectedId}
        detailHidden={detail === null}
        onBackToList={sample ? () => setSampleId(null) : closeMessage}
        // Folding to a strip is for making room for the pane beside it.
        collapsible={detail !== null}
        collapseStorageKey="messages.outgoing"
        onResponsiveWideChange={setWide}
        listWideWidthClassName="w-[30rem]"
        noBorderTop
        {...(isEmpty && !showSamples
          ? {}
          : {
              ListFilterBar: (
                <input
                  id="search"
                  type="search"
                  aria-label="Search outgoing mail"
                  placeholder="Search outgoing mail"
                  value={search}
                  onChange={(event) => setSearch(event.target.value)}
                  className="w-full rounded-md border border-subtle bg-canvas px-3 py-1.5 text-sm text-fg placeholder:text-muted"
                />
              ),
            })}
      />
    </UserMessagingProvider>
  );
}

/** The merges and scheduled sends above the list, left out while the list is folded to a strip. */
function OutgoingListPane(props: { onOpen(id: string): void; children: React.ReactNode }) {
  const { isCollapsed } = useListCollapsed();
  return (
    <div className="flex h-full min-h-0 flex-col overflow-y-auto">
      {isCollapsed ? null : (
        <>
          <MailMergeStatusView onOpen={props.onOpen} />
          <ScheduledMessagesView onOpen={props.onOpen} />
        </>
      )}
      <div className="flex min-h-[20rem] flex-1 flex-col">{props.children}</div>
    </div>
  );
}

/** The item a `<tab>/<id>` remainder selects, or none. */
function selectedItemOf(remainder: string, tab: "snippets" | "signatures"): string | null {
  // "snippets/a%20b" gives "a b" for the snippets tab and null for signatures. "snippets" and
  // "snippets/" both give null, and segments after the second are ignored.
  const [first, second] = remainder.split("/");
  if (first !== tab || !second) return null;
  try {
    return decodeURIComponent(second) || null;
  } catch {
    return null;
  }
}

/** The tabs offered: the inbox where it is rolled out, the Lists where recipient lists are. */
export function mailTabsShown(switches: { inbox: boolean; lists: boolean }): readonly MailTab[] {
  // Filtering keeps the order of TABS. With the inbox off and lists on, this gives outgoing,
  // outreach, lists, snippets, signatures.
  return TABS.map((tab) => tab.view).filter(
    (view) => (view !== "inbox" || switches.inbox) && (view !== "lists" || switches.lists),
  );
}

/**
 * The Mail page's tabs, the active one marked. The Inbox and Lists tabs are offered where their
 * features are rolled out; a path under one still opens it.
 */
function MailTabs(props: { active: MailTab; useMailInbox?: boolean; useRecipientLists?: boolean }) {
  // A prop that is given wins over the rollout, an explicit false included, because `??` falls
  // through only on null or undefined. MailPage passes neither, so there the rollout decides.
  const shown = mailTabsShown({
    inbox: props.useMailInbox ?? isFeatureEnabledIn("velletInbox", pageRolloutEnvironment()),
    lists: props.useRecipientLists ?? isFeatureEnabledIn("recipientLists", pageRolloutEnvironment()),
  });
  const tabs = TABS.filter((tab) => shown.includes(tab.view));
  return (
    <div role="tablist" aria-label="Mail views" className="flex items-center gap-1">
      {tabs.map((tab) => {
        const Icon = tab.icon;
        return (
          <Link
            key={tab.view}
            role="tab"
            aria-selected={tab.view === props.active}
            to={tab.href}
            className={cx(
              "inline-flex items-center gap-1.5 rounded-md px-2.5 py-1 text-sm",
              tab.view === props.active
                ? "bg-selected font-medium text-fg"
                : "text-muted hover:bg-hover hover:text-fg",
            )}
          >
            <Icon aria-hidden className="size-4" />
            {tab.title}
          </Link>
        );
      })}
    </div>
  );
}

/**
 * The whole Mail screen: header with tabs and compose actions, the failure banner, and the view
 * that the remainder names. `remoteApiId` and `reply` concern the inbox alone.
 */
export function MailPage({
  remainder,
  remoteApiId,
  reply,
}: {
  remainder: string;
  remoteApiId?: string;
  reply?: boolean;
}) {
  const view = mailViewOf(remainder);
  useEffect(() => {
    document.title = "Halverine | Mail";
  }, []);
  const navigate = useNavigate();
  // Worked out during render but carried out in the effect below, so the tab of the old remainder
  // still renders once before the address changes.
  const redirect = mailRedirectOf(remainder, isFeatureEnabledIn("velletInbox", pageRolloutEnvironment()));
  useEffect(() => {
    // Replacing the history entry keeps Back from landing on the path that redirects again, and
    // returning `kept` carries the query parameters over to the new path.
    if (redirect !== null)
      void navigate({ to: "/mail/$", params: { _splat: redirect }, search: (kept) => kept, replace: true });
  }, [redirect, navigate]);
  // A narrow window has room for the open tab's name alone.
  const header = useWideHeader();
  // Lists is the one tab that scrolls in the main element; the others get a clipped box and have
  // to scroll within their own panes. Sequences and Lists receive the remainder without its first
  // segment, so "outreach/12/edit" is passed on as "12/edit".
  return (
    <div className="flex h-full min-h-0 flex-col bg-canvas">
      <header ref={header.ref} className="flex items-center gap-4 border-b border-subtle px-6 py-3">
        <h1 className="text-lg font-semibold text-fg">
          {header.wide ? "Mail" : (TABS.find((tab) => tab.view === view)?.title ?? "Mail")}
        </h1>
        <MailTabs active={view} />
        <span className="flex-1" />
        <ComposeSplitButton />
      </header>
      <IntegrationFailureBanner domain="emails" className="mx-6 mt-3" />
      <main
        className={cx(
          "min-h-0 flex-1",
          view === "outgoing" ||
            view === "inbox" ||
            view === "outreach" ||
            view === "signatures" ||
            view === "snippets"
            ? "overflow-hidden"
            : "overflow-y-auto",
        )}
      >
        {view === "inbox" && (
          <InboxView
            threadId={threadOfRemainder(remainder)}
            {...(remoteApiId ? { remoteApiId } : {})}
            {...(reply ? { reply } : {})}
          />
        )}
        {view === "outgoing" && (
          <OutgoingList
            selectedId={outgoingSelectionOf(remainder).messageId}
            childId={outgoingSelectionOf(remainder).childId}
          />
        )}
        {view === "outreach" && <SequencesPage splat={remainder.split("/").slice(1).join("/")} />}
        {view === "lists" && <RecipientListsPage splat={remainder.split("/").slice(1).join("/")} />}
        {view === "snippets" && <SnippetsPage selectedId={selectedItemOf(remainder, "snippets")} />}
        {view === "signatures" && <SignaturesPage selectedId={selectedItemOf(remainder, "signatures")} />}
      </main>
    </div>
  );
}
