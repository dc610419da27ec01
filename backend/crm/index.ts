/*
 * Gathers the CRM's function modules into the single map that this folder exports.
 */
import type { FunctionModules } from "../reactive/functions.ts";
import { companyModules } from "./companyModules.ts";
import { contactPipelineModules } from "./contactPipelineModules.ts";
import { entryModules } from "./entryModules.ts";
import { historyModules } from "./historyModules.ts";
import { pipelineModules } from "./pipelineModules.ts";
import { reportModules } from "./reportModules.ts";
import { sequenceTrackingModules } from "./sequenceTracking.ts";
import { templateModules } from "./templateModules.ts";

/**
 * On a shared key the later spread replaces the earlier one without an error, so function paths
 * must differ between the modules.
 */
export const crmModules: FunctionModules = {
  ...pipelineModules,
  ...entryModules,
  ...companyModules,
  ...sequenceTrackingModules,
  ...reportModules,
  ...contactPipelineModules,
  ...templateModules,
  ...historyModules,
};
