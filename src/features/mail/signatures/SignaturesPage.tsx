/*
 * Joins the signature list, the detail pane and the create, delete and import actions. The open
 * signature comes from the selectedId prop, so opening or closing one means navigating, while the
 * ticks are local state. Signatures come from the drafts context and are looked up by id, both for
 * the open one and for the ticked ones. All mutations made here carry the same acting arguments,
 * and no editing action is offered while those are "denied" or "skip".
 */
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { Download, FileSignature, Plus } from "lucide-react";
import { useMemo, useState } from "react";
import { isActingIdentityChangedError } from "../../../frame/remote/actingIdentity.ts";
import { useConvexMutationUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import {
  Button,
  ButtonVariant,
  EmptyDetailCallout,
  ListAndDetailLayout,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import {
  GMAIL_SETTINGS_BASIC_SCOPE,
  startGoogleConsentOrTell,
  useGoogleIntegrationConsent,
} from "../../integrations/index.ts";
import { type SendingAccount, useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { useMailListKeyboard } from "../messageList/useMailListKeyboard.ts";
import { SignatureDetail, type SignatureValue } from "./SignatureDetail.tsx";
import { SignatureRow } from "./SignatureRow.tsx";
import { SignatureSelectionPanel } from "./SignatureSelectionPanel.tsx";
import { useSignatureImport } from "./useSignatureImport.tsx";

// The Signatures tab: the list on the left, the chosen signature (or the ticked ones) on the right.
// The path's remainder after "signatures/" names the chosen signature.

export function SignaturesPage({ selectedId }: { selectedId: string | null }) {
  const mail = useEmailDrafts();
  const client = useConvexClient();
  const navigate = useNavigate();
  const mutationArgs = useConvexMutationUserArgs("mail");
  // Besides real arguments the hook can yield two marker strings, and either one makes the page
  // read-only.
  const canEdit = mutationArgs !== "denied" && mutationArgs !== "skip";
  // The empty object only keeps the type simple for the read-only case; it must not be taken for
  // permission, which is canEdit's job.
  const args = canEdit ? (mutationArgs as Record<string, unknown>) : {};
  // Serialised so that the importer compares identities by content; a new object with equal
  // arguments gives the same key.
  const workspaceKey = JSON.stringify(mutationArgs);
  const [ticked, setTicked] = useState<string[]>([]);
  const [isWorking, setIsWorking] = useState(false);
  const signatures = mail.signatures as SignatureValue[];
  const byId = useMemo(
    () => new Map(signatures.map((signature) => [signature._id, signature])),
    [signatures],
  );
  // The importer may start by itself once per workspaceKey when the list loads empty, so it needs
  // isLoaded as well: an unloaded list is also empty. Its hints and isImporting are shown below,
  // and runManual serves the import buttons.
  const importer = useSignatureImport({
    workspaceKey,
    isLoaded: mail.signaturesLoaded,
    isEmpty: signatures.length === 0,
    canImport: canEdit,
    hasIdentity: mutationArgs !== "skip",
  });
  // Null returns to the bare list path. The id is encoded because it becomes part of a path.
  const select = (id: string | null) =>
    void navigate({
      to: "/mail/$",
      params: { _splat: id ? `signatures/${encodeURIComponent(id)}` : "signatures" },
    });
  const toggle = (signature: SignatureValue) =>
    setTicked((ids) =>
      ids.includes(signature._id) ? ids.filter((id) => id !== signature._id) : [...ids, signature._id],
    );

  // Turns a refusal into false instead of throwing, so the bulk loop can go on to the next id and
  // each caller words its own toast.
  const removeOne = async (id: string): Promise<boolean> => {
    if (!client) return false;
    try {
      await client.mutation(MESSAGE_PATHS.removeSignature, { ...args, id });
      return true;
    } catch (error) {
      if (isActingIdentityChangedError(error)) return false;
      return false;
    }
  };
  const deleteOne = async (signature: SignatureValue) => {
    if (await removeOne(signature._id)) {
      // Only leaves the detail when the deleted signature is still the one this render had open.
      if (selectedId === signature._id) select(null);
    } else showToast({ title: "Couldn't delete signature", level: ToastLevel.Danger });
  };
  // One at a time, so each refusal is known; those that fail stay ticked.
  const deleteTicked = async () => {
    // Stops a second run from starting over the same ids while one is under way.
    if (isWorking) return;
    setIsWorking(true);
    const failed: string[] = [];
    // Ids without a loaded signature are not sent. If a, b and c are ticked and b is refused,
    // failed becomes [b], which then replaces the ticks, and the toast speaks of 1 signature.
    for (const id of ticked.filter((each) => byId.has(each))) if (!(await removeOne(id))) failed.push(id);
    setIsWorking(false);
    setTicked(failed);
    if (failed.length > 0)
      showToast({
        title: `Couldn't delete ${failed.length} ${failed.length === 1 ? "signature" : "signatures"}`,
        level: ToastLevel.Danger,
      });
    // Here ticked is still the list from before the deletions, since setTicked does not change
    // this closure. An open signature that was ticked and deleted is closed; one that was refused
    // stays open.
    if (selectedId && !failed.includes(selectedId) && ticked.includes(selectedId)) select(null);
  };
  // Stores an empty signature first and opens it by the id the backend returns, so the detail pane
  // has a record to edit from the start. It shows as "Untitled", and its array body opens straight
  // in the block editor.
  const create = async () => {
    if (!client || !canEdit) return;
    try {
      const answer = (await client.mutation(MESSAGE_PATHS.saveSignature, {
        ...args,
        name: "",
        body: [],
      })) as {
        id: string;
      };
      select(answer.id);
    } catch (error) {
      if (!isActingIdentityChangedError(error))
        showToast({
          title: "Could not save signature",
          description: "Please try again.",
          level: ToastLevel.Danger,
        });
    }
  };

  // The accounts are the user's own, so only they, not a delegate, can widen an account's grant.
  const consent = useGoogleIntegrationConsent();
  // All three must hold: the user may edit, acts for themselves, and the consent flow is ready.
  const canAllow = canEdit && !mail.actingForOther && consent.isReady;
  const allow = (account: Pick<SendingAccount, "address">) =>
    startGoogleConsentOrTell(consent.startConsent, {
      scope: GMAIL_SETTINGS_BASIC_SCOPE,
      hint: account.address,
      includeGrantedScopes: true,
    });

  // An id from the path that is not in the list, for instance while it loads, gives null and so
  // the empty callout.
  const selected = selectedId ? (byId.get(selectedId) ?? null) : null;
  // Keeps the order of ticking and drops ids no longer in the list, so this can be shorter than
  // ticked; the selection panel reports the difference.
  const tickedItems = ticked.flatMap((id) => byId.get(id) ?? []);
  // Undefined when no sending account matches; the detail then gets no account prop and names no
  // address.
  const accountOf = (remoteApiId?: string) =>
    mail.sendingAccounts.find((account) => account.id === remoteApiId);

  const keyboard = useMailListKeyboard({
    items: signatures,
    selectedId,
    getItemId: (signature) => signature._id,
    onSelectItem: (signature) => select(signature._id),
    isLoaded: mail.signaturesLoaded,
  });
  const list = (
    <div {...keyboard} className="flex h-full min-h-0 flex-col overflow-y-auto px-2 pb-3 outline-none">
      {!mail.signaturesLoaded ? (
        <p className="px-3 py-4 text-sm text-muted">Loading...</p>
      ) : signatures.length === 0 ? (
        <p className="px-3 py-4 text-sm text-muted">
          {importer.isImporting ? "Importing from your accounts…" : "No signatures yet"}
        </p>
      ) : (
        <ul aria-label="Signature list" className="flex flex-col gap-0.5">
          {signatures.map((signature) => (
            <li key={signature._id}>
              <SignatureRow
                signature={signature}
                isSelected={signature._id === selectedId}
                onSelect={(chosen) => select(chosen._id)}
                isMultiSelected={ticked.includes(signature._id)}
                {...(canEdit ? { onToggleSelect: toggle } : {})}
              />
            </li>
          ))}
        </ul>
      )}
      {importer.hints.length > 0 && (
        <ul className="mt-3 flex flex-col gap-1 px-3 text-xs text-muted">
          {importer.hints.map((hint) => (
            <li key={hint}>{hint}</li>
          ))}
        </ul>
      )}
    </div>
  );

  // Ticks come before the open signature, and the callout is last. The key remounts the detail for
  // each signature: the old pane flushes its pending edits to its own signature and the new one
  // starts with fresh state. Ticking a row also unmounts the pane and so saves what was typed.
  const detail =
    ticked.length > 0 ? (
      <SignatureSelectionPanel
        selectedIds={ticked}
        selectedItems={tickedItems}
        isWorking={isWorking}
        onDelete={() => void deleteTicked()}
        onRemoveOne={(id) => setTicked((ids) => ids.filter((each) => each !== id))}
        onClear={() => setTicked([])}
      />
    ) : selected ? (
      <SignatureDetail
        key={selected._id}
        signature={selected}
        canEdit={canEdit}
        mutationArgs={mutationArgs === "denied" ? "denied" : args}
        onDelete={(signature) => void deleteOne(signature)}
        canAllow={canAllow}
        onAllow={allow}
        {...(accountOf(selected.remoteApiId) ? { account: accountOf(selected.remoteApiId) } : {})}
      />
    ) : (
      <EmptyDetailCallout
        icon={<FileSignature aria-hidden className="size-6" />}
        title={signatures.length === 0 ? "No signatures yet" : "No signature selected"}
        description={
          signatures.length === 0
            ? "A default signature goes into every new message. Bring in the ones your mail accounts already have, or write one here."
            : "Choose a signature to edit it. Tick several to delete them together."
        }
        {...(canEdit
          ? {
              primary: {
                label: "New signature",
                icon: <Plus aria-hidden className="size-4" />,
                onClick: () => void create(),
              },
              quickActions: [
                {
                  label: importer.isImporting ? "Importing..." : "Import from accounts",
                  icon: <Download aria-hidden className="size-4" />,
                  onClick: importer.runManual,
                  disabled: importer.isImporting,
                },
              ],
            }
          : {})}
      />
    );

  // While anything is ticked the detail counts as "selection" instead of the open id. Going back
  // to the list clears the path but leaves the ticks.
  return (
    <ListAndDetailLayout
      listTitle="Signatures"
      listSize={signatures.length}
      query=""
      List={list}
      Detail={detail}
      detailId={ticked.length > 0 ? "selection" : selectedId}
      onBackToList={() => select(null)}
      collapsible
      collapseStorageKey="messages.signatures"
      collapseToggleMode="collapsed-header"
      ListHeaderAction={
        canEdit ? (
          <>
            <Button
              variant={ButtonVariant.Secondary}
              small
              disabled={importer.isImporting}
              onClick={importer.runManual}
              aria-label="Import from accounts"
              title="Import from accounts"
              icon={<Download aria-hidden className="size-4" />}
            />
            <Button
              variant={ButtonVariant.Primary}
              small
              onClick={() => void create()}
              aria-label="New signature"
              icon={<Plus aria-hidden className="size-4" />}
            >
              New
            </Button>
          </>
        ) : null
      }
    />
  );
}
