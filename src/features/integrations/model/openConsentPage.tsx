import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { Button, showToast, ToastLevel } from "../../../kit/index.ts";

// The provider's consent page, opened where the user can finish it: the desktop hands it to the
// system browser, which says whether it took it. The user is told where it went and is given the
// very address the browser was given, which also serves when no browser would open.

export interface ConsentPageDeps {
  isDesktop: () => boolean;
  /** The address the desktop hands the system browser, which "Copy address" must give as well. */
  desktopAddress: (url: string) => Promise<string>;
  openExternal: (url: string) => Promise<unknown>;
  /** A page outside the desktop leaves for the provider itself. */
  assign: (url: string) => void;
  copy: (text: string) => Promise<void>;
}

const TOAST_ID = "consent-page-opened";
let shownNotice: { dismissToast: () => void } | null = null;

/** The consent came back: its notice has nothing left to say. */
export function dismissConsentPageNotice(): void {
  shownNotice?.dismissToast();
  shownNotice = null;
}

const defaultDeps: ConsentPageDeps = {
  isDesktop: () => desktopApi.isDesktop,
  desktopAddress: (url) => desktopApi.oauth.consentAddress(url),
  openExternal: (url) => desktopApi.openExternal(url),
  assign: (url) => window.location.assign(url),
  copy: (text) => navigator.clipboard.writeText(text),
};

function CopyAddress({ url, copy }: { url: string; copy: ConsentPageDeps["copy"] }) {
  return (
    <div className="mt-2">
      <Button
        small
        onClick={() =>
          void copy(url).then(
            () => showToast({ title: "Address copied", level: ToastLevel.Success }),
            () =>
              showToast({
                title: "The address could not be copied",
                description: url,
                level: ToastLevel.Warning,
              }),
          )
        }
      >
        Copy address
      </Button>
    </div>
  );
}

/** Opens the consent page and tells the user what became of it. */
export async function openConsentPage(
  url: string,
  providerName: string,
  deps: ConsentPageDeps = defaultDeps,
): Promise<"opened" | "failed" | "left"> {
  if (!deps.isDesktop()) {
    deps.assign(url);
    return "left";
  }
  // The provider returns to a page that hands the result to this app only when the address names
  // it; a copied address opened in any browser must come back here as the opened one would.
  const address = await deps.desktopAddress(url).catch(() => url);
  const opened = await deps.openExternal(address).then(
    () => true,
    () => false,
  );
  shownNotice = showToast({
    id: TOAST_ID,
    ...(opened
      ? {
          title: `${providerName}'s consent page opened in your browser`,
          description: "Finish there and come back here. No browser window? Copy the address and open it.",
          level: ToastLevel.Info,
        }
      : {
          title: "Your browser could not be opened",
          description: `Copy the address of ${providerName}'s consent page and open it in a browser to connect the account.`,
          level: ToastLevel.Danger,
        }),
    duration: 30_000,
    children: <CopyAddress url={address} copy={deps.copy} />,
  });
  return opened ? "opened" : "failed";
}
