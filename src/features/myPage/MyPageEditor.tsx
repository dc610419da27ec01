/*
 * Edits the user's published page as a local draft with a live preview, and saves and publishes
 * it. usePageLoad reads the stored record into one Load state, the sections change the draft
 * through `change` or `changeConfig`, and Save sends the normalised draft and starts again from
 * the record it gets back. The capture cards, the attached forms and the handle are stored
 * separately, so their answers are merged into that state and leave other draft edits in place.
 * `busy` and `cardsSaving` keep the two kinds of save from running over each other.
 */
import type { MyPageRecord } from "@halverine/api-contract";
import {
  buildPageProjection,
  type PageFieldMask,
  type PublishedPageConfig,
  projectionDisplayName,
} from "@halverine/published-page";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useActingGrantFingerprint, useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { currentRequestOwner, isOwnerCurrent, type RequestOwner } from "../../frame/remote/requestOwner.ts";
import { Button, cx, LoadingSpinner, showToast, ToastLevel, useMediaQuery } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ClaimPageForm } from "./ClaimPageForm.tsx";
import { EditMyContactModal } from "./EditMyContactModal.tsx";
import {
  auditMyPage,
  checkHandleAvailability,
  claimPage,
  fetchMyPage,
  publishMyPage,
  renamePageHandle,
  savePublishedPage,
} from "./myPageApi.ts";
import { PageActionsSection } from "./PageActionsSection.tsx";
import { PageAuditPanel } from "./PageAuditPanel.tsx";
import { PageCaptureSection } from "./PageCaptureSection.tsx";
import { PageCardSection } from "./PageCardSection.tsx";
import { PageCompletenessBar } from "./PageCompletenessBar.tsx";
import { PageEmbedsSection } from "./PageEmbedsSection.tsx";
import { contactLinksOf, PageLinksSection } from "./PageLinksSection.tsx";
import { PageLookSection } from "./PageLookSection.tsx";
import { PagePreview } from "./PagePreview.tsx";
import { PageSectionNav } from "./PageSectionNav.tsx";
import { PageShareSection } from "./PageShareSection.tsx";
import { PreviewLinksSection } from "./PreviewLinksSection.tsx";
import { PublicHandleSection } from "./PublicHandleSection.tsx";
import { pageDisplayUrl } from "./pageAddress.ts";
import { patchAppearance } from "./pageAppearance.ts";
import { computePageCompleteness } from "./pageCompleteness.ts";
import { normalizeConfigForSave, type PageDraft } from "./pageDraft.ts";
import type { PageSectionId } from "./pageSections.ts";
import { usePageEditorRequests, usePagePreviewRequests } from "./usePageEditorRequests.ts";

/**
 * In the ready state `page` is the record as the server last answered it, `draft` is what the user
 * is editing, and `dirty` says that the draft has been edited since it was last taken from a
 * record.
 */
type Load =
  | { kind: "loading" }
  | { kind: "failed" }
  | { kind: "unclaimed"; siteOrigin: string }
  | { kind: "ready"; page: MyPageRecord; draft: PageDraft; dirty: boolean };

/**
 * The draft starts out sharing its objects with the record. Updates must build new objects, as the
 * ones below do, because changing the draft in place would change `page` too.
 */
const draftOf = (page: MyPageRecord): PageDraft => ({
  config: page.config as PublishedPageConfig,
  fieldMask: page.fieldMask as PageFieldMask,
});

/** The page as last read for the workspace, read on opening and again by `reload`. */
function usePageLoad(owner: RequestOwner | null) {
  const [load, setLoad] = useState<Load>({ kind: "loading" });
  const reload = useCallback(async () => {
    if (!owner) return;
    const result = await fetchMyPage(owner);
    // The acting user or workspace can change while the request is under way. An answer for an
    // owner that is no longer current is dropped, whether it succeeded or failed.
    if (!isOwnerCurrent(owner)) return;
    if (result.outcome === "failed") return setLoad({ kind: "failed" });
    // Starts a fresh draft from the record, so unsaved edits do not outlive a reload. Callers that
    // care about them have to save first.
    setLoad(
      result.page
        ? { kind: "ready", page: result.page, draft: draftOf(result.page), dirty: false }
        : { kind: "unclaimed", siteOrigin: result.siteOrigin },
    );
  }, [owner]);
  useEffect(() => void reload(), [reload]);
  return { load, setLoad, reload };
}

/**
 * A capture card saves on its own: the page it answers replaces the record, and the draft takes
 * the saved entry so that a later Save does not put the old one back.
 */
