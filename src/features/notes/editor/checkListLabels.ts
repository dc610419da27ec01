// The editor draws a check list item's box without a name; each box is named by its item's text,
// so a screen reader says what is being ticked.

const BOX = '[data-content-type="checkListItem"] input[type="checkbox"]';

export function labelCheckListBoxes(root: HTMLElement): void {
  for (const box of root.querySelectorAll<HTMLInputElement>(BOX)) {
    const item = box.closest('[data-content-type="checkListItem"]');
    const text = item?.querySelector(".bn-inline-content")?.textContent?.trim() || "Check list item";
    if (box.getAttribute("aria-label") !== text) box.setAttribute("aria-label", text);
  }
}

/** Keeps the boxes named while the editor changes; answers the clean-up. */
export function watchCheckListLabels(root: HTMLElement): () => void {
  let queued = 0;
  const run = () => {
    queued = 0;
    labelCheckListBoxes(root);
  };
  labelCheckListBoxes(root);
  const observer = new MutationObserver(() => {
    if (!queued) queued = requestAnimationFrame(run);
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true });
  return () => {
    observer.disconnect();
    if (queued) cancelAnimationFrame(queued);
  };
}
