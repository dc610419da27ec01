import { lazy, Suspense } from "react";
import { SignedInFrame } from "../screens/SignedInFrame.tsx";

const ImportContactsPage = lazy(() =>
  import("../../features/contactImport/ImportContactsPage.tsx").then((module) => ({
    default: module.ImportContactsPage,
  })),
);

/** The contacts import page in the signed-in frame; the page loads on demand. */
export function ImportContactsRoutePage() {
  return (
    <SignedInFrame>
      <Suspense fallback={null}>
        <ImportContactsPage />
      </Suspense>
    </SignedInFrame>
  );
}