function withSavedCapture(previous: Load, saved: MyPageRecord): Load {
  // There is no draft to merge into unless a page is loaded, so the answer is ignored in the other
  // states.
  if (previous.kind !== "ready") return previous;
  // Only these two entries are taken from the saved page. The rest of the draft stays, for example
  // a link that was added but not yet saved.
  const config = {
    ...previous.draft.config,
    leadCapture: saved.config.leadCapture as PublishedPageConfig["leadCapture"],
    connect: saved.config.connect,
  } as PublishedPageConfig;
  // `dirty` comes along unchanged from `previous`: a card's save neither stores the other edits
  // nor adds one.
  return { ...previous, page: saved, draft: { ...previous.draft, config } };
}

/** The attached forms are saved apart from the draft, so the draft takes the saved list over. */
function withSavedForms(previous: Load, saved: MyPageRecord): Load {
  if (previous.kind !== "ready") return previous;
  // The old list is taken out before the saved one goes in. If the saved page has no forms, the
  // draft then has no `forms` key at all instead of keeping the previous list.
  const { forms: _old, ...rest } = previous.draft.config;
  const forms = saved.config.forms;
  return {
    ...previous,
    page: saved,
    draft: { ...previous.draft, config: forms ? { ...rest, forms } : rest },
  };
}

/**
 * The editor of the user's published page, for the Me contact `contact`. A change of acting
 * workspace or of its grant builds a fresh editor, so nothing pending crosses from one to the other.
 */
export function MyPageEditor({ contact }: { contact: ContactRecord }) {
  const scope = useActingScope();
  const fingerprint = useActingGrantFingerprint();
  const workspace = scope.kind === "self" ? (currentAuthUid() ?? "signed-out") : scope.delegatedUserId;
  // A new key makes React discard the body with its state and mount another. The separator keeps
  // the two parts distinct: "ab" with "c" and "a" with "bc" would otherwise give the same key.
  return <MyPageEditorBody key={`${workspace}\u001f${fingerprint}`} contact={contact} />;
}

