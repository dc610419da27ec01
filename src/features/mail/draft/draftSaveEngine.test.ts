/*
 * Runs the draft save engine against fake timers, an in-memory device store and a recorded
 * backend, and checks what is sent, kept and shown. Each test builds its own harness, swaps in a
 * backend answer that succeeds, fails or hangs, and then moves the clock by hand. The cases follow
 * a draft through creation, debounced saving, retries, deletion and replay after a new start.
 * Assertions read the recorded calls and the stored records as well as the engine's own view and
 * save state.
 */
import { describe, expect, it } from "vitest";
import { messageRowFromDraft, newEmailDraft, YES } from "./draftRecord.ts";
import {
  createDraftSaveEngine,
  type DraftPin,
  type DraftSaveEngineDeps,
  type PendingDraftRecord,
} from "./draftSaveEngine.ts";

const pin: DraftPin = {};
/**
 * The engine's promises settle over several microtask turns, so twenty rounds let a chain of
 * awaits finish without real time passing.
 */
const flushMicrotasks = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Overrides are spread last and replace the defaults, so a test that passes its own remove no
 * longer gets "remove" entries in calls.
 */
function harness(overrides: Partial<DraftSaveEngineDeps> = {}) {
  const timers: Array<{ run: () => void; at: number; id: number }> = [];
  let now = 0;
  let nextTimer = 1;
  const calls: Array<{ kind: string; args: unknown[] }> = [];
  // Stands in for the device's storage; a record left here is an edit the engine still regards as
  // unconfirmed.
  const stored = new Map<string, PendingDraftRecord>();
  // The engine calls through this object on each request, so a test can replace create or update
  // after the engine has been built.
  const behaviour = {
    create: async (_pin: DraftPin, fields: Record<string, unknown>): Promise<string | null> => {
      calls.push({ kind: "create", args: [fields] });
      return "m".repeat(24);
    },
    update: async (...args: unknown[]) => {
      calls.push({ kind: "update", args });
    },
  };
  const engine = createDraftSaveEngine({
    create: (p, fields) => behaviour.create(p, fields),
    update: (p, id, patch) => behaviour.update(p, id, patch),
    remove: async (...args) => {
      calls.push({ kind: "remove", args });
      return { removed: true };
    },
    ownerId: () => "u1",
    onChange: () => {},
    debounceMs: 500,
    retryDelaysMs: [1000, 2000],
    // A timer's due time is counted from the fake clock, which moves only in advance.
    setTimer: (run, ms) => {
      const id = nextTimer++;
      timers.push({ run, at: now + ms, id });
      return id;
    },
    clearTimer: (id) => {
      const index = timers.findIndex((timer) => timer.id === id);
      if (index >= 0) timers.splice(index, 1);
    },
    persistence: {
      put: async (record) => void stored.set(record.key, record),
      drop: async (key) => void stored.delete(key),
      list: async () => [...stored.values()],
    },
    log: () => {},
    ...overrides,
  });
  const advance = async (ms: number) => {
    // The clock jumps to its end before any timer runs, so a timer armed by a callback counts from
    // there. That is why a test with two retries advances 1000 and then 2000: a single step of
    // 3000 would run the first retry and set the second for 5000.
    now += ms;
    for (;;) {
      // Sorted again on each pass, because a callback may have added or removed timers.
      timers.sort((a, b) => a.at - b.at);
      const due = timers[0];
      if (!due || due.at > now) break;
      timers.shift();
      due.run();
      // Lets the work started by this timer settle before the next one is chosen, so that any
      // timer it arms is seen.
      await flushMicrotasks();
    }
    await flushMicrotasks();
  };
  return { engine, calls, behaviour, stored, advance };
}

/**
 * The id is fixed, so repeated calls describe the same draft; tests that reuse it do so with a
 * separate harness or a separate engine.
 */
const draft = () => newEmailDraft({ now: 1, overrides: { id: "0b6e5a8e-6c1f-4a56-9d1e-3c2b1a0f9e8d" } });

