/*
 * Shows a comparison of what the desktop app and the browser extension can capture, with one card
 * below for each. The parent supplies both companions' statuses and the last desktop command, and
 * the dialog picks from them which badges, texts and buttons appear. Its only own state is the
 * platform, worked out once from the user agent and used to choose the download offer. Clicks go
 * back to the parent through callbacks, except for the download and extension links, which open an
 * external page directly.
 */
import { Check, Dot, X } from "lucide-react";
import { type ReactNode, useState } from "react";
import { Button, ButtonVariant, Modal, openExternalUrl, ToneBadge } from "../../../kit/index.ts";
import {
  COMPANION_CAPABILITIES,
  type DesktopStatus,
  DOWNLOAD_SITE,
  desktopPlatformOf,
  type ExtensionStatus,
  PLATFORM_OFFERS,
} from "./launcherModel.ts";
import type { DesktopCommandState } from "./useCaptureLauncher.ts";

// "What do you want to capture?": what the desktop app and the browser extension each capture,
// and how to reach the one that is there (or get it where a build exists).

const COMMAND_TEXT: Record<string, string> = {
  pending: "Waiting for Halverine Desktop to pick it up…",
  claimed: "Halverine Desktop is starting the recording…",
  completed: "Halverine Desktop took the request.",
};

/**
 * Draws one cell of the comparison table. The icons have no visible text, so the label carries the
 * whole meaning: companion "Extension" and title "Meeting audio" with yes false read as "Extension
 * does not capture Meeting audio". Changing the wording also changes what screen readers announce
 * and what the tests look up.
 */
function Mark({ yes, companion, title }: { yes: boolean; companion: string; title: string }) {
  return yes ? (
    <Check aria-label={`${companion} captures ${title}`} className="mx-auto size-4 text-tone-success" />
  ) : (
    <Dot aria-label={`${companion} does not capture ${title}`} className="mx-auto size-4 text-muted" />
  );
}

