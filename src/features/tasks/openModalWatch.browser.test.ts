/*
 * Runs watchOpenModal against a real document: each case sets a starting page, makes one change
 * and states whether a modal is then open. The answer is asked for three times, at once, after a
 * microtask and after a later unrelated change, so both ways the watch learns of changes are used.
 * The page is shared by the cases and emptied after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { watchOpenModal } from "./openModalWatch.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Appending the returned fragment moves its children out and leaves it empty, so a case that needs
 * its element again looks it up by id.
 */
const html = (text: string) => {
  const template = document.createElement("template");
  template.innerHTML = text;
  return template.content;
};

// The watch must answer as a search of the whole page would, asked at once after a change or
// after the observer was handed it.
describe("whether a modal is open, from the document's changes", () => {
  it.each<[string, string, () => void, boolean]>([
    [
      "rows added beside no modal",
      `<div id="list"></div>`,
      () => {
        document.getElementById("list")?.append(html(`<div role="row"><button>a</button></div>`));
      },
      false,
    ],
    [
      "a modal added",
      `<div id="list"></div>`,
      () => {
        document.body.append(html(`<div aria-modal="true"></div>`));
      },
      true,
    ],
    [
      "a modal deep in an added subtree",
      `<div id="list"></div>`,
      () => {
        document.body.append(
          html(`<section><div><div role="dialog" aria-modal="true"></div></div></section>`),
        );
      },
      true,
    ],
    [
      "an element marked modal",
      `<div id="sheet"></div>`,
      () => {
        document.getElementById("sheet")?.setAttribute("aria-modal", "true");
      },
      true,
    ],
    [
      "a modal added into a subtree added earlier",
      `<div id="list"></div>`,
      () => {
        const host = document.createElement("div");
        document.body.append(host);
        host.append(html(`<div aria-modal="true"></div>`));
      },
      true,
    ],
    [
      "a modal added and removed again",
      `<div id="list"></div>`,
      () => {
        // The added node still matches in its mutation record after it has left the page, so the
        // right answer needs a new search of the page, not the record alone.
        const modal = html(`<div id="m" aria-modal="true"></div>`);
        document.body.append(modal);
        document.getElementById("m")?.remove();
      },
      false,
    ],
    [
      "the open modal removed",
      `<div id="m" aria-modal="true"></div>`,
      () => {
        document.getElementById("m")?.remove();
      },
      false,
    ],
    [
      "the open modal no longer modal",
      `<div id="m" aria-modal="true"></div>`,
      () => {
        document.getElementById("m")?.setAttribute("aria-modal", "false");
      },
      false,
    ],
    [
      "one of two open modals removed",
      `<div id="m" aria-modal="true"></div><div aria-modal="true"></div>`,
      () => {
        // A removal while a modal is open drops the remembered answer, and the new search finds
        // the second modal.
        document.getElementById("m")?.remove();
      },
      true,
    ],
  ])("%s", async (_name, start, change, open) => {
    document.body.innerHTML = start;
    const watch = watchOpenModal(document);
    try {
      // This first question also makes the watch remember an answer. Without it the later
      // questions would just search the page and test nothing about the changes.
      expect(watch.isOpen()).toBe(document.querySelector("[aria-modal='true']") !== null);
      change();
      // Asked in the same turn as the change, before the observer's callback can run, so the watch
      // has to take the waiting records itself.
      expect(watch.isOpen()).toBe(open);
      await Promise.resolve();
      expect(watch.isOpen()).toBe(open);
      // A later change the observer was handed before the question.
      document.body.append(html(`<p>later</p>`));
      // The timer gives the observer's callback time to receive the paragraph's record before the
      // next question.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(watch.isOpen()).toBe(open);
    } finally {
      // Runs even when an expectation fails, so no observer stays on the document the next case
      // uses.
      watch.stop();
    }
  });
});
