/*
 * Holds the wallet buttons' pictures as inline SVG and publishes them with their size and texts,
 * one entry per wallet kind. The pictures are encoded into data URLs when the module loads, so
 * showing a badge needs no separate image request.
 */
import type { WalletKind } from "@halverine/api-contract";
import { svgDataUrl } from "./pageSharing.ts";

// The wallet buttons' badges, drawn here as plain pictures in each badge's proportions.

const APPLE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 166 44"><rect width="166" height="44" rx="8" fill="#000"/><g transform="translate(12 9)"><rect width="28" height="26" rx="4" fill="#fff" opacity=".15"/><rect y="2" width="28" height="5" rx="2" fill="#3b82f6"/><rect y="8" width="28" height="5" rx="2" fill="#22c55e"/><rect y="14" width="28" height="5" rx="2" fill="#f59e0b"/><rect y="20" width="28" height="5" rx="2" fill="#ef4444"/></g><text x="50" y="19" fill="#fff" font-family="system-ui,sans-serif" font-size="10">Add to</text><text x="50" y="34" fill="#fff" font-family="system-ui,sans-serif" font-size="15" font-weight="600">Apple Wallet</text></svg>`;

/**
 * Encoding this text matters because a raw # in a colour such as #1f1f1f would start the URL's
 * fragment and cut the picture short.
 */
const GOOGLE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 283 50"><rect width="283" height="50" rx="25" fill="#1f1f1f"/><g transform="translate(20 13)"><rect width="30" height="24" rx="4" fill="#4285f4"/><rect y="6" width="30" height="6" fill="#34a853"/><rect y="12" width="30" height="6" fill="#fbbc04"/><rect y="18" width="30" height="6" rx="2" fill="#ea4335"/></g><text x="64" y="31" fill="#fff" font-family="system-ui,sans-serif" font-size="16" font-weight="500">Add to Google Wallet</text></svg>`;

/**
 * Width and height repeat each picture's viewBox, 166 by 44 and 283 by 50, so change them together
 * or the proportions no longer match. The Record type requires an entry for each wallet kind.
 */
export const WALLET_BADGES: Readonly<
  Record<WalletKind, { src: string; width: number; height: number; name: string; label: string }>
> = {
  apple: {
    src: svgDataUrl(APPLE),
    width: 166,
    height: 44,
    name: "Add to Apple Wallet",
    label: "Apple Wallet",
  },
  google: {
    src: svgDataUrl(GOOGLE),
    width: 283,
    height: 50,
    name: "Add to Google Wallet",
    label: "Google Wallet",
  },
};