function MyPageEditorBody({ contact }: { contact: ContactRecord }) {
  // Read once on mount and kept for the life of this editor, so its requests stay tied to the
  // owner it was opened for. The key above replaces the editor when the workspace or grant
  // changes.
  const [owner] = useState<RequestOwner | null>(() => currentRequestOwner());
  const { load, setLoad, reload } = usePageLoad(owner);
  const [busy, setBusy] = useState<"saving" | "publishing" | null>(null);
  // A capture card's save sends the stored page with its one entry changed; a draft Save sent
  // meanwhile would put the entry back as the draft still holds it, so Save waits for the cards.
  const [cardsSaving, setCardsSaving] = useState(0);
  // A count, since one card can finish while another is still saving: true, true, false leaves 1,
  // and Save stays disabled. The floor of 0 keeps an unmatched false from cancelling out a later
  // true.
  const onCardSaving = useCallback(
    (saving: boolean) => setCardsSaving((count) => Math.max(0, count + (saving ? 1 : -1))),
    [],
  );

  const { publishedNotes, library, reloadLibrary, formRequests, walletRequests, previewNotes, loadNoteHtml } =
    usePageEditorRequests(owner);

  // The update receives the latest draft, not the one from the last render, so two edits made in a
  // row both hold. It marks the draft dirty even if the update returns the same content, and does
  // nothing while no page is loaded.
  const change = useCallback(
    (update: (draft: PageDraft) => PageDraft) => {
      setLoad((previous) =>
        previous.kind === "ready" ? { ...previous, draft: update(previous.draft), dirty: true } : previous,
      );
    },
    [setLoad],
  );
  const changeConfig = (update: (config: PublishedPageConfig) => PublishedPageConfig) =>
    change((draft) => ({ ...draft, config: update(draft.config) }));

  // Null until a page is ready. The hooks below need some value in every state because they run
  // before the early returns.
  const draft = load.kind === "ready" ? load.draft : null;
  const { previewRequests, qrSvg } = usePagePreviewRequests(
    owner,
    draft,
    load.kind === "ready" ? load.page.liveUrl : null,
  );
  // Built from the draft, so a field switched on or off shows in the preview before it is saved. A
  // photo URL in the draft is passed as an override; a missing or empty one passes no override.
  const projection = useMemo(
    () =>
      draft
        ? buildPageProjection(
            contact,
            draft.fieldMask,
            draft.config.photo?.url ? { photoUrlOverride: draft.config.photo.url } : {},
          )
        : null,
    [contact, draft],
  );

  const [section, setSection] = useState<PageSectionId>("card");
  const [listCollapsed, setListCollapsed] = useState(false);
  // The collapsed list applies only from this width up. On a narrow screen the choice is kept but
  // ignored, so it is back when the window widens.
  const wide = useMediaQuery("(min-width: 768px)");
  const [editingContact, setEditingContact] = useState(false);

  // The early returns start only after the last hook, because React needs the same hooks in the
  // same order on each render.
  if (!owner) return null;
  if (load.kind === "loading") return <LoadingSpinner spinnerSize="md" />;
  if (load.kind === "failed")
    return (
      <div className="flex flex-col items-start gap-2">
        <p>Couldn't load your page.</p>
        <Button onClick={() => void reload()}>Retry</Button>
      </div>
    );
  if (load.kind === "unclaimed")
    return (
      <ClaimPageForm
        siteOrigin={load.siteOrigin}
        claim={async (handle) => {
          const outcome = await claimPage(handle, owner);
          // A successful claim answers "renamed", like a change of handle. Then the editor opens
          // on the new page; any other outcome is only returned to the form.
          if (outcome.outcome === "renamed")
            setLoad({ kind: "ready", page: outcome.page, draft: draftOf(outcome.page), dirty: false });
          return outcome;
        }}
        onReload={() => void reload()}
      />
    );

  const { page } = load;
  const config = load.draft.config;
  // Worked out from the draft, so the bar and the section list react before anything is saved.
  const completeness = computePageCompleteness(config, load.draft.fieldMask, contact);

  // Answers whether the draft was stored, which `publish` relies on. After a success the draft is
  // rebuilt from the returned record; after a failure the draft and `dirty` stay as they were, so
  // the user can try again.
  const save = async () => {
    setBusy("saving");
    const outcome = await savePublishedPage(normalizeConfigForSave(config), load.draft.fieldMask, owner);
    setBusy(null);
    if (outcome.outcome === "saved")
      setLoad({ kind: "ready", page: outcome.page, draft: draftOf(outcome.page), dirty: false });
    else
      showToast({ title: "Couldn't save your page", description: outcome.error, level: ToastLevel.Danger });
    return outcome.outcome === "saved";
  };
  const publish = async () => {
    // The publish request carries no draft, so unsaved edits have to be stored first. If that
    // fails, publishing stops here, and `save` has already shown the message.
    if (load.dirty && !(await save())) return;
    // Has to come after the save, which sets `busy` back to null when it ends.
    setBusy("publishing");
    const result = await publishMyPage(owner);
    setBusy(null);
    if (!result.ok) return showToast({ title: "Couldn't publish your page", level: ToastLevel.Danger });
    showToast({ title: "Your page is live", level: ToastLevel.Success });
    // The publish answer is not used as a record, so the page is read again to bring the status
    // text and the live address up to date.
    await reload();
  };

  const shownSection = (id: PageSectionId) => {
    switch (id) {
      // The field mask lies beside the config in the draft, so it is changed through `change`. The
      // bio lies inside `seo`, which is spread so that the title and description survive.
      case "card":
        return (
          <PageCardSection
            contact={contact}
            mask={load.draft.fieldMask}
            bio={config.seo?.bio ?? ""}
            onMask={(update) => change((d) => ({ ...d, fieldMask: update(d.fieldMask) }))}
            onBio={(bio) => changeConfig((c) => ({ ...c, seo: { ...c.seo, bio } }))}
            onEditContact={() => setEditingContact(true)}
          />
        );
      case "actions":
        return <PageActionsSection config={config} onChange={changeConfig} />;
      case "links":
        return (
          <PageLinksSection
            links={config.links}
            onChange={(links) => changeConfig((c) => ({ ...c, links }))}
            notes={publishedNotes}
            contactLinks={contactLinksOf(contact.webPages)}
          />
        );
      case "embeds":
        return (
          <PageEmbedsSection
            embeds={config.embeds ?? []}
            onChange={(embeds) => changeConfig((c) => ({ ...c, embeds }))}
          />
        );
      case "look":
        return (
          <PageLookSection
            preset={config.theme?.preset ?? "classic"}
            onPick={(preset) => changeConfig((c) => ({ ...c, theme: { preset } }))}
            coverUrl={config.cover?.url}
            appearance={config.appearance}
            onAppearance={(patch) =>
              changeConfig((c) => {
                // The old entry is removed first, so that when the patch leaves no appearance the
                // key is absent instead of keeping its old value.
                const { appearance: _old, ...rest } = c;
                const appearance = patchAppearance(c.appearance, patch);
                return appearance ? { ...rest, appearance } : rest;
              })
            }
            onCover={(url) =>
              changeConfig((c) => {
                // Same pattern as for the appearance: an empty or missing URL removes the cover
                // from the draft.
                const { cover: _dropped, ...rest } = c;
                return url ? { ...rest, cover: { url } } : rest;
              })
            }
          />
        );
      case "share":
        return (
          <PageShareSection
            pageUrl={page.liveUrl ?? undefined}
            displayAddress={page.liveUrl ? pageDisplayUrl(page.handle, page.liveUrl) : undefined}
            qrSvg={qrSvg}
            name={projection ? projectionDisplayName(projection) : ""}
            handle={page.handle}
            published={page.publishedVersion > 0}
            wallet={walletRequests}
          >
            {previewRequests ? <PreviewLinksSection requests={previewRequests} /> : null}
          </PageShareSection>
        );
      // The cards are switched off while a save or publish runs, the counterpart of `cardsSaving`
      // blocking those two buttons. Their answers arrive later, so they are merged into the state
      // of that moment.
      case "capture":
        return (
          <PageCaptureSection
            page={page}
            owner={owner}
            disabled={busy !== null}
            library={library}
            formRequests={formRequests}
            onLibraryChanged={() => void reloadLibrary()}
            onCaptureSaved={(saved) => setLoad((previous) => withSavedCapture(previous, saved))}
            onFormsSaved={(saved) => setLoad((previous) => withSavedForms(previous, saved))}
            onSavingChange={onCardSaving}
          />
        );
      case "handle":
        return (
          <PublicHandleSection
            handle={page.handle}
            siteOrigin={page.siteOrigin}
            liveUrl={page.liveUrl}
            disabled={busy !== null}
            rename={async (handle) => {
              // Only the record is replaced after a rename. The draft and `dirty` are kept, so
              // changing the handle does not throw away unsaved edits.
              const outcome = await renamePageHandle(handle, owner);
              if (outcome.outcome === "renamed")
                setLoad((previous) =>
                  previous.kind === "ready" ? { ...previous, page: outcome.page } : previous,
                );
              return outcome;
            }}
            checkAvailability={(handle, signal) => checkHandleAvailability(handle, owner, signal)}
          />
        );
    }
  };

  // Save needs a dirty draft, while Publish also works on a clean one with
  // `hasUnpublishedChanges`. With `dirty` false and that flag true, Save is off, Publish is on and
  // the text reads "Saved, not published".
  return (
    <div className="@container">
      <div className="flex flex-col gap-6">
        <div className="flex flex-col gap-3">
          <PageCompletenessBar completeness={completeness} />
          <div className="flex flex-wrap items-center gap-2">
            <Button
              variant="primary"
              disabled={busy !== null || cardsSaving > 0 || !load.dirty}
              onClick={() => void save()}
            >
              {busy === "saving" ? "Saving…" : "Save"}
            </Button>
            <Button
              disabled={busy !== null || cardsSaving > 0 || (!load.dirty && !page.hasUnpublishedChanges)}
              onClick={() => void publish()}
            >
              {busy === "publishing"
                ? "Publishing…"
                : page.publishedVersion > 0
                  ? "Publish updates"
                  : "Publish"}
            </Button>
            <span className="text-muted">
              {load.dirty
                ? "Unsaved changes"
                : page.hasUnpublishedChanges
                  ? "Saved, not published"
                  : "Published"}
            </span>
          </div>
        </div>
        <div className={cx("grid grid-cols-1 gap-6 @4xl:grid-cols-[minmax(0,1fr)_minmax(0,420px)]")}>
          <div
            className={cx(
              "grid grid-cols-1 items-start gap-6",
              listCollapsed ? "md:grid-cols-[3.25rem_minmax(0,1fr)]" : "md:grid-cols-[15rem_minmax(0,1fr)]",
            )}
          >
            <div className="md:sticky md:top-4">
              <PageSectionNav
                selected={section}
                onSelect={setSection}
                completeness={completeness}
                collapsed={listCollapsed && wide}
                onToggleCollapsed={() => setListCollapsed((collapsed) => !collapsed)}
              />
            </div>
            <div className="flex min-w-0 flex-col gap-8">
              {shownSection(section)}
              <PageAuditPanel
                config={config}
                disabled={busy !== null}
                run={() => auditMyPage(normalizeConfigForSave(config), load.draft.fieldMask, owner)}
                apply={(suggestion) => {
                  const field = suggestion.area as "bio" | "title" | "description";
                  // This check is what makes the cast above hold: a suggestion for another area,
                  // or one without a value, changes nothing. An accepted one goes into the draft
                  // only and still has to be saved.
                  if (suggestion.value !== undefined && ["bio", "title", "description"].includes(field))
                    changeConfig((c) => ({ ...c, seo: { ...c.seo, [field]: suggestion.value } }));
                }}
              />
            </div>
          </div>
          <div className="@4xl:sticky @4xl:top-4 @4xl:self-start">
            {projection ? (
              <PagePreview
                projection={projection}
                config={config}
                handle={page.handle}
                siteOrigin={page.siteOrigin}
                notes={previewNotes}
                loadNoteHtml={loadNoteHtml}
              />
            ) : null}
          </div>
        </div>
      </div>
      {editingContact ? (
        <EditMyContactModal contact={contact} onClose={() => setEditingContact(false)} />
      ) : null}
    </div>
  );
}
