/*
 * Turns a contact record into an email draft with the contact attached as a vCard, and draws the
 * dialog where the user enters a recipient, picks a sharing mode and chooses the fields. On submit
 * the dialog passes its state to `shareMyContactDraft`, which asks the server for a link, builds
 * the mail and returns it without storing it. The dialog then hands the draft to the caller's
 * `composeDraft`; a truthy answer leads to the success toast, `onShared` and a reset. One field
 * mask shapes both the path list sent to the server and the vCard, so the two agree on what is
 * shared.
 */
import { MY_CARD_PATHS, type MyCardShareAnswer } from "@halverine/api-contract";
import {
  applyExcludedFieldMask,
  DEFAULT_EXCLUDED_FIELD_MASK,
  type ExcludedFieldMask,
  sharedPathsFromMask,
} from "@halverine/crm-model";
import { Radio } from "lucide-react";
import { useState } from "react";
import { getRuntimeConfig } from "../../frame/config/runtimeConfig.ts";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { Button, DialogTitle, Modal, showToast, ToastLevel } from "../../kit/index.ts";
import { type ContactRecord, contactToVCard, getContactDisplayName } from "../people/index.ts";
import { ShareCardFieldPicker } from "./ShareCardFieldPicker.tsx";
import { buildCardShareEmailBody, buildLiveShareEmailBody } from "./shareEmailBodies.ts";

/**
 * Picks the endpoint, the mail text and how a missing link is treated. The vCard is attached in
 * both modes.
 */
type ShareMode = "email" | "live";

/** The mail a share leaves among the user's drafts, in the draft store's own fields. */
export interface ShareDraft {
  /**
   * Filled with a single entry whose `id` and `email` are both the typed address and whose `name`
   * is empty.
   */
  to: { type: "contact"; id: string; name: string; email: string }[];
  subject: string;
  body: unknown[];
  /**
   * `content` is the vCard text itself, and `size` is its length in UTF-8 bytes rather than
   * characters, so an "é" in it adds two. The same MIME type goes into `mimeType` and
   * `contentType`.
   */
  attachments: {
    filename: string;
    mimeType: string;
    contentType: string;
    size: number;
    content: string;
    isRemote: 0;
  }[];
  isTracked: 1;
}

/** Stores a draft and opens it for the user; null when it could not be stored. */
export type ComposeShareDraft = (draft: ShareDraft) => Promise<string | null>;

const MODES: readonly { value: ShareMode; title: string; text: string }[] = [
  {
    value: "email",
    title: "Send contact card",
    text: "Share your contact as a vCard file attached to an email. Recipient can import it to their address book.",
  },
  {
    value: "live",
    title: "Live sharing",
    text: "Invite recipient to Halverine. When you update your contact info, they'll automatically receive the updates.",
  },
];

/**
 * Email mode falls back to the default link only for failures that arrive as `error`. A rejected
 * promise passes straight through `shareMyContactDraft` and no draft is made.
 */
type Post = <T>(path: string, body: unknown) => Promise<{ data?: T; error?: Error }>;

const post: Post = (path, body) => apiFetch(path, "POST", body);

/** Where the mail points when the server hands back no link of its own. */
const defaultLink = () => {
  const config = getRuntimeConfig();
  return `${config.captureOrigin ?? config.apiBaseUrl}/`;
};

/**
 * The mail that carries the chosen fields of a card to one person, left as a draft for the user to
 * review and send: a plain vCard, or a live-sharing invite whose claim link the server makes.
 */
export async function shareMyContactDraft(
  input: { contact: ContactRecord; recipientEmail: string; mode: ShareMode; mask: ExcludedFieldMask },
  deps: { post: Post; defaultLink(): string } = { post, defaultLink },
): Promise<ShareDraft> {
  const { contact, recipientEmail, mode, mask } = input;
  const name = getContactDisplayName(contact);
  // Just a starting value: live mode either replaces it or throws, so it can reach the finished
  // mail in email mode alone.
  let href = deps.defaultLink();
  if (mode === "live") {
    const answer = await deps.post<MyCardShareAnswer>(MY_CARD_PATHS.share, {
      recipientEmail,
      sourceContactId: contact.id,
      isAutoMerge: false,
      sharedPaths: sharedPathsFromMask(contact as never, mask),
      claimLink: true,
    });
    const inviteUrl = answer.data?.claim?.inviteUrl;
    // An invite without its claim link would be useless, so live mode stops here, before any mail
    // is built. An answer such as `{ success: true }` with no `claim` fails too; the server's own
    // error is preferred over the general message.
    if (!inviteUrl) throw answer.error ?? new Error("Live sharing returned no invitation link");
    href = inviteUrl;
  } else {
    // The recipient and fields let the server count this person among the card's mail recipients.
    const answer = await deps.post<{ shareLink?: string }>(MY_CARD_PATHS.shareLink, {
      contactId: contact.id,
      contactName: name,
      recipientEmail,
      sharedPaths: sharedPathsFromMask(contact as never, mask),
    });
    // The attachment already carries the card, so a failed link is logged and the default one
    // stays in the mail. An answer with neither an error nor a link also keeps the default.
    if (answer.error) console.warn("Failed to generate share link:", answer.error);
    else if (answer.data?.shareLink) href = answer.data.shareLink;
  }
  // The mask has to be applied before the text is made, because the vCard is built from whatever
  // the contact still holds. With the default mask, for instance, the contact's notes stay out of
  // the file.
  const content = contactToVCard(applyExcludedFieldMask(contact as never, mask));
  return {
    to: [{ type: "contact", id: recipientEmail, name: "", email: recipientEmail }],
    subject: `Contact: ${name}`,
    body: mode === "live" ? buildLiveShareEmailBody(href) : buildCardShareEmailBody(href),
    attachments: [
      {
        filename: `${name}.vcf`,
        mimeType: "text/vcard",
        contentType: "text/vcard",
        size: new TextEncoder().encode(content).length,
        content,
        isRemote: 0,
      },
    ],
    isTracked: 1,
  };
}