/**
 * Gives both companions the same frame and heading; which content goes inside is decided by the
 * dialog.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2 rounded-lg border border-subtle bg-inset p-4">
      <h3 className="font-semibold text-fg">{title}</h3>
      {children}
    </section>
  );
}

export function CompanionDialog({
  isOpen,
  onClose,
  desktopStatus,
  extensionStatus,
  desktopCommand,
  isSendingToDesktop,
  onStartOnDesktop,
  onOpenExtension,
}: {
  /**
   * Visibility is controlled by the parent. Closing from the modal or from the X button just calls
   * onClose, and the dialog goes away when this turns false.
   */
  isOpen: boolean;
  onClose: () => void;
  /**
   * Chooses the desktop card's content: "recording" shows a note without a button, "live" shows
   * the record button, and any other value falls through to the download offer or the Linux note.
   */
  desktopStatus: DesktopStatus;
  /**
   * Only "present" shows the Installed badge and the open button; every other value gets the link
   * to the extension's page.
   */
  extensionStatus: ExtensionStatus;
  /**
   * Null when there is no command to report, in which case a live desktop shows the plain running
   * text.
   */
  desktopCommand: DesktopCommandState | null;
  /**
   * Disables the record button by itself, so a second click is blocked even before desktopCommand
   * has a status to show.
   */
  isSendingToDesktop: boolean;
  onStartOnDesktop: () => void;
  onOpenExtension: () => void;
}) {
  // The initializer function runs on the first render only, so the platform stays fixed while the
  // dialog is mounted. Where no navigator exists, as in rendering outside a browser, an empty user
  // agent is passed on instead of failing on a missing global.
  const [platform] = useState(() =>
    desktopPlatformOf(typeof navigator === "undefined" ? "" : navigator.userAgent),
  );
  // Looked up by platform; an offer without a download leads to the note about Linux instead of a
  // button.
  const offer = PLATFORM_OFFERS[platform];
  // Pending and claimed mean an earlier request is still being handled, so another must not be
  // sent. With a status of "completed" this is false, and the button can be used again unless a
  // send is under way.
  const busyCommand = desktopCommand?.status === "pending" || desktopCommand?.status === "claimed";
  // The order of the desktop card's conditions matters: a recording or running app is handled
  // before the platform is looked at, so a Linux page with a live desktop still gets the record
  // button, and only an app that is neither leads to a download. A command status without an entry
  // in COMMAND_TEXT is shown as its raw value, so a new status still produces some text. Table
  // rows are keyed by title, which means titles in COMPANION_CAPABILITIES have to be unique.
  return (
    <Modal isModalOpen={isOpen} setIsClosed={onClose}>
      <div className="flex max-w-2xl flex-col gap-5 p-6" data-testid="companion-dialog">
        <header className="flex items-start gap-4">
          <div className="flex-1">
            <h2 className="hv-heading text-fg">What do you want to capture?</h2>
            <p className="mt-1 text-sm text-muted">
              Captures are made by the desktop app or the browser extension and show up here. Pick the
              companion that covers what you need.
            </p>
          </div>
          <Button variant={ButtonVariant.None} onClick={onClose} aria-label="Close">
            <X aria-hidden className="size-4" />
          </Button>
        </header>
        <table className="w-full border-collapse text-sm">
          <thead>
            <tr className="border-b border-subtle text-left text-muted">
              <th className="py-2 font-normal">
                <span className="sr-only">Capture</span>
              </th>
              <th className="w-36 py-2 text-center font-medium">
                <div className="flex items-center justify-center gap-1.5">
                  Desktop app
                  {desktopStatus === "recording" ? <ToneBadge tone="success">Recording</ToneBadge> : null}
                  {desktopStatus === "live" ? <ToneBadge tone="success">Running</ToneBadge> : null}
                </div>
              </th>
              <th className="w-40 py-2 text-center font-medium">
                <div className="flex items-center justify-center gap-1.5">
                  Extension
                  <ToneBadge tone="neutral">Chrome</ToneBadge>
                  {extensionStatus === "present" ? <ToneBadge tone="success">Installed</ToneBadge> : null}
                </div>
              </th>
            </tr>
          </thead>
          <tbody>
            {COMPANION_CAPABILITIES.map((row) => (
              <tr key={row.title} className="border-b border-subtle last:border-0">
                <td className="py-2.5 pr-3">
                  <div className="font-medium text-fg">{row.title}</div>
                  <div className="text-muted">{row.detail}</div>
                </td>
                <td className="py-2.5">
                  <Mark yes={row.desktop} companion="Desktop app" title={row.title} />
                </td>
                <td className="py-2.5">
                  <Mark yes={row.extension} companion="Extension" title={row.title} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <div className="grid gap-3 sm:grid-cols-2">
          <Card title="Halverine Desktop">
            {desktopStatus === "recording" ? (
              <p className="text-sm text-muted">
                A recording is running in Halverine Desktop right now. Open Live AI there to follow along.
              </p>
            ) : desktopStatus === "live" ? (
              <>
                <Button
                  variant={ButtonVariant.Primary}
                  onClick={onStartOnDesktop}
                  disabled={isSendingToDesktop || busyCommand}
                >
                  Record on Halverine Desktop
                </Button>
                <p className="text-sm text-muted">
                  {desktopCommand
                    ? (COMMAND_TEXT[desktopCommand.status] ?? desktopCommand.status)
                    : "Halverine Desktop is running."}
                </p>
              </>
            ) : offer.download ? (
              <>
                <Button
                  variant={ButtonVariant.Primary}
                  onClick={() => openExternalUrl(offer.download?.url ?? DOWNLOAD_SITE)}
                >
                  {offer.download.label}
                </Button>
                <p className="text-sm text-muted">
                  {offer.download.requirement}. Already installed? Open it from the {offer.download.launcher}.
                </p>
              </>
            ) : (
              <p className="text-sm text-muted" data-testid="companion-no-download">
                Halverine Desktop isn't running. There is no desktop build for Linux yet; start Halverine
                Desktop where it is installed and it picks up captures from here.
              </p>
            )}
          </Card>
          <Card title="Browser extension">
            {extensionStatus === "present" ? (
              <>
                <Button variant={ButtonVariant.Secondary} onClick={onOpenExtension}>
                  Open the extension
                </Button>
                <p className="text-sm text-muted">
                  Installed in this browser. Its actions work on the page you have open.
                </p>
              </>
            ) : (
              <>
                <Button
                  variant={ButtonVariant.Secondary}
                  onClick={() => openExternalUrl(`${DOWNLOAD_SITE}/extension`)}
                >
                  About the extension
                </Button>
                <p className="text-sm text-muted">
                  For Chrome. In internal testing, not yet on the Chrome Web Store. Already installed? Click
                  the toolbar icon.
                </p>
              </>
            )}
          </Card>
        </div>
      </div>
    </Modal>
  );
}
