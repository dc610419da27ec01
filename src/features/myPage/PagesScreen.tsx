/*
 * Shows the signed-in owner's page and notes page in a side list, with the chosen one beside it.
 * The page and the published notes are fetched once per owner, while lead and submission data come
 * from watched queries that start when the page's handle is known. The selected entry and tab live
 * in the URL's search parameters, not in component state: clicks navigate, and an effect rewrites
 * parameters that do not match. Answers are stored only while the owner they were requested for is
 * still current.
 */
import {
  type MyPageRecord,
  PAGE_LEAD_FUNCTIONS,
  type PageFormSubmissionRecord,
  type PageLeadRecord,
  type PageWithLeadCount,
  type PublishedPageStatus,
} from "@halverine/api-contract";
import { useNavigate, useSearch } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { currentRequestOwner, isOwnerCurrent } from "../../frame/remote/requestOwner.ts";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { Button, cx, LoadingSpinner, NeutralBadge, SuccessBadge, ToneBadge } from "../../kit/index.ts";
import { useMirroredNotes } from "../notes/index.ts";
import { useAreaQuery, useContactRecords } from "../people/index.ts";
import { MyPageEditor } from "./MyPageEditor.tsx";
import {
  fetchMyPage,
  fetchPublishedNotes,
  type PublishedNotesState,
  publishNotesToPage,
  setPublishedNoteSummary,
  unpublishPageNote,
  updateNotesDirectorySettings,
} from "./myPageApi.ts";
import { PageLeadsView } from "./PageLeadsView.tsx";
import { PageSubmissionsView, submissionCountBadge } from "./PageSubmissionsView.tsx";
import { PublishedNotesPanel, type PublishedNotesRequests } from "./PublishedNotesPanel.tsx";
import { pageDisplayUrl, stripUrlScheme } from "./pageAddress.ts";

type View = "page" | "leads" | "submissions";
/**
 * The value comes from the URL, so it can be anything; whatever is not a known tab falls back to
 * "page".
 */
const viewOf = (value: unknown): View => (value === "leads" || value === "submissions" ? value : "page");
const leadCount = (n: number) => (n === 1 ? "1 lead" : `${n} leads`);
/**
 * Typed as a full Record, so a new status will not compile without an entry here. The page header
 * compares these objects by identity, so they must be used as they are and not copied.
 */
const STATUS_TAGS: Record<PublishedPageStatus, { label: string; tone: "neutral" | "success" | "warning" }> = {
  draft: { label: "Draft", tone: "neutral" },
  published: { label: "Published", tone: "success" },
  unpublished: { label: "Unpublished", tone: "warning" },
};
const noteCount = (n: number) => (n === 1 ? "1 published note" : `${n} published notes`);
/**
 * Shares the pageId search parameter with real page handles. The handle check refuses "notes" as
 * reserved, which keeps the two from colliding.
 */
const NOTES_ID = "notes";

