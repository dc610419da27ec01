// The assistant's first answer to a new request. The stand-in answers by fixed rules: the help
// articles whose words the request mentions, at most two, else the article on reaching the team.

interface HelpArticle {
  title: string;
  /**
   * Single lowercase words of a to z, because they are compared whole with the request's
   * lowercased words; a phrase or a capital letter here would not match.
   */
  words: readonly string[];
  advice: string;
}

/**
 * The order is the priority: when more than two articles match, the two nearest the top are cited.
 */
export const HELP_ARTICLES: readonly HelpArticle[] = [
  {
    title: "Recording a meeting",
    words: ["record", "recording", "microphone", "audio"],
    advice: "Check that the microphone is allowed in the system settings, then start the recording again.",
  },
  {
    title: "Syncing your mail and calendar",
    words: ["sync", "mail", "email", "calendar", "inbox"],
    advice: "Open Settings › Connectivity to see when each account last synced, and reconnect it there.",
  },
  {
    title: "Importing contacts",
    words: ["import", "contacts", "csv", "duplicate"],
    advice: "Imports keep a history: you can undo the last one from the contacts import page.",
  },
  {
    title: "Signing in and your account",
    words: ["sign", "password", "login", "account"],
    advice: "Signing out and in again refreshes your session on this device.",
  },
];

const FALLBACK: HelpArticle = {
  title: "Getting help from the team",
  words: [],
  advice: "If this does not answer your question, choose “Talk to the team” and a person will reply.",
};

export interface AssistantAnswer {
  bodyMarkdown: string;
  citedArticles: string[];
}

export function assistantFirstAnswer(requestText: string): AssistantAnswer {
  // Anything but a to z splits, so "E-mail won't sync" gives e, mail, won, t and sync. `match`
  // returns null for a text without letters, hence the empty list.
  const words = new Set(requestText.toLowerCase().match(/[a-z]+/g) ?? []);
  // Whole words count, not beginnings: "syncing" does not match "sync". A request with "import",
  // "mail" and "audio" matches three articles and keeps recording and syncing.
  const matched = HELP_ARTICLES.filter((article) => article.words.some((w) => words.has(w))).slice(0, 2);
  // Empty text also ends here, so an answer cites one or two titles and the list is not empty.
  const articles = matched.length > 0 ? matched : [FALLBACK];
  const lines = articles.map((article) => `- **${article.title}**: ${article.advice}`);
  return {
    bodyMarkdown: [
      "Thanks for writing in. Here is what usually helps:",
      "",
      ...lines,
      "",
      "Still stuck? Choose *Talk to the team* and we will pick it up.",
    ].join("\n"),
    citedArticles: articles.map((article) => article.title),
  };
}
