export { AdoptSignatureSheet } from "./AdoptSignatureSheet.tsx";
export { DisclosureDocument, StatementText } from "./disclosureDocuments.tsx";
export { EnvelopeActionsBar } from "./EnvelopeActionsBar.tsx";
export { useMergeRecipientCopy } from "./envelopeHooks.ts";
export type { EnvelopeSummary } from "./envelopeModel.ts";
export { MessageSignaturesSection } from "./MessageSignaturesSection.tsx";
export { PdfPageView } from "./PdfPageView.tsx";
export { loadPdfDocument, type OpenPdf } from "./pdfDocument.ts";
export { SignatureMark } from "./SignatureMark.tsx";
export { SignRequestButton } from "./SignRequestButton.tsx";
export { SignRequestNotice } from "./SignRequestNotice.tsx";
export { SignRequestSheetHost } from "./SignRequestSheetHost.tsx";
export { STATEMENTS, statementVersionFor } from "./signingStatements.ts";
export { SIGN_REQUEST_BLOCK, type SignRequestEditor, signRequestBlockSpec } from "./signRequestBlock.tsx";
export { type DraftAddresses, signRequestRefusalInput, type ToPerson } from "./signRequestModel.ts";
export {
  type SignRequestCompose,
  type SignRequestRefusalInput,
  useDraftSignRequest,
} from "./useDraftSignRequest.ts";
