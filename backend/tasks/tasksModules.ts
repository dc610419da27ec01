/*
 * Builds the table that ties the task paths of the API contract to the functions answering them.
 * The queries and writes live in sibling modules, each exported beside a definition of its
 * arguments; here the two are paired and wrapped by `read` or `write`, and the result is keyed by
 * path. No task logic runs while the table is built. Some argument definitions serve two entries:
 * `taskRecordsArgs` covers both events and comments, and `contactPageArgs` covers both contact
 * lists, so a change to either reaches two paths at once.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import type { FunctionModules } from "../reactive/functions.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import {
  createAttachment,
  createAttachmentArgs,
  listAttachments,
  listAttachmentsArgs,
  removeAttachment,
  removeAttachmentArgs,
} from "./taskAttachments.ts";
import {
  addComment,
  addCommentArgs,
  editComment,
  editCommentArgs,
  listComments,
  listEvents,
  removeComment,
  removeCommentArgs,
  taskRecordsArgs,
} from "./taskComments.ts";
import {
  countDone,
  countDoneArgs,
  countDueTodayByLabel,
  countDueTodayByLabelArgs,
  countForContact,
  countForContactArgs,
  countOpenBySource,
  countOpenBySourceArgs,
  countTabs,
  countTabsArgs,
} from "./taskCountQueries.ts";
import { taskFunctions } from "./taskHandler.ts";
import {
  createLabel,
  createLabelArgs,
  listLabels,
  listLabelsArgs,
  updateLabel,
  updateLabelArgs,
} from "./taskLabels.ts";
import {
  contactPageArgs,
  listAgendaPage,
  listAgendaPageArgs,
  listByIds,
  listByIdsArgs,
  listDueToday,
  listDueTodayArgs,
  listFilteredPage,
  listFilteredPageArgs,
  listLinkedToContact,
  listMentionCandidates,
  listMentionCandidatesArgs,
  listMentioningContact,
  listPage,
  listPageArgs,
  listPinned,
  listPinnedArgs,
  listStatusPage,
  listStatusPageArgs,
  listTaggedPage,
  listTaggedPageArgs,
  listWindow,
  listWindowArgs,
  searchPage,
  searchPageArgs,
} from "./taskListQueries.ts";
import {
  addRelation,
  addRelationArgs,
  listRelations,
  listRelationsArgs,
  removeRelation,
  removeRelationArgs,
} from "./taskRelations.ts";
import {
  acceptSuggestion,
  acceptSuggestionArgs,
  bulkUpdate,
  bulkUpdateArgs,
  create,
  createArgs,
  reorder,
  reorderArgs,
  restore,
  restoreArgs,
  update,
  updateArgs,
} from "./taskWrites.ts";

/**
 * The hosted task list's functions, one named handler each. Reads need view access to the acting
 * workspace's tasks and writes edit access (`taskFunctions`); a write's fault rules are
 * named `tasks:<its path>`.
 */
