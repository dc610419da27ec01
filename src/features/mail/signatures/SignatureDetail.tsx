/*
 * Shows one signature for reading or editing and turns edits into delayed, partial saves. Typing
 * in the name field or the block editor adds to a pending patch and restarts a timer; when the
 * timer fires or the pane unmounts, the patch is sent, and an account's signature is then pushed
 * to its account. Refs hold the patch, the timer and the latest props, because the timer and the
 * cleanup run closures from earlier renders. The default toggle skips the timer and saves
 * directly.
 */
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { htmlToEditorBlocks, previewDocument, signatureHtml } from "@halverine/email-body";
import { KeyRound, Star, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { isActingIdentityChangedError } from "../../../frame/remote/actingIdentity.ts";
import { useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import {
  Button,
  ButtonVariant,
  DetailPanelLayout,
  DetailPanelNavLayout,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import { AccountComposeButton, type ComposeAccount } from "../compose/AccountComposeButton.tsx";
import { EmailBodyEditor } from "../editor/EmailBodyEditor.tsx";
import { pushAccountSignature } from "./accountSignaturePush.ts";

// One signature in the detail pane: its name and body saved a moment after the typing stops (both
// at once when the pane goes away), the default toggle and delete. An imported HTML signature stays
// a preview until the user chooses to edit it in blocks. A signature of one account is written back
// to that account after every save.

const SAVE_PAUSE_MS = 800;

export interface SignatureValue {
  _id: string;
  name: string;
  /**
   * An array holds editor blocks and opens in the editor; a string is HTML and is shown as a
   * preview first, unless it is blank.
   */
  body: unknown[] | string;
  isDefault: boolean;
  /**
   * Set only for a signature tied to one mail account; its presence is what makes a save continue
   * with a push.
   */
  remoteApiId?: string;
}

/**
 * A name of only spaces counts as empty, so "  " shows as "Untitled". The list rows and the
 * selection panel use the same fallback.
 */
export const signatureTitle = (signature: Pick<SignatureValue, "name">) =>
  signature.name.trim() || "Untitled";

export function SignatureDetail(props: {
  signature: SignatureValue;
  onDelete(signature: SignatureValue): void;
  canEdit: boolean;
  /** The acting identity's mutation arguments; "denied" when the user may only look. */
  mutationArgs: Record<string, unknown> | "denied";
  /** The signature's account among those that may send, when it is one of them. */
  account?: ComposeAccount & { canReadSettings: boolean };
  /** The user may grant the account the permission reading its settings needs. */
  canAllow?: boolean;
  onAllow?(account: ComposeAccount): void;
}) {
  const client = useConvexClient();
  const { signature } = props;
  // Every way to write from this pane depends on this one value: the editable fields, the default
  // toggle, delete, and save itself.
  const canSave = props.canEdit && props.mutationArgs !== "denied";
  const [name, setName] = useState(signature.name);
  // Null means preview. Blocks are used as they are, "" becomes [] and so opens an empty editor,
  // and "<p>Best, Ann</p>" gives null. The initializer runs only on mount, so showing another
  // signature needs a remount; SignaturesPage forces that with a key.
  const [editingBlocks, setEditingBlocks] = useState<unknown[] | null>(() =>
    Array.isArray(signature.body) ? signature.body : signature.body.trim() === "" ? [] : null,
  );
  // Takes over a stored name that changed, for example from elsewhere. Rerenders with the same
  // stored name leave the text being typed alone.
  useEffect(() => setName(signature.name), [signature.name]);
  // Holds only the fields touched since the last flush; an undefined field was not edited and must
  // not be sent.
  const pending = useRef<{ name?: string; body?: unknown[] }>({});
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ signature, mutationArgs: props.mutationArgs, client, canSave });
  // Reassigned on each render so that save, when called from an old timer or from the cleanup of
  // the first render, still sees the current signature, arguments and permission.
  latest.current = { signature, mutationArgs: props.mutationArgs, client, canSave };

  // Sends one patch and, where needed, pushes the signature to its account. Failures end in a
  // toast or in silence and are not thrown, which is why callers can discard the promise with
  // void.
  const save = async (patch: { name?: string; body?: unknown[]; isDefault?: boolean }) => {
    // Read once before any await, so the save and the push concern the same signature and client
    // even if the props change in between.
    const { signature: current, mutationArgs, client: backend, canSave: allowed } = latest.current;
    if (!allowed || !backend || mutationArgs === "denied") return;
    // The identity the save starts under is the one the account push runs under too.
    const acting = { ...mutationArgs };
    try {
      // Only what changed goes: a name typed here never writes back a body changed elsewhere.
      await backend.mutation(MESSAGE_PATHS.saveSignature, { ...acting, id: current._id, ...patch });
    } catch (error) {
      // When the acting identity changed during the save, it ends silently: no toast and no push.
      if (isActingIdentityChangedError(error)) return;
      showToast({
        title: "Could not save signature",
        description: "Please try again.",
        level: ToastLevel.Danger,
      });
      // Without this return a failed save would go on to push to the account.
      return;
    }
    // A change of isDefault alone is not pushed. The comparison is with undefined, so clearing the
    // name to "" or the body to [] still counts as a change.
    if (current.remoteApiId && (patch.body !== undefined || patch.name !== undefined))
      await pushAccountSignature(backend, acting, { id: current._id, remoteApiId: current.remoteApiId });
  };
  // Empties the patch before saving, so a second flush sends nothing twice and anything typed
  // while the save runs collects in a new patch. With nothing pending it only clears the timer.
  const flush = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const patch = pending.current;
    pending.current = {};
    if (patch.name !== undefined || patch.body !== undefined) void save(patch);
  };
  // Merges fields and restarts the pause. A name typed at 0 ms and a body changed at 500 ms leave
  // as one save at 1300 ms holding both; a later value of the same field replaces the earlier one.
  const schedule = (patch: { name?: string; body?: unknown[] }) => {
    pending.current = { ...pending.current, ...patch };
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(flush, SAVE_PAUSE_MS);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: flushes once, when the pane goes away.
  useEffect(() => () => flush(), []);

  const label = signatureTitle(signature);
  return (
    <DetailPanelLayout
      Nav={
        <DetailPanelNavLayout
          label="Signature actions"
          actions={[
            {
              id: "default",
              label: "Default",
              icon: <Star aria-hidden className={signature.isDefault ? "size-4 fill-current" : "size-4"} />,
              tone: signature.isDefault ? "warning" : "secondary",
              pressed: signature.isDefault,
              disabled: !canSave,
              tooltip: signature.isDefault ? "The default signature" : "Use for new messages",
              // Goes out at once and alone; a pending name or body keeps its own timer and is sent
              // separately.
              onSelect: () => void save({ isDefault: !signature.isDefault }),
            },
          ]}
          {...(canSave
            ? {
                deleteAction: {
                  label: "Delete",
                  icon: <Trash2 aria-hidden className="size-4" />,
                  onSelect: () => props.onDelete(signature),
                },
              }
            : {})}
        />
      }
      Detail={
        <div className="flex w-full flex-col gap-4 overflow-y-auto px-8 py-6">
          <h2 id="message-heading" className="sr-only">
            {label}
          </h2>
          <label className="flex max-w-xl flex-col gap-1">
            <span className="text-xs font-medium text-muted">Name</span>
            <input
              value={name}
              placeholder="Signature name"
              readOnly={!canSave}
              onChange={(event) => {
                // The field keeps the text as typed while the patch gets it trimmed. Trimming here
                // too would swallow the space between two words as it is typed.
                setName(event.target.value);
                if (canSave) schedule({ name: event.target.value.trim() });
              }}
              className="rounded-md border border-subtle bg-canvas px-3 py-1.5 text-base font-semibold text-fg outline-none focus:border-focus read-only:bg-inset"
            />
          </label>
          {signature.remoteApiId && (
            <div className="-mt-2 flex max-w-2xl items-center gap-3">
              <p className="flex-1 text-xs text-muted">
                Account-specific · used and kept in step with {props.account?.address ?? "one mail account"}
                {props.account && !props.account.canReadSettings
                  ? ", which needs permission to read its settings"
                  : ""}
              </p>
              {props.canAllow && props.account && !props.account.canReadSettings && props.onAllow ? (
                <Button
                  variant={ButtonVariant.Secondary}
                  small
                  icon={<KeyRound aria-hidden className="size-4" />}
                  onClick={() => props.account && props.onAllow?.(props.account)}
                >
                  Allow access
                </Button>
              ) : null}
              <AccountComposeButton account={props.account ?? null} canSend={props.account !== undefined} />
            </div>
          )}
          {editingBlocks === null ? (
            <div className="flex max-w-2xl flex-col gap-2">
              <iframe
                title={`${label} preview`}
                sandbox=""
                srcDoc={previewDocument(signatureHtml(signature.body))}
                className="h-40 w-full rounded-md border border-subtle bg-white"
              />
              {canSave && (
                <button
                  type="button"
                  className="self-start rounded-md border border-subtle px-2.5 py-1 text-xs font-medium text-fg hover:bg-hover"
                  onClick={() => setEditingBlocks(htmlToEditorBlocks(String(signature.body)))}
                >
                  Edit
                </button>
              )}
            </div>
          ) : (
            <div
              className="max-w-2xl rounded-md border border-subtle bg-canvas px-2 py-1"
              data-testid="signature-editor"
            >
              <EmailBodyEditor
                initialBody={editingBlocks}
                snippets={[]}
                editable={canSave}
                allowContactInfoReview={false}
                onChange={(body) => {
                  if (canSave) schedule({ body });
                }}
              />
            </div>
          )}
        </div>
      }
    />
  );
}