describe("creating drafts", () => {
  it("sends one create, then one save with what was typed while it ran", async () => {
    const h = harness();
    // Filled in once create is called, which lets the test decide when the backend answers.
    let answer: (id: string) => void = () => {};
    h.behaviour.create = (_pin, fields) => {
      h.calls.push({ kind: "create", args: [fields] });
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    const d = draft();
    const created = h.engine.upsertDraft(d, pin);
    h.engine.editDraft(d.id, { subject: "Hel" }, pin);
    h.engine.editDraft(d.id, { subject: "Hello" }, pin);
    // Well past the 500 ms debounce, yet no update may go out, since the draft has no backend id
    // to save under.
    await h.advance(2000);
    expect(h.calls.map((call) => call.kind)).toEqual(["create"]);
    answer("a".repeat(24));
    expect(await created).toBe("a".repeat(24));
    await h.advance(500);
    expect(h.calls.map((call) => call.kind)).toEqual(["create", "update"]);
    // slice(1) leaves out the pin. The patch holds only the last subject, sent under the id the
    // backend returned and not the one made here.
    expect(h.calls[1]?.args.slice(1)).toEqual(["a".repeat(24), { subject: "Hello" }]);
    expect(h.engine.view(d.id).subject).toBe("Hello");
  });

  it("tells the page once a create is over, so the window it last drew does not stay on saving", async () => {
    // The page reads the save state only when told of a change, as the compose header does.
    const shown: string[] = [];
    const d = draft();
    // The callback reads h only when the engine reports a change, which happens after harness has
    // returned.
    const h = harness({ onChange: () => shown.push(h.engine.saveState(d.id)) });
    expect(await h.engine.upsertDraft(d, pin)).toBe("m".repeat(24));
    // The extra time shows that a create without later edits is not followed by an update.
    await h.advance(2000);
    expect(h.calls.map((call) => call.kind)).toEqual(["create"]);
    expect(shown.at(-1)).toBe("saved");
  });

  it("retries a refused create with the same key until it is answered, saying it is unsaved meanwhile", async () => {
    const h = harness();
    let refusals = 2;
    h.behaviour.create = async (_pin, fields) => {
      h.calls.push({ kind: "create", args: [fields] });
      // The count starts at 2, so the first two calls throw and the third one answers.
      if (refusals-- > 0) throw new Error("503");
      return "b".repeat(24);
    };
    const d = draft();
    expect(await h.engine.upsertDraft(d, pin)).toBeNull();
    expect(h.engine.saveState(d.id)).toBe("failed");
    expect(h.engine.unsavedCount()).toBe(1);
    // A refused create is kept on the device under its own key prefix, so it can outlive the page.
    expect(h.stored.has(`create:${d.id}`)).toBe(true);
    await h.advance(1000);
    await h.advance(2000);
    const keys = h.calls.map((call) => (call.args[0] as { clientDraftKey: string }).clientDraftKey);
    expect(keys).toHaveLength(3);
    // Three requests but one distinct key: each retry repeats the key of the first attempt.
    expect(new Set(keys).size).toBe(1);
    expect(h.engine.saveState(d.id)).toBe("saved");
    expect(h.engine.resolveId(d.id)).toBe("b".repeat(24));
    expect(h.stored.size).toBe(0);
  });
});

it("lists a draft made here until its row has been shown, by the id the backend gave it", async () => {
  const h = harness();
  let answer: (id: string) => void = () => {};
  h.behaviour.create = () =>
    new Promise<string>((resolve) => {
      answer = resolve;
    });
  const d = draft();
  const made = h.engine.upsertDraft(d, pin);
  // Before the answer the list holds the local id; afterwards it holds the backend's id for the
  // same draft.
  expect(h.engine.unlistedCreates()).toEqual([d.id]);
  answer("m".repeat(24));
  await made;
  expect(h.engine.unlistedCreates()).toEqual(["m".repeat(24)]);
  // Passing a row to view is what counts as the draft having been shown, and it takes the draft
  // off the list.
  h.engine.view("m".repeat(24), messageRowFromDraft({ ...d, id: "m".repeat(24) }, "u1"));
  expect(h.engine.unlistedCreates()).toEqual([]);
});

describe("saving edits", () => {
  async function stored() {
    const h = harness();
    const d = draft();
    await h.engine.upsertDraft(d, pin);
    // The create is cleared from the record, so tests using this helper see only the calls their
    // own edits cause.
    h.calls.length = 0;
    return { h, id: "m".repeat(24), clientId: d.id };
  }

  it("retries a failed save on its own with everything typed before the pause", async () => {
    const { h, id } = await stored();
    let failing = true;
    h.behaviour.update = async (...args) => {
      h.calls.push({ kind: "update", args });
      if (failing) throw new Error("503");
    };
    h.engine.editDraft(id, { subject: "Before the pause" }, pin);
    // The debounce ends at 500 and the save fails there, so the first retry is due 1000 ms later.
    await h.advance(500);
    expect(h.engine.saveState(id)).toBe("failed");
    expect([...h.stored.values()].map((record) => record.payload.patch)).toEqual([
      { subject: "Before the pause" },
    ]);
    failing = false;
    await h.advance(1000);
    // The retry needs no new edit: the patch kept after the failure is sent again in full.
    expect(h.calls.at(-1)?.args.slice(1)).toEqual([id, { subject: "Before the pause" }]);
    expect(h.engine.saveState(id)).toBe("saved");
    expect(h.stored.size).toBe(0);
  });

  it("keeps an edit typed while a save is in flight on the device until its own save", async () => {
    const { h, id } = await stored();
    let finish: () => void = () => {};
    h.behaviour.update = (...args) => {
      h.calls.push({ kind: "update", args });
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    h.engine.editDraft(id, { subject: "One" }, pin);
    await h.advance(500);
    // Typed while the first save hangs, so it waits in the pending slot with its own debounce.
    h.engine.editDraft(id, { isTracked: YES }, pin);
    finish();
    // Advancing by 0 settles the finished save without reaching the second debounce. The device
    // record must then hold just the new field, in its stored form true and not YES.
    await h.advance(0);
    expect([...h.stored.values()].map((record) => record.payload.patch)).toEqual([{ isTracked: true }]);
  });

  it("merges a failed patch into the next edit, the newer value winning", async () => {
    const { h, id } = await stored();
    let failing = true;
    h.behaviour.update = async (...args) => {
      h.calls.push({ kind: "update", args });
      if (failing) throw new Error("503");
    };
    h.engine.editDraft(id, { subject: "One", isTracked: YES }, pin);
    await h.advance(500);
    failing = false;
    // The failure came at 500, so its retry is due at 1500, while this edit's debounce ends at
    // 1000. The new save therefore goes first and takes the failed patch with it: subject becomes
    // "Two" and isTracked is still sent.
    h.engine.editDraft(id, { subject: "Two" }, pin);
    await h.advance(500);
    expect(h.calls.at(-1)?.args.slice(1)).toEqual([id, { subject: "Two", isTracked: true }]);
  });

  it.each([
    ["window state alone", { _isMinimized: YES }],
    ["a snippet name without a value", { templateName: undefined }],
  ])("%s schedules no save", async (_label, patch) => {
    const { h, id } = await stored();
    h.engine.editDraft(id, patch, pin);
    // Ten times the debounce, so a save that had been scheduled would have shown up in the calls.
    await h.advance(5000);
    expect(h.calls).toEqual([]);
  });

  it("shows a saved edit until the row catches up, then lets a later row from elsewhere win", async () => {
    const { h, id } = await stored();
    const row = (subject: string) =>
      messageRowFromDraft(newEmailDraft({ now: 1, overrides: { id, subject } }), "u1");
    // The same row object is passed again after the save, which is how a live query without a new
    // answer looks to the engine.
    const before = row("Old");
    expect(h.engine.view(id, before).subject).toBe("Old");
    h.engine.editDraft(id, { subject: "Mine" }, pin, before);
    await h.advance(500);
    // Saved, but the live query has not answered since: the edit still shows.
    expect(h.engine.view(id, before).subject).toBe("Mine");
    // This row carries the saved value, so from here on the edit no longer needs to cover it.
    expect(h.engine.view(id, row("Mine")).subject).toBe("Mine");
    // Another device renames it: the settled edit gives way to the row.
    expect(h.engine.view(id, row("Theirs")).subject).toBe("Theirs");
  });

  it("keeps an edit whose save has not been confirmed over any row", async () => {
    const { h, id } = await stored();
    // Each attempt fails, so the edit's revision stays ahead of what has been saved and no row may
    // replace it.
    h.behaviour.update = async () => {
      throw new Error("503");
    };
    h.engine.editDraft(id, { subject: "Mine" }, pin);
    await h.advance(500);
    const theirs = messageRowFromDraft(newEmailDraft({ now: 1, overrides: { id, subject: "Theirs" } }), "u1");
    expect(h.engine.view(id, theirs).subject).toBe("Mine");
  });

  it("drops a save waiting in the chain when the draft is deleted", async () => {
    const { h, id } = await stored();
    h.engine.editDraft(id, { subject: "Gone" }, pin);
    // The delete comes before the 500 ms debounce ends, so the edit has not been sent yet and must
    // not follow the removal.
    await h.engine.deleteDraft(id, pin);
    await h.advance(5000);
    expect(h.calls.map((call) => call.kind)).toEqual(["remove"]);
    expect(h.stored.size).toBe(0);
  });

  // Both outcomes reject, but for different reasons. After an error the draft still exists and its
  // edit must go out, hence one update. After a refusal the message has already become something
  // else, so the edit is dropped and, with no row passed, view has no subject to show.
  it.each([
    [
      "a failed delete puts the draft back and sends its edit",
      () => Promise.reject(new Error("offline")),
      /offline/,
      1,
      "Kept?",
    ],
    [
      "a refused delete keeps the draft for the send and drops its edit",
      async () => ({ removed: false, currentType: "scheduled" }),
      /is no longer a draft \(scheduled\)/,
      0,
      undefined,
    ],
  ])("%s", async (_label, remove, message, updates, subject) => {
    const h = harness({ remove });
    const d = draft();
    await h.engine.upsertDraft(d, pin);
    const id = h.engine.resolveId(d.id);
    h.calls.length = 0;
    h.engine.editDraft(id, { subject: "Kept?" }, pin);
    await expect(h.engine.deleteDraft(id, pin)).rejects.toThrow(message);
    expect(h.engine.view(id).subject).toBe(subject);
    await h.advance(5000);
    expect(h.calls.filter((call) => call.kind === "update")).toHaveLength(updates);
  });

  // The two flags tell whether the queued save's turn comes while the delete is still open, and
  // whether the delete succeeds. The save may reach the backend only when the delete fails,
  // whatever the order.
  it.each([
    ["sends it when the delete fails before its turn comes", false, false, [{ subject: "Queued" }]],
    ["sends it when the delete fails after its turn came meanwhile", true, false, [{ subject: "Queued" }]],
    ["drops it when the delete succeeds after its turn came meanwhile", true, true, []],
    ["drops it when its turn comes after the delete succeeded", false, true, []],
  ])(
    "a save queued in the chain behind another draft's: %s",
    async (_label, turnFirst, removed, expected) => {
      let endRemove: () => void = () => {};
      const h = harness({
        remove: () =>
          new Promise((resolve, reject) => {
            // The outcome is held back until endRemove is called, so the test chooses what happens
            // in the chain while the delete is open.
            endRemove = () => (removed ? resolve({ removed: true }) : reject(new Error("offline")));
          }),
      });
      const other = newEmailDraft({ now: 1, overrides: { id: "5d0c2f7a-1b3e-4c5d-8e9f-0a1b2c3d4e5f" } });
      const d = draft();
      h.behaviour.create = async () => "o".repeat(24);
      await h.engine.upsertDraft(other, pin);
      // The answer is switched between the two creates to give the drafts different backend ids.
      h.behaviour.create = async () => "d".repeat(24);
      await h.engine.upsertDraft(d, pin);
      const [otherId, id] = [h.engine.resolveId(other.id), h.engine.resolveId(d.id)];
      let release: () => void = () => {};
      h.behaviour.update = async (...args: unknown[]) => {
        h.calls.push({ kind: "update", args });
        // Only the other draft's update hangs, which blocks the chain and keeps this draft's save
        // waiting behind it.
        if (args[1] === otherId) await new Promise<void>((resolve) => (release = resolve));
      };
      h.calls.length = 0;
      h.engine.editDraft(otherId, { subject: "First" }, pin);
      // Editing a second draft pushes the first one's pending save onto the chain at once; the
      // flush below then queues this one after it.
      h.engine.editDraft(id, { subject: "Queued" }, pin);
      const flushed = h.engine.flushDraftSaves();
      // The blocking update must have begun by now, or release would still be the empty
      // placeholder.
      await flushMicrotasks();
      // Turning the rejection into its message right away keeps it from being reported as
      // unhandled while the test goes on.
      const deleting = h.engine.deleteDraft(id, pin).catch((error: Error) => error.message);
      if (turnFirst) {
        // Unblocks the chain while the delete is undecided, so the queued save takes its turn and
        // has to be set aside.
        release();
        await flushMicrotasks();
      }
      endRemove();
      expect(await deleting).toBe(removed ? undefined : "offline");
      // Resolving a promise a second time has no effect, so this call is harmless where release
      // was already used.
      release();
      await flushed;
      await h.advance(5000);
      const saves = h.calls.filter((call) => call.kind === "update" && call.args[1] === id);
      expect(saves.map((call) => call.args[2])).toEqual(expected);
    },
  );

  it("deletes the images of a deleted draft's bodies, also when its create was still on its way", async () => {
    const image = (url: string) => [{ type: "image", props: { url } }];
    const cleaned: unknown[][] = [];
    const deleteBodyImages = async (bodies: unknown[]) => void cleaned.push(bodies);

    const h = harness({ deleteBodyImages });
    const d = draft();
    await h.engine.upsertDraft(d, pin);
    const id = h.engine.resolveId(d.id);
    h.engine.editDraft(id, { body: image("a"), bodyOverride: { c1: image("b") } }, pin);
    await h.engine.deleteDraft(id, pin);
    // The main body and each override are gathered into a single call.
    expect(cleaned).toEqual([[image("a"), image("b")]]);

    cleaned.length = 0;
    let answer: (id: string) => void = () => {};
    const racing = harness({ deleteBodyImages });
    racing.behaviour.create = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const late = draft();
    const created = racing.engine.upsertDraft(late, pin);
    racing.engine.editDraft(late.id, { body: image("c") }, pin);
    // The delete resolves although the create has not been answered, so there is no backend row to
    // remove yet.
    await racing.engine.deleteDraft(late.id, pin);
    // Clean-up waits for the create's answer, because only then can the row it made be removed.
    expect(cleaned).toEqual([]);
    answer("b".repeat(24));
    // The caller gets null instead of an id, since the draft was deleted before its create
    // finished.
    expect(await created).toBeNull();
    // The replaced create does not record itself, so the removal of the late row is the only call.
    expect(racing.calls.map((call) => call.kind)).toEqual(["remove"]);
    expect(cleaned).toEqual([[image("c")]]);
  });

  it("deletes the files of a deleted draft that its stored row does not hold yet", async () => {
    const file = (storageId: string) => ({
      filename: `${storageId}.pdf`,
      mimeType: "application/pdf",
      size: 10,
      storageId,
    });
    const deleted: Array<[string, string | undefined]> = [];
    const deleteAttachment = async (storageId: string, messageId?: string) =>
      void deleted.push([storageId, messageId]);

    const h = harness({ deleteAttachment });
    const d = draft();
    await h.engine.upsertDraft(d, pin);
    const id = h.engine.resolveId(d.id);
    // The backend's row holds one file; the second is uploaded just before Discard, unsaved.
    h.engine.view(id, messageRowFromDraft({ ...d, id, attachments: [file("s1")] }, "u1"));
    // s1 is already in the row and goes with it, and the pending: entry is not passed to the
    // deletion. That leaves s2 as the one file to delete here, together with the message id.
    h.engine.editDraft(id, { attachments: [file("s1"), file("s2"), file("pending:s3")] }, pin);
    await h.engine.deleteDraft(id, pin);
    await flushMicrotasks();
    expect(deleted).toEqual([["s2", id]]);

    deleted.length = 0;
    const failing = harness({ deleteAttachment });
    failing.behaviour.create = async () => {
      throw new Error("offline");
    };
    const never = draft();
    // The create fails, so the draft never gets a backend id and its file is deleted without one,
    // as the undefined below shows.
    await failing.engine.upsertDraft(never, pin).catch(() => null);
    failing.engine.editDraft(never.id, { attachments: [file("s4")] }, pin);
    await failing.engine.deleteDraft(never.id, pin);
    await flushMicrotasks();
    expect(deleted).toEqual([["s4", undefined]]);
  });

  it("answers a flush with nothing pending at once, and false while a save fails", async () => {
    const { h, id } = await stored();
    expect(await h.engine.flushDraftSaves()).toBe(true);
    h.behaviour.update = async () => {
      throw new Error("503");
    };
    h.engine.editDraft(id, { subject: "x" }, pin);
    // The flush sends the edit without waiting for the debounce and reports the failed attempt; it
    // does not wait for the retry.
    expect(await h.engine.flushDraftSaves()).toBe(false);
    expect(h.engine.unsavedCount()).toBe(1);
  });

  it("refuses to write where mail is view-only", async () => {
    const h = harness();
    // Creating is refused with an error, while an edit under the same pin is accepted for display
    // only.
    await expect(h.engine.upsertDraft(draft(), "denied")).rejects.toThrow("Email is view-only here");
    // What a view-only window derives (a list's newer row count) shows, but is neither saved nor
    // said to be saving.
    const id = "d".repeat(24);
    h.engine.editDraft(id, { subject: "Seen only" }, "denied");
    expect(h.engine.view(id).subject).toBe("Seen only");
    expect(h.engine.saveState(id)).toBe("saved");
    await h.advance(2000);
    expect(h.calls).toEqual([]);
    // Nothing is left on the device either, so a later start has nothing to replay.
    expect(h.stored.size).toBe(0);
  });
});

it("replays what a previous start left unsaved, each under its own workspace", async () => {
  const first = harness();
  const id = "c".repeat(24);
  first.behaviour.update = async () => {
    throw new Error("offline");
  };
  first.engine.editDraft(id, { subject: "Kept" }, { forUserId: "owner2" });
  await first.advance(500);
  // Stops the first engine with its failed save unconfirmed, which leaves the record in its store.
  first.engine.dispose();

  // The second engine reads the first one's records; put and drop do nothing, so the shared store
  // stays as it was.
  const second = harness({
    persistence: { put: async () => {}, drop: async () => {}, list: async () => [...first.stored.values()] },
  });
  // The result counts the replayed records.
  expect(await second.engine.replayPersisted()).toBe(1);
  // No debounce applies to a replayed save: advancing by 0 is enough for it to be sent. It goes
  // out under the pin stored with it, so the edit returns to the owner it was typed for.
  await second.advance(0);
  expect(second.calls.map((call) => call.args)).toEqual([[{ forUserId: "owner2" }, id, { subject: "Kept" }]]);
});