export function tasksModules(deps: { faults: FaultSwitch | null }): FunctionModules {
  // Both wrappers come from one `taskFunctions` call, so the writes share a single fault switch,
  // or the same null. That matters for rules with a limited `times`: the count sits in the switch,
  // so a rule with `times: 1` spent by one call is gone for the next, whichever entry made it.
  const { read, write } = taskFunctions(deps.faults);
  // The choice of wrapper decides which access a caller needs, so a function that changes data
  // belongs under `write`, however small the change. A write names its path twice, as the key and
  // as the first argument: the key decides which call reaches it, the argument which fault rules
  // do, so the two must stay the same constant. The keys are computed, and if two constants ever
  // held the same text the later entry would silently replace the earlier one. Handler names may
  // differ from their path's, as with `listPinnedByUser` and `listPinned`.
  return {
    [TASK_PATHS.listWindow]: read(listWindowArgs, listWindow),
    [TASK_PATHS.listPage]: read(listPageArgs, listPage),
    [TASK_PATHS.listStatusPage]: read(listStatusPageArgs, listStatusPage),
    [TASK_PATHS.listFilteredPage]: read(listFilteredPageArgs, listFilteredPage),
    [TASK_PATHS.listByIds]: read(listByIdsArgs, listByIds),
    [TASK_PATHS.searchPage]: read(searchPageArgs, searchPage),
    [TASK_PATHS.listMentionCandidates]: read(listMentionCandidatesArgs, listMentionCandidates),
    [TASK_PATHS.countTabs]: read(countTabsArgs, countTabs),
    [TASK_PATHS.countDone]: read(countDoneArgs, countDone),
    [TASK_PATHS.countOpenBySource]: read(countOpenBySourceArgs, countOpenBySource),
    [TASK_PATHS.listDueToday]: read(listDueTodayArgs, listDueToday),
    [TASK_PATHS.listPinnedByUser]: read(listPinnedArgs, listPinned),
    [TASK_PATHS.countDueTodayByLabel]: read(countDueTodayByLabelArgs, countDueTodayByLabel),
    [TASK_PATHS.listAgendaPage]: read(listAgendaPageArgs, listAgendaPage),
    [TASK_PATHS.listTaggedPage]: read(listTaggedPageArgs, listTaggedPage),
    [TASK_PATHS.listMentioningContact]: read(contactPageArgs, listMentioningContact),
    [TASK_PATHS.listLinkedToContactPage]: read(contactPageArgs, listLinkedToContact),
    [TASK_PATHS.countForContact]: read(countForContactArgs, countForContact),
    [TASK_PATHS.listLabels]: read(listLabelsArgs, listLabels),
    [TASK_PATHS.listEvents]: read(taskRecordsArgs, listEvents),

    [TASK_PATHS.listRelations]: read(listRelationsArgs, listRelations),
    [TASK_PATHS.addRelation]: write(TASK_PATHS.addRelation, addRelationArgs, addRelation),
    [TASK_PATHS.removeRelation]: write(TASK_PATHS.removeRelation, removeRelationArgs, removeRelation),

    [TASK_PATHS.listAttachments]: read(listAttachmentsArgs, listAttachments),
    [TASK_PATHS.createAttachment]: write(TASK_PATHS.createAttachment, createAttachmentArgs, createAttachment),
    [TASK_PATHS.removeAttachment]: write(TASK_PATHS.removeAttachment, removeAttachmentArgs, removeAttachment),

    [TASK_PATHS.listComments]: read(taskRecordsArgs, listComments),
    [TASK_PATHS.addComment]: write(TASK_PATHS.addComment, addCommentArgs, addComment),
    [TASK_PATHS.editComment]: write(TASK_PATHS.editComment, editCommentArgs, editComment),
    [TASK_PATHS.removeComment]: write(TASK_PATHS.removeComment, removeCommentArgs, removeComment),

    [TASK_PATHS.create]: write(TASK_PATHS.create, createArgs, create),
    [TASK_PATHS.update]: write(TASK_PATHS.update, updateArgs, update),
    [TASK_PATHS.bulkUpdate]: write(TASK_PATHS.bulkUpdate, bulkUpdateArgs, bulkUpdate),
    [TASK_PATHS.restore]: write(TASK_PATHS.restore, restoreArgs, restore),
    [TASK_PATHS.reorder]: write(TASK_PATHS.reorder, reorderArgs, reorder),
    [TASK_PATHS.createLabel]: write(TASK_PATHS.createLabel, createLabelArgs, createLabel),
    [TASK_PATHS.updateLabel]: write(TASK_PATHS.updateLabel, updateLabelArgs, updateLabel),
    [TASK_PATHS.acceptSuggestion]: write(TASK_PATHS.acceptSuggestion, acceptSuggestionArgs, acceptSuggestion),
  };
}
