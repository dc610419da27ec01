import { InboundPage } from "../../features/inbound/index.ts";
import { ContactsTabs } from "../chrome/tabs/contactsTabs.tsx";
import { SignedInFrame } from "./SignedInFrame.tsx";

/** `/people/inbound`: the people found in mail and calendar and the shared updates, waiting for review. */
export function InboundRoutePage() {
  return (
    <SignedInFrame>
      <InboundPage renderTabs={(signals) => <ContactsTabs inbound={signals} />} />
    </SignedInFrame>
  );
}
