import { SignedInFrame } from "../../app/screens/SignedInFrame.tsx";
import { InboundPage } from "./index.ts";

/** `/people/inbound`: the people found in mail and calendar and the shared updates, waiting for review. */
export function InboundRoutePage() {
  return (
    <SignedInFrame>
      <InboundPage />
    </SignedInFrame>
  );
}
