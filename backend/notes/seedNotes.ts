/*
 * Fills a store with generated notes whose words, tags and titles come from a seeded number
 * generator. Each note is built as an editor document first, and its search text, preview, tags
 * and mentions are then read back from that document, so the stored fields agree with the content.
 * All rows are written inside one store transaction. The same seed repeats the same text, but note
 * ids are random, so a second run adds notes and does not overwrite the first.
 */
import { randomUUID } from "node:crypto";
import { noteDocMentions, noteDocPlainText, noteSchema } from "@halverine/note-editor";
import type { BackendStore } from "../store/store.ts";
import type { StoredNote } from "./notesModules.ts";

const WORDS = [
  "plan",
  "launch",
  "budget",
  "hiring",
  "review",
  "offsite",
  "roadmap",
  "design",
  "menu",
  "café",
];
const TAGS = ["q3", "team", "ideas", "customers", "travel"];

/**
 * Zero would stay zero through every shift and xor, so a zero seed becomes 1. The final `>>> 0`
 * turns the signed 32-bit state unsigned, which keeps results from 0 up to but not including 1.
 * Seed 1 moves the state to 270369, giving about 0.00006, so the first tag picked is "q3".
 */
function xorshift(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/** Writes `count` generated notes with documents for `owner`; answers how many were written. */
export function seedNotes(
  store: BackendStore,
  owner: string,
  count: number,
  now: () => number,
  seed = 1,
  options: { mention?: { contactId: string; contactName: string } } = {},
): number {
  const next = xorshift(seed);
  // The generator never reaches 1, so the index stays below `items.length`. Each call advances the
  // shared sequence, so adding or reordering picks changes all text generated after it.
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] as T;
  const at = now();
  store.transaction(() => {
    for (let index = 0; index < count; index++) {
      const tag = pick(TAGS);
      const sentence = () => Array.from({ length: 8 }, () => pick(WORDS)).join(" ");
      const doc = noteSchema.nodeFromJSON({
        type: "doc",
        content: [
          {
            type: "blockGroup",
            content: [
              { type: "heading", text: `${pick(WORDS)} notes ${index + 1}` },
              { type: "paragraph", text: sentence() },
              { type: "checkListItem", text: sentence() },
            ].map((block, i) => ({
              type: "blockContainer",
              attrs: { id: `seed-${index}-${i}` },
              content: [
                {
                  type: block.type,
                  content: [
                    { type: "text", text: block.text },
                    ...(i === 1
                      ? [
                          { type: "text", text: " " },
                          { type: "noteTag", attrs: { tag } },
                          ...(options.mention
                            ? [
                                { type: "text", text: " with " },
                                { type: "contactMention", attrs: options.mention },
                              ]
                            : []),
                        ]
                      : []),
                  ],
                },
              ],
            })),
          },
        ],
      });
      const text = noteDocPlainText(doc);
      const found = noteDocMentions(doc);
      // Each note is one hour older than the one before it: index 0 gets the current time and
      // index 2 gets two hours earlier.
      const updatedAt = at - index * 3_600_000;
      const note: StoredNote = {
        _id: randomUUID(),
        title: `${pick(WORDS)} notes ${index + 1}`,
        type: null,
        linkedMeetingId: null,
        linkCaptureId: null,
        clientRecordingId: null,
        tags: found.tags,
        isPinned: false,
        isDeleted: false,
        revision: 1,
        docJson: JSON.stringify(doc.toJSON()),
        version: 1,
        logStart: 1,
        log: [],
        searchText: text,
        previewText: text.slice(0, 300),
        mentions: found.mentions,
        history: [],
        createdAt: updatedAt,
        updatedAt,
      };
      // The time is padded to 16 digits so that text order equals time order, and the id separates
      // notes with equal times. For example, 1700000000000 becomes "0001700000000000" followed by
      // the id.
      store.putDoc({
        table: "notes",
        id: note._id,
        owner,
        sortKey: String(note.createdAt).padStart(16, "0") + note._id,
        value: note,
        updatedAt,
      });
    }
  });
  return count;
}