export function ShareMyContactDialog(props: {
  isOpen: boolean;
  onClose(): void;
  contact: ContactRecord;
  /** Absent where the user may not write mail. */
  composeDraft?: ComposeShareDraft | undefined;
  /**
   * Called once the draft is stored, before the inputs are reset and `onClose` runs.
   */
  onShared?(): void;
}) {
  const [email, setEmail] = useState("");
  const [mode, setMode] = useState<ShareMode>("email");
  const [mask, setMask] = useState<ExcludedFieldMask>(DEFAULT_EXCLUDED_FIELD_MASK);
  // True from submit until the attempt ends. It blocks a second submit, Cancel and dismissal, so
  // the form cannot be reset under a running request.
  const [busy, setBusy] = useState(false);
  // Puts the inputs back to their starting values by hand, since the parent controls `isOpen` and
  // may keep this component mounted between openings.
  const close = () => {
    setEmail("");
    setMode("email");
    setMask(DEFAULT_EXCLUDED_FIELD_MASK);
    props.onClose();
  };
  const share = async () => {
    if (busy) return;
    const recipientEmail = email.trim();
    if (!recipientEmail) {
      showToast({ title: "Please enter a recipient email", level: ToastLevel.Warning });
      return;
    }
    setBusy(true);
    try {
      const { composeDraft } = props;
      // Checked before the server is asked, so no invite is requested when there is nowhere to put
      // the draft. Throwing inside the `try` gives the user the ordinary failure toast.
      if (!composeDraft) throw new Error("Drafts cannot be written here.");
      const draft = await shareMyContactDraft({ contact: props.contact, recipientEmail, mode, mask });
      // Turns a null answer into an error so that it takes the `catch` path, which skips `close`
      // and leaves the inputs for another try. That retry asks the server for a link again.
      if (!(await composeDraft(draft))) throw new Error("The draft could not be stored.");
      showToast({ title: "Email draft created with your contact card", level: ToastLevel.Success });
      props.onShared?.();
      close();
    } catch (error) {
      console.warn("Failed to share contact:", error);
      showToast({ title: "Failed to share contact", level: ToastLevel.Danger });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal isModalOpen={props.isOpen} setIsClosed={() => !busy && close()} className="max-w-lg">
      <form
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page. The promise
          // can be dropped because `share` catches its own errors.
          event.preventDefault();
          void share();
        }}
      >
        <div>
          <DialogTitle className="hv-subheading">Share My Contact</DialogTitle>
          <p className="text-sm text-muted">Share your contact information with others.</p>
        </div>
        <label className="flex flex-col gap-1 text-sm font-medium">
          Recipient email
          <input
            type="email"
            className="h-9 rounded-md border border-subtle bg-inset px-2.5 font-normal text-fg"
            placeholder="Enter recipient's email address"
            value={email}
            onChange={(event) => setEmail(event.currentTarget.value)}
          />
        </label>
        <fieldset className="flex flex-col gap-2">
          <legend className="mb-1 text-sm font-medium">Sharing options</legend>
          {MODES.map((each) => (
            <label
              key={each.value}
              className="flex cursor-pointer gap-3 rounded-lg border border-subtle p-3 has-[:checked]:border-accent"
            >
              <input
                type="radio"
                name="shareMode"
                value={each.value}
                checked={mode === each.value}
                onChange={() => setMode(each.value)}
                className="mt-1 accent-[var(--hv-accent)]"
              />
              <span className="flex flex-col gap-0.5">
                <span className="flex items-center gap-1.5 text-sm font-medium">
                  {each.title}
                  {each.value === "live" ? <Radio aria-hidden className="size-4 text-tone-accent" /> : null}
                </span>
                <span className="text-sm text-muted">{each.text}</span>
              </span>
            </label>
          ))}
        </fieldset>
        <div className="flex flex-col gap-2">
          <p className="text-sm font-medium">Select fields to share</p>
          <div className="max-h-64 overflow-y-auto rounded-lg border border-subtle p-3">
            <ShareCardFieldPicker
              contacts={[props.contact as never]}
              excludedFieldMask={mask}
              setExcludedFieldMask={setMask}
            />
          </div>
        </div>
        <div className="flex justify-end gap-2">
          <Button disabled={busy} onClick={close}>
            Cancel
          </Button>
          <Button type="submit" variant="success" disabled={busy || email.trim() === ""}>
            {busy ? "Sharing..." : "Share"}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
