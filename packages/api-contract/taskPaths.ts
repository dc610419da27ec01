// The hosted task list's functions. Reads take an optional `forUserId` (the acting workspace);
// writes also take an `operationId` that the backend applies once: sending the same write again
// (after a lost answer or a restart) answers the task's current `updatedAt` without writing twice.
// Writes are actions, answering `updatedAt`; a refusal carries `data.code`.
//
// - `listWindow` {} → {tasks, hasMore, revision}: the newest tasks (deleted ones included, so the
//   mirror sees deletions), `revision` the workspace's last write time.
// - `listPage` {view: "all" | "closed" | "completed", paginationOpts}, `listStatusPage` {status,
//   paginationOpts}, `listFilteredPage` {status?, source?, priority?, paginationOpts},
//   `searchPage` {query, view?, paginationOpts} (every word must begin a word of the title,
//   identifier or tags), `listPinnedByUser`, `taskContactMentions.*`: newest first, cursors are
//   places in that order; `listByIds` {ids} → records; `listMentionCandidates` {limit} (1 to 50) →
//   the open tasks, newest change first, that a mention menu offers before anything is typed.
// - `countTabs` {todayStart, dayEnd} → {all_open, today, overdue}: each {count, capped};
//   `countDone` {since?, showCanceled?} → number; `countOpenBySource` {} → {source: count};
//   `countDueTodayByLabel` {todayStart, dayEnd} → [{labelId, count}]; `listDueToday` {dayEnd, limit}.
// - `create` {operationId, title, …fields} → {id, updatedAt}; `update` {operationId, id, patch} →
//   {updatedAt, nextOccurrenceIds}; `bulkUpdate` {operationId, ids, patch, expectStatus?} →
//   {results: [{id, ok, updatedAt?, reason?, nextOccurrenceId?}], updatedAt}: with `expectStatus`
//   only tasks still in that status change; each task's part is the write `<operationId>/<task id>`,
//   the one `update` with that operation id names; `restore` {operationId, ids}; `reorder` {operationId,
//   id, position}. Closing a repeating task creates its next occurrence, due one step of its rule
//   later in the rule's time zone, and answers its id.
// - `taskLabels.list` {} → labels; `taskLabels.create` {operationId, name, color?} → {id, updatedAt};
//   `taskLabels.update` {id, name?, color?, archived?} (rename, recolour, archive).
// - `taskSuggestions.accept` {id, overrides} → {id, updatedAt}; `taskEvents.listForTask` {taskId}.
// - `taskRelations.listForTask` {taskId} → [{_id, fromId, toId, kind}] with the task on either side;
//   `taskRelations.add` {fromId, toId, kind: "blocks" | "related"} → {id} (one relation per pair and
//   kind; "fromId blocks toId"); `taskRelations.remove` {id}.
// - `taskComments.listForTask` {taskId} → [{_id, taskId, authorId, body, createdAt, editedAt?}] oldest
//   first, `body` a block list; `taskComments.add` {taskId, body} → {id, createdAt}; `taskComments.edit` {id, body} and
//   `taskComments.remove` {id}, by the comment's author only.
export const TASK_PATHS = {
  listWindow: "tasks.listWindow",
  listPage: "tasks.listPage",
  listStatusPage: "tasks.listStatusPage",
  listFilteredPage: "tasks.listFilteredPage",
  listByIds: "tasks.listByIds",
  searchPage: "tasks.searchPage",
  listMentionCandidates: "tasks.listMentionCandidates",
  countTabs: "tasks.countTabs",
  countDone: "tasks.countDone",
  countOpenBySource: "tasks.countOpenBySource",
  countDueTodayByLabel: "tasks.countDueTodayByLabel",
  listDueToday: "tasks.listDueToday",
  listAgendaPage: "tasks.listAgendaPage",
  listPinnedByUser: "tasks.listPinnedByUser",
  listTaggedPage: "taskContactMentions.listTaggedPage",
  listMentioningContact: "taskContactMentions.listMentioningContact",
  listLinkedToContactPage: "taskContactMentions.listLinkedToContactPage",
  countForContact: "taskContactMentions.countForContact",
  listLabels: "taskLabels.list",
  listEvents: "taskEvents.listForTask",
  create: "tasks.create",
  update: "tasks.update",
  bulkUpdate: "tasks.bulkUpdate",
  restore: "tasks.restore",
  reorder: "tasks.reorder",
  createLabel: "taskLabels.create",
  updateLabel: "taskLabels.update",
  acceptSuggestion: "taskSuggestions.accept",
  listRelations: "taskRelations.listForTask",
  addRelation: "taskRelations.add",
  removeRelation: "taskRelations.remove",
  listComments: "taskComments.listForTask",
  addComment: "taskComments.add",
  editComment: "taskComments.edit",
  removeComment: "taskComments.remove",
  listAttachments: "taskAttachments.listForTask",
  createAttachment: "taskAttachments.create",
  removeAttachment: "taskAttachments.remove",
} as const;

// Files attached to tasks: `POST /tasks/attachments` (multipart `file`) stores one and answers
// {r2Key, name, size, mime}; `GET` and `DELETE /tasks/attachments/<r2Key>` read and remove it, for
// its owner only. `taskAttachments.create` {taskId, r2Key, name, size, mime} registers an upload with
// a task; `taskAttachments.remove` {id} answers the removed row (with its `r2Key`) or null.
export const TASK_ATTACHMENT_PATH = "/tasks/attachments";
export const TASK_ATTACHMENT_LIMIT_BYTES = 10 * 1024 * 1024;
