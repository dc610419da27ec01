/*
 * Gathers the ways to share a page: copying its address, downloading its QR code, copying an email
 * signature and adding a wallet pass. The upper part is drawn from props alone, and its buttons
 * stay disabled while the value they need is absent. The wallet row is mounted once the page is
 * published and keeps its own state: it reads which wallets are on offer, reads again when the
 * user returns, and opens a pass on click. Refs let its long-lived listeners and slow answers see
 * whether the row is still mounted and which read is the latest.
 */
import type { WalletKind, WalletStatus } from "@halverine/api-contract";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { onWorkspaceReset } from "../../frame/remote/actingIdentity.ts";
import { Button, downloadBlob, showToast, ToastLevel } from "../../kit/index.ts";
import { buildEmailSignatureHtml, openWalletPass, type PendingWindow, walletOffers } from "./pageSharing.ts";
import { WALLET_BADGES } from "./walletBadges.ts";

const copy = async (text: string, title: string) => {
  await navigator.clipboard?.writeText(text).catch(() => undefined);
  showToast({ title, level: ToastLevel.Success });
};

/**
 * The calls the wallet row makes, passed in so that a test can replace them. A null status stands
 * for no answer.
 */
export interface WalletRequests {
  status: () => Promise<WalletStatus | null>;
  /**
   * Taken from the fourth parameter of openWalletPass, so the two types can't drift apart.
   */
  pass: Parameters<typeof openWalletPass>[3];
}

