import type { WalletKind, WalletStatus } from "@halverine/api-contract";
import { escapeHtml } from "@halverine/published-page";
import { currentRequestOwner, isOwnerCurrent, type RequestOwner } from "../../frame/remote/requestOwner.ts";
import type { WalletPassOutcome } from "./myPageApi.ts";

/** The e-mail signature: one link to the page, named after the user. */
export function buildEmailSignatureHtml(name: string, url: string, handle = ""): string {
  const text = `${name.trim() || handle} on Halverine`;
  return `<a href="${escapeHtml(url)}" style="color:#714cb6;text-decoration:none">${escapeHtml(text)}</a>`;
}

export interface WalletOffer {
  wallet: WalletKind;
  mode: "open" | "badge";
}

/** The wallets to offer, Apple's first. */
export function walletOffers(status: WalletStatus | null): WalletOffer[] {
  const order: WalletKind[] = ["apple", "google"];
  return order.flatMap(
    (wallet) => status?.wallets.filter((entry) => entry.wallet === wallet).slice(0, 1) ?? [],
  );
}

/** The window still waiting for a pass address; a newer click replaces it. */
export interface PendingWindow {
  current: Window | null;
}

/**
 * Opens a blank window within the click, asks for the pass address, then sends that window there;
 * answers the failure to report, or nothing. A window that a newer click, the row's end or a
 * change of acting identity overtook is closed without a word.
 */
export async function openWalletPass(
  wallet: WalletKind,
  pending: PendingWindow,
  stillShown: () => boolean,
  request: (wallet: WalletKind, owner: RequestOwner) => Promise<WalletPassOutcome>,
): Promise<{ title: string; refresh: boolean } | undefined> {
  const owner = currentRequestOwner();
  const win = window.open("", "_blank");
  pending.current = win;
  if (!owner) {
    win?.close();
    return undefined;
  }
  const answer = await request(wallet, owner);
  if (pending.current !== win || !stillShown() || !isOwnerCurrent(owner)) {
    win?.close();
    return undefined;
  }
  pending.current = null;
  if (answer.outcome === "failed") {
    win?.close();
    return { title: answer.title, refresh: answer.refresh };
  }
  if (win) {
    win.opener = null;
    win.location.href = answer.url;
  } else window.open(answer.url, "_blank", "noopener");
  return undefined;
}

export const svgDataUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
