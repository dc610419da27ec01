import type { MessageRecipient } from "../../recipientLists/index.ts";

// A pipeline in a recipient field stands for its people, who are read only when the mail goes.

type PipelineRecipient = Extract<MessageRecipient, { type: "crmPipeline" }>;

const providerLabel = (provider: string | undefined) => {
  const name = provider?.trim() || "Pipeline";
  return name.charAt(0).toUpperCase() + name.slice(1);
};

export function pipelineNotice(entry: PipelineRecipient): { title: string; description: string } {
  const count = entry.entryCount;
  return {
    title: `${providerLabel(entry.provider)}: ${entry.name}`,
    description:
      typeof count === "number"
        ? count === 1
          ? `${count} contact will be expanded at send time.`
          : `${count} contacts will be expanded at send time.`
        : "Contacts will be expanded at send time.",
  };
}
