import { InboundPage, InboundUpdatesPage } from "../../features/inbound/index.ts";
import { PeopleTopNav } from "../chrome/tabs/PeopleTopNav.tsx";
import { type Preload, useIdlePreload } from "../signedIn/IdlePreload.tsx";
import { SignedInFrame } from "./SignedInFrame.tsx";

// The contacts list, a tab away, and the reader of a found person's origin email load in idle time
// once this page has settled.
const NEXT_OPENED: readonly Preload[] = [
  () => import("./PeoplePage.tsx"),
  () => import("../../features/inbound/OriginConversation.tsx"),
];

/** `/people/inbound`: the people found in mail and calendar and the shared updates, waiting for review. */
export function InboundRoutePage() {
  useIdlePreload(NEXT_OPENED);
  return (
    <SignedInFrame>
      <InboundPage renderTabs={(signals) => <PeopleTopNav inbound={signals} />} />
    </SignedInFrame>
  );
}

/** `/people/inbound/updates`: only the updates contacts shared about themselves. */
export function InboundUpdatesRoutePage() {
  return (
    <SignedInFrame>
      <div className="flex h-full min-h-0 flex-col">
        <header className="border-b border-subtle px-6 pt-4 pb-3">
          <PeopleTopNav />
        </header>
        <div className="min-h-0 flex-1">
          <InboundUpdatesPage />
        </div>
      </div>
    </SignedInFrame>
  );
}
