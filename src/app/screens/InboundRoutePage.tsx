import { InboundPage } from "../../features/inbound/index.ts";
import { PeopleTopNav } from "../chrome/tabs/PeopleTopNav.tsx";
import { SignedInFrame } from "./SignedInFrame.tsx";

/** `/people/inbound`: the people found in mail and calendar and the shared updates, waiting for review. */
export function InboundRoutePage() {
  return (
    <SignedInFrame>
      <InboundPage renderTabs={(signals) => <PeopleTopNav inbound={signals} />} />
    </SignedInFrame>
  );
}
