/*
 * Mounts the field placement sheet in the document body while the compose object is open and holds
 * a request. Edits, removal and closing go straight back to that object, so no copy of the request
 * is kept here. A hidden file input stays mounted beside the sheet and passes a replacement PDF
 * through the same choosePdf call.
 */
import { useRef } from "react";
import { createPortal } from "react-dom";
import { SignFieldSheet } from "./SignFieldSheet.tsx";
import { PDF_ACCEPT } from "./SignRequestButton.tsx";
import type { DraftAddresses } from "./signRequestModel.ts";
import type { SignRequestCompose } from "./useDraftSignRequest.ts";

/** The field placement sheet over the whole page while the draft's sheet is open. */
export function SignRequestSheetHost(props: {
  compose: SignRequestCompose;
  isMailMerge: boolean;
  mergeAudienceLabel: string;
  draftAddresses: DraftAddresses | undefined;
  senderName: string;
}) {
  const { compose } = props;
  // The sheet's replace callback clicks the hidden input through this ref.
  const replace = useRef<HTMLInputElement>(null);
  // The sheet is keyed by this request's document id, so a new id remounts it and drops its local
  // state, while other changes to the request update it in place.
  const request = compose.request;
  return (
    <>
      <input
        ref={replace}
        type="file"
        accept={PDF_ACCEPT}
        hidden
        data-testid="sign-pdf-replace-input"
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = "";
          if (file) compose.choosePdf(file);
        }}
      />
      {compose.isOpen &&
        request &&
        // Over the whole page, outside the composer's own scrolling and stacking.
        createPortal(
          <SignFieldSheet
            key={request.documentId}
            documentId={request.documentId}
            request={request}
            isMailMerge={props.isMailMerge}
            mergeAudienceLabel={props.mergeAudienceLabel}
            draftAddresses={props.draftAddresses}
            senderName={props.senderName}
            onRequestChange={compose.updateRequest}
            onReplacePdf={() => replace.current?.click()}
            onRemoveRequest={compose.removeRequest}
            onClose={compose.close}
          />,
          document.body,
        )}
    </>
  );
}
