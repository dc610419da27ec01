// Whether a modal is open in the document, answered from the changes the document went through
// since it was last asked: searching the whole page on every key press cost more than the rest of
// the check of the key. Only the subtrees added since, and elements whose aria-modal changed, are
// looked at; anything that may have opened one, or any change while one is open, asks the whole
// page again.

const MODAL = "[aria-modal='true']";

export interface OpenModalWatch {
  isOpen(): boolean;
  stop(): void;
}

function mayOpenModal(record: MutationRecord): boolean {
  if (record.type === "attributes") return true;
  for (const node of record.addedNodes)
    if (node instanceof Element && (node.matches(MODAL) || node.querySelector(MODAL) !== null)) return true;
  return false;
}

export function watchOpenModal(doc: Document): OpenModalWatch {
  let open: boolean | undefined;
  const fold = (records: readonly MutationRecord[]) => {
    if (open === undefined || records.length === 0) return;
    if (open || records.some(mayOpenModal)) open = undefined;
  };
  const observer = new MutationObserver(fold);
  observer.observe(doc, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["aria-modal"],
  });
  return {
    isOpen() {
      // Changes not yet handed to the observer are read here, so none made just before is missed.
      fold(observer.takeRecords());
      open ??= doc.querySelector(MODAL) !== null;
      return open;
    },
    stop: () => observer.disconnect(),
  };
}
