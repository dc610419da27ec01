import { BrowserPage, browserAssistantRolledOut } from "../../features/browser/index.ts";
import { AppLayout } from "../chrome/AppLayout.tsx";
import { TopNavLayout } from "../chrome/tabs/TopNavLayout.tsx";

/** The controlled browser with its assistant, where the build rolls it out. */
export function BrowserRoutePage() {
  return (
    <AppLayout>
      <TopNavLayout title="Browser">
        {browserAssistantRolledOut() ? (
          <BrowserPage />
        ) : (
          <p className="p-6 text-sm text-muted">The browser is not available in this build.</p>
        )}
      </TopNavLayout>
    </AppLayout>
  );
}
