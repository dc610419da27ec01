import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { Button, showToast, ToastLevel } from "../../../kit/index.ts";

// The provider's consent page, opened where the user can finish it: the desktop hands it to the
// system browser, and the window cannot see whether one came up. So the user is told where it
// went and is given its address, which also serves when no browser would open.

export interface ConsentPageDeps {
  isDesktop: () => boolean;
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
  const opened = await deps.openExternal(url).then(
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
    children: <CopyAddress url={url} copy={deps.copy} />,
  });
  return opened ? "opened" : "failed";
}