/** The ways to hand out the page: its address, its QR code, a signature, wallets and previews. */
export function PageShareSection({
  pageUrl,
  displayAddress,
  qrSvg,
  name,
  handle,
  published,
  wallet,
  children,
}: {
  /** The live address; absent until the page is published. */
  pageUrl: string | undefined;
  displayAddress: string | undefined;
  /**
   * Feeds both the picture and the download, while the two copy buttons depend on pageUrl.
   */
  qrSvg: string | undefined;
  name: string;
  handle: string;
  published: boolean;
  wallet: WalletRequests;
  /** The preview links, below the rows. */
  children?: ReactNode;
}) {
  // The SVG is percent-encoded because a raw "#", as in a colour, would end the data address
  // early. "<svg/>" becomes "%3Csvg%2F%3E".
  const qrSrc = qrSvg ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrSvg)}` : undefined;
  return (
    <section aria-labelledby="page-share-heading" className="flex flex-col gap-4">
      <h3 id="page-share-heading" className="hv-subheading">
        Share
      </h3>
      <div className="flex gap-4">
        {qrSrc ? (
          <img
            src={qrSrc}
            width={112}
            height={112}
            alt={`QR code for ${displayAddress ?? handle}`}
            className="size-28 shrink-0 rounded-md bg-white p-1"
          />
        ) : (
          <div aria-hidden className="size-28 shrink-0 rounded-md border border-dashed border-subtle" />
        )}
        <div className="flex min-w-0 flex-1 flex-col gap-2">
          <div className="flex items-center justify-between gap-3">
            <span className={displayAddress ? "truncate font-medium" : "text-muted"}>
              {displayAddress ?? "Publish to get a link"}
            </span>
            <Button small disabled={!pageUrl} onClick={() => pageUrl && void copy(pageUrl, "Link copied")}>
              Copy
            </Button>
          </div>
          <div className="flex items-center justify-between gap-3">
            <span>QR code</span>
            <Button
              small
              disabled={!qrSvg}
              onClick={() =>
                qrSvg && downloadBlob(new Blob([qrSvg], { type: "image/svg+xml" }), `${handle}-qr.svg`)
              }
            >
              Download
            </Button>
          </div>
          <div className="flex items-center justify-between gap-3">
            <span>Email signature</span>
            <Button
              small
              disabled={!pageUrl}
              onClick={() =>
                pageUrl && void copy(buildEmailSignatureHtml(name, pageUrl, handle), "Signature HTML copied")
              }
            >
              Copy HTML
            </Button>
          </div>
          {published ? <WalletPassRow requests={wallet} /> : null}
        </div>
      </div>
      {children}
    </section>
  );
}

/** Wallet buttons, read again whenever the user comes back to the window. */
export function WalletPassRow({ requests }: { requests: WalletRequests }) {
  // Stays null until the first read answers.
  const [status, setStatus] = useState<WalletStatus | null>(null);
  const [opening, setOpening] = useState(false);
  // The ref holds an object that has a current of its own. That same object is handed to
  // openWalletPass on each click, so the reset effect below can reach a window that is still
  // waiting.
  const pending = useRef<PendingWindow>({ current: null });
  const shown = useRef(true);
  // Numbers the reads so that the newest one wins.
  const sequence = useRef(0);
  const { status: readStatus } = requests;

  // The listeners are attached once, on mount, but the function in this ref is replaced on every
  // render, so they call the latest readStatus and not the first.
  const read = useRef(() => {});
  read.current = () => {
    // Say the mount starts read 1 and a focus starts read 2. If 2 answers first and 1 arrives
    // later, 1 no longer equals the counter and is dropped, so an older answer can't overwrite a
    // newer one.
    const mine = ++sequence.current;
    void readStatus().then((answer) => {
      if (shown.current && mine === sequence.current) setStatus(answer);
    });
  };
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same refs; without this line the row would stay marked as gone.
    shown.current = true;
    read.current();
    const onFocus = () => read.current();
    const onVisible = () => {
      // The event fires on hiding as well, when there is no need to read. Coming back can trigger
      // both listeners, and the counter settles which of the two answers is kept.
      if (document.visibilityState === "visible") read.current();
    };
    window.addEventListener("focus", onFocus);
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      shown.current = false;
      window.removeEventListener("focus", onFocus);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, []);
  // A window still waiting for a pass belongs to the workspace it was opened for.
  useEffect(
    () =>
      onWorkspaceReset(() => {
        // Closing the window keeps a pass for the former workspace from being shown there, and
        // clearing the field lets go of the closed window.
        pending.current.current?.close();
        pending.current.current = null;
      }),
    [],
  );

  const offers = walletOffers(status);
  // This return has to stay below all the hooks, since React needs the same hooks to run on every
  // render.
  if (offers.length === 0) return null;
  // Disables all the wallet buttons while one pass is being opened, so passes are requested one at
  // a time.
  const open = async (wallet: WalletKind) => {
    setOpening(true);
    // The third argument is a function, not a value, so the answer is current whenever it is asked
    // during the wait. The result is empty on success and otherwise describes the failure.
    const failure = await openWalletPass(wallet, pending.current, () => shown.current, requests.pass);
    if (shown.current) setOpening(false);
    if (!failure) return;
    // Some failures ask for a new read, after which the row shows the wallets then on offer.
    if (failure.refresh) read.current();
    showToast({ title: failure.title, level: ToastLevel.Warning });
  };
  return (
    <div className="flex flex-wrap items-center justify-between gap-3">
      <span>Wallet pass</span>
      <span className="flex flex-wrap gap-2">
        {offers.map(({ wallet, mode }) => {
          // The picture is drawn 32 pixels high with its width scaled to match: a badge of 120 by
          // 40 gets a width of 96.
          const badge = WALLET_BADGES[wallet];
          return mode === "open" ? (
            <Button key={wallet} small disabled={opening} onClick={() => void open(wallet)}>
              {badge.label}
            </Button>
          ) : (
            <button
              key={wallet}
              type="button"
              aria-label={badge.name}
              disabled={opening}
              onClick={() => void open(wallet)}
              className="rounded-md disabled:opacity-50"
            >
              <img src={badge.src} alt="" height={32} width={Math.round((badge.width * 32) / badge.height)} />
            </button>
          );
        })}
      </span>
    </div>
  );
}
