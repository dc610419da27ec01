/*
 * Draws the pairing panel for a WhatsApp account from the view it is given, keeping no state of
 * its own. The link state picks two things separately: the square, which holds the QR image or a
 * placeholder, and the footer, which holds the note and the buttons. Title and steps stay the same
 * in every state. Clicks go out through the callbacks, and the caller answers with a new view or
 * isRelinking.
 */
import type { WhatsappConnectionView } from "@halverine/api-contract";
import type { ReactNode } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";

export type PairingMode = "relink";

/**
 * Keyed by PairingMode, so adding a mode fails to compile until its texts are here.
 */
const MODES: Record<PairingMode, { title: string; subtitle: string }> = {
  relink: { title: "Relink WhatsApp", subtitle: "Scan a fresh code with your phone to resume syncing." },
};
const STEPS = [
  "Open WhatsApp on your phone.",
  "Go to Settings, then Linked devices.",
  "Tap Link a device and point your phone at this code.",
];
/**
 * Typed by plain string because a reason may be one not listed; the footer then falls back to a
 * general sentence.
 */
const REASONS: Record<string, string> = {
  signed_out: "Your phone signed this device out, so syncing is paused.",
  qr_expired: "The last code expired before it was scanned, so syncing is paused.",
};

/**
 * Takes milliseconds, not the seconds used for sync times. The empty locale list means the
 * browser's own locale, and the hour is in the device's time zone.
 */
const expiryText = (ms: number) =>
  new Date(ms).toLocaleTimeString([], { hour: "numeric", minute: "2-digit" });

/**
 * The square's text when there is no image to show. The default branch covers a pairing whose QR
 * has not come yet.
 */
function placeholderOf(state: WhatsappConnectionView["state"]): string {
  switch (state) {
    case "linked":
      return "Device linked";
    case "error":
      return "QR unavailable";
    case "relink_required":
      return "No active code";
    default:
      return "Loading QR...";
  }
}

function Warning({ children }: { children: ReactNode }) {
  return <p className="rounded-lg bg-tone-warning-surface p-3 text-sm text-tone-warning">{children}</p>;
}

export function WhatsappPairingPanel({
  mode,
  view,
  justLinked,
  isRelinking,
  onStartRelink,
  onCancelPairing,
}: {
  mode: PairingMode;
  view: WhatsappConnectionView | undefined;
  justLinked: boolean;
  isRelinking: boolean;
  onStartRelink: () => void;
  /**
   * Left out, the pairing footer has no Cancel button.
   */
  onCancelPairing?: () => void;
}) {
  const state = view?.state;
  // The primary button shared by the relink_required, error and fallback footers. It is disabled
  // while a start runs, so a second click can't begin another; the error footer passes
  // "Retrying..." as its busy text. The pairing footer draws its own secondary button, since there
  // a new code is not the main action.
  const generate = (label: string, busy = "Generating...") => (
    <Button variant={ButtonVariant.Primary} small disabled={isRelinking} onClick={onStartRelink}>
      {isRelinking ? busy : label}
    </Button>
  );
  // Exactly one branch fills this. The last one also takes an undefined view, so a fresh code can
  // be asked for even when the state could not be read.
  let footer: ReactNode;
  if (state === "linked")
    footer = (
      <p className="text-sm text-tone-success">
        {justLinked ? "Device linked. Syncing will resume automatically." : "Device linked."}
      </p>
    );
  else if (state === "pairing")
    footer = (
      <>
        <p className="text-sm text-muted">
          {view?.attempt?.expiresAtMs
            ? `QR expires at ${expiryText(view.attempt.expiresAtMs)}.`
            : "Waiting for scan..."}
        </p>
        <div className="flex gap-2">
          {onCancelPairing ? (
            <Button small variant={ButtonVariant.Secondary} onClick={onCancelPairing}>
              Cancel
            </Button>
          ) : null}
          <Button small variant={ButtonVariant.Secondary} disabled={isRelinking} onClick={onStartRelink}>
            {isRelinking ? "Generating..." : "Generate new code"}
          </Button>
        </div>
      </>
    );
  else if (state === "relink_required")
    footer = (
      <>
        <Warning>
          {(view?.reason && REASONS[view.reason]) ||
            "The previous session is no longer usable, so syncing is paused."}
        </Warning>
        <div>{generate("Generate QR code")}</div>
      </>
    );
  else if (state === "error")
    footer = (
      <>
        <Warning>
          {view?.error?.message || "The WhatsApp link hit an error."}
          {view?.error?.code ? ` (${view.error.code})` : ""}
        </Warning>
        <div>{generate("Retry", "Retrying...")}</div>
      </>
    );
  else
    footer = (
      <>
        <Warning>
          {
            "This account needs to be relinked, but the connection status is currently unavailable. You can still generate a fresh code."
          }
        </Warning>
        <div>{generate("Generate QR code")}</div>
      </>
    );

  // The image needs both the pairing state and a URL, so a qrUrl still present in a view of
  // another state is not offered for scanning.
  const qr = state === "pairing" ? view?.attempt?.qrUrl : undefined;
  return (
    <div className="flex flex-col gap-4 @lg:flex-row" data-testid="whatsapp-pairing-panel">
      {qr ? (
        <img
          src={qr}
          alt="WhatsApp link QR code"
          width={256}
          height={256}
          className="size-64 shrink-0 rounded-lg bg-white p-2"
        />
      ) : (
        <div className="flex size-64 shrink-0 items-center justify-center rounded-lg bg-inset text-sm text-muted">
          {placeholderOf(state)}
        </div>
      )}
      <div className="flex min-w-0 flex-col gap-3">
        <div>
          <h3 className="text-base font-semibold text-fg">{MODES[mode].title}</h3>
          <p className="text-sm text-muted">{MODES[mode].subtitle}</p>
        </div>
        <ol className="list-decimal space-y-1 pl-5 text-sm text-fg">
          {STEPS.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
        {footer}
      </div>
    </div>
  );
}
