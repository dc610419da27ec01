/** A note of the send preview, with a way to ask again when the ask failed. */
export function RetryNote(props: { note: string; retry?: (() => void) | undefined }) {
  return (
    <p role="status" className="text-sm text-muted">
      {props.note}
      {props.retry && (
        <>
          {" · "}
          <button type="button" className="font-medium text-accent hover:underline" onClick={props.retry}>
            Retry
          </button>
        </>
      )}
    </p>
  );
}