/** What the published page brings in: the page itself, its leads and its form submissions. */
export function PagesScreen() {
  // The cast gives types but checks nothing at run time, which is why view goes through viewOf and
  // pageId is only compared with known values.
  const search = useSearch({ strict: false }) as { pageId?: string; view?: string };
  const navigate = useNavigate();
  // Two levels of null: the outer one means the page fetch has not been answered, and { page: null
  // } means it was answered without a loaded page. The spinner and the setup screen depend on that
  // difference.
  const [state, setState] = useState<{ page: MyPageRecord | null } | null>(null);
  const { data: me } = useGetUserQuery();
  const { idToContact } = useContactRecords();
  const myContactId = (me?.user as { myContactId?: string | null } | undefined)?.myContactId ?? null;
  const contact = myContactId ? idToContact.get(myContactId) : undefined;
  // Read once, on the first render, and kept. Later checks with isOwnerCurrent compare against the
  // owner this screen was opened for, not whoever is signed in by then.
  const [owner] = useState(() => currentRequestOwner());
  const { notes: localNotes } = useMirroredNotes();
  // Holds three situations: loading (null, false), loaded (state set, false) and failed (null,
  // true). Each setNotes call replaces both fields together so that they cannot contradict each
  // other.
  const [notes, setNotes] = useState<{ state: PublishedNotesState | null; failed: boolean }>({
    state: null,
    failed: false,
  });
  // Number of the latest notes request, kept in a ref because changing it should not cause a
  // render.
  const notesFetch = useRef(0);
  const loadNotes = useCallback(() => {
    if (!owner) return;
    // Takes a number for this request. If a second load starts while the first is pending, the
    // first holds 1 and the ref holds 2, so the first answer is dropped whether it succeeds or
    // fails.
    const mine = ++notesFetch.current;
    setNotes({ state: null, failed: false });
    fetchPublishedNotes(owner).then(
      (state) => {
        if (mine === notesFetch.current && isOwnerCurrent(owner)) setNotes({ state, failed: false });
      },
      () => {
        if (mine === notesFetch.current && isOwnerCurrent(owner)) setNotes({ state: null, failed: true });
      },
    );
  }, [owner]);
  // The callback changes only with owner, so this loads the notes on mount. The Retry button calls
  // the same function, which puts the state back to loading first.
  useEffect(() => loadNotes(), [loadNotes]);
  // Binds each request to the owner, so the panel never handles owners itself. The memo keeps the
  // object the same between renders, and without an owner it is null and the panel is not
  // rendered.
  const notesRequests = useMemo<PublishedNotesRequests | null>(
    () =>
      owner
        ? {
            publish: (list) => publishNotesToPage(list, owner),
            unpublish: (noteId) => unpublishPageNote(noteId, owner),
            setSummary: (noteId, summary) => setPublishedNoteSummary(noteId, summary, owner),
            saveDirectory: (settings) => updateNotesDirectorySettings(settings, owner),
          }
        : null,
    [owner],
  );

  useEffect(() => {
    document.title = "Halverine | Pages";
    if (!owner) return;
    // The owner may change while the request is under way, so the answer is checked before it is
    // stored; otherwise one account's page could appear under another.
    void fetchMyPage(owner).then((page) => {
      if (isOwnerCurrent(owner)) setState({ page: page.outcome === "loaded" ? page.page : null });
    });
  }, [owner]);

  const page = state?.page ?? null;
  // What visitors left arrives as it is sent: the page list's counts and the open page's rows are watched.
  const listed = useAreaQuery<PageWithLeadCount[]>(
    PAGE_LEAD_FUNCTIONS.listPagesWithLeadCounts,
    "contacts",
    {},
  );
  // Hooks have to run on every render, so the three page queries are called even before the page
  // is known and get "skip" in place of arguments. Note that the page's handle is what is sent as
  // pageId.
  const pageArgs = page ? { pageId: page.handle } : "skip";
  const leads = useAreaQuery<PageLeadRecord[]>(
    PAGE_LEAD_FUNCTIONS.listLeadsForPage,
    "contacts",
    pageArgs,
  ).value;
  const submissionRows = useAreaQuery<PageFormSubmissionRecord[]>(
    PAGE_LEAD_FUNCTIONS.listSubmissionsForPage,
    "contacts",
    pageArgs,
  ).value;
  const submissionCount = useAreaQuery<{ count: number; capped: boolean }>(
    PAGE_LEAD_FUNCTIONS.countSubmissionsForPage,
    "contacts",
    pageArgs,
  ).value;
  // Undefined while the list is loading or has no entry for this handle. The status then falls
  // back to "published" and the lead count to the number of rows loaded.
  const listedPage = listed.value?.find((entry) => entry.handle === page?.handle);
  const status = STATUS_TAGS[listedPage?.status ?? "published"];
  const leadRows = leads ?? [];
  const notesSelected = search.pageId === NOTES_ID;
  // Any pageId in the URL other than "notes" resolves to the page's own handle. It stays null
  // until the page has loaded, which holds back the effect below.
  const pageId = page ? (notesSelected ? NOTES_ID : page.handle) : null;
  const view = viewOf(search.view);
  // Brings the URL in line with what is shown. With the handle "ada", a search of pageId "old" and
  // view "leads" becomes pageId "ada" and view "leads"; on the next run both match and nothing is
  // navigated, so it does not loop. Using replace keeps the uncorrected address out of the back
  // history.
  useEffect(() => {
    if (!pageId) return;
    // The page tab is written as no view at all, and the notes entry has no tabs, so in both cases
    // a view left in the URL is removed.
    const wanted = view === "page" || pageId === NOTES_ID ? undefined : view;
    if (search.pageId !== pageId || search.view !== wanted)
      void navigate({
        to: "/people/pages",
        search: { pageId, ...(wanted ? { view: wanted } : {}) } as never,
        replace: true,
      });
  }, [pageId, view, search.pageId, search.view, navigate]);

  // The early returns have to stay below all the hooks above, since React needs the same hooks in
  // the same order on each render.
  if (!state) return <LoadingSpinner spinnerSize="md" />;
  // A claimed page is listed from its first draft on, with its status; only an account without one
  // is sent to set it up.
  if (!page || listed.value?.length === 0)
    return (
      <div className="flex flex-col items-center gap-3 px-8 py-16 text-center">
        <h2 className="hv-subheading">No published pages yet</h2>
        <p className="max-w-md text-muted">
          Publish your personal page to capture leads from visitors, and share selected notes on your own
          public notes page.
        </p>
        <Button variant="primary" onClick={() => void navigate({ to: "/mypage/$", params: { _splat: "" } })}>
          Set up My Page
        </Button>
      </div>
    );

  const display = pageDisplayUrl(page.handle, page.liveUrl, page.siteOrigin);
  // Uses the directory's own address once the notes are loaded. Until then, or after a failed
  // load, it is built from the page address with "/notes" added.
  const notesLabel = notes.state?.directory ? stripUrlScheme(notes.state.directory.url) : `${display}/notes`;
  // The id is encoded because it goes into a path; a slash inside it would otherwise read as a
  // further path segment.
  const openContact = (contactId: string) =>
    void navigate({ to: "/people/$", params: { _splat: encodeURIComponent(contactId) } });
  // Passes only pageId, so choosing an entry in the side list drops the view and lands on the page
  // tab.
  const chooseEntry = (id: string) => void navigate({ to: "/people/pages", search: { pageId: id } as never });
  // Always writes the page's handle, since the tabs belong to the page and not to the notes entry.
  const choose = (next: View) =>
    void navigate({
      to: "/people/pages",
      search: { pageId: page.handle, ...(next === "page" ? {} : { view: next }) } as never,
    });
  // The page section and the editor's wrapper are hidden by class instead of being removed, so
  // MyPageEditor stays mounted and keeps its state when the notes entry or another tab is chosen.
  // The leads and submissions views, in contrast, are mounted only while their tab is selected.
  return (
    <div className="flex h-full min-h-0">
      <nav aria-label="Pages" className="flex w-72 shrink-0 flex-col gap-1 border-r border-subtle p-3">
        <h2 className="hv-subheading px-2 pb-2">Pages</h2>
        <button
          type="button"
          aria-current={notesSelected ? undefined : "page"}
          onClick={() => chooseEntry(page.handle)}
          className={cx(
            "flex flex-col items-start gap-1 rounded-md p-2 text-left",
            notesSelected ? "hover:bg-hover" : "bg-selected",
          )}
        >
          <span className="font-medium">{display}</span>
          <span className="flex items-center gap-2 text-muted">
            <ToneBadge tone={status.tone}>{status.label}</ToneBadge>
            {leadCount(listedPage?.leadCount ?? leadRows.length)}
          </span>
        </button>
        <button
          type="button"
          aria-current={notesSelected ? "page" : undefined}
          onClick={() => chooseEntry(NOTES_ID)}
          className={cx(
            "flex flex-col items-start gap-1 rounded-md p-2 text-left",
            notesSelected ? "bg-selected" : "hover:bg-hover",
          )}
        >
          <span className="flex items-center gap-2">
            <span className="font-medium">{notesLabel}</span>
            {notes.state?.directory ? (
              notes.state.directory.enabled ? (
                <SuccessBadge>Enabled</SuccessBadge>
              ) : (
                <NeutralBadge>Off</NeutralBadge>
              )
            ) : null}
          </span>
          <span className="text-muted">
            {notes.failed ? "Couldn't load" : notes.state ? noteCount(notes.state.notes.length) : "Loading…"}
          </span>
        </button>
      </nav>
      {notesSelected ? (
        <section aria-label={notesLabel} className="flex min-w-0 flex-1 flex-col gap-4 overflow-y-auto p-4">
          <h2 className="hv-heading">{notesLabel}</h2>
          {notes.failed ? (
            <div className="flex flex-col items-center gap-2 py-12 text-center">
              <h3 className="hv-subheading">Couldn't load your notes page</h3>
              <p className="max-w-sm text-muted">
                Something went wrong loading your published notes. Try again in a moment.
              </p>
              <Button onClick={loadNotes}>Retry</Button>
            </div>
          ) : notes.state && notesRequests ? (
            <PublishedNotesPanel
              state={notes.state}
              localNotes={localNotes}
              requests={notesRequests}
              onChange={(next) => {
                // The panel hands back the whole next state after a change. It is stored under the
                // same owner check as a fetched answer, as a change may finish after the account
                // has switched.
                if (owner && isOwnerCurrent(owner)) setNotes({ state: next, failed: false });
              }}
            />
          ) : null}
        </section>
      ) : null}
      <section
        aria-label={display}
        className={cx("flex min-w-0 flex-1 flex-col gap-4 overflow-y-auto p-4", notesSelected && "hidden")}
      >
        <header className="flex flex-wrap items-center gap-3">
          <h2 className="hv-heading">{display}</h2>
          {/* The list tells the three states apart; here only live or not matters. */}
          <ToneBadge tone={status === STATUS_TAGS.published ? "success" : "neutral"}>
            {status.label}
          </ToneBadge>
          <div role="tablist" aria-label="View" className="ml-auto flex gap-1">
            {(["page", "leads", "submissions"] as const).map((each) => (
              <button
                key={each}
                type="button"
                role="tab"
                aria-selected={view === each}
                onClick={() => choose(each)}
                className={cx("rounded-md px-3 py-1", view === each ? "bg-selected" : "hover:bg-hover")}
              >
                {each === "page" ? "Page" : each === "leads" ? "Leads" : "Submissions"}
                {each === "leads" && (listedPage || leads) ? (
                  <NeutralBadge className="ml-1">{listedPage?.leadCount ?? leadRows.length}</NeutralBadge>
                ) : null}
                {each === "submissions" && submissionCount ? (
                  <NeutralBadge className="ml-1">
                    {submissionCountBadge(submissionCount.count, submissionCount.capped)}
                  </NeutralBadge>
                ) : null}
              </button>
            ))}
          </div>
        </header>
        <div className={cx(view !== "page" && "hidden")}>
          {contact ? <MyPageEditor contact={contact} /> : null}
        </div>
        {view === "leads" ? (
          <PageLeadsView leads={leads ?? null} displayAddress={display} onOpenContact={openContact} />
        ) : null}
        {view === "submissions" ? (
          <PageSubmissionsView
            submissions={submissionRows ?? null}
            displayAddress={display}
            onOpenContact={openContact}
          />
        ) : null}
      </section>
    </div>
  );
}
