// What AI writing in an e-mail editor acts on: the draft, snippet or sequence step being written,
// and the mail account it is sent from, by which a delegate's grant is checked.

export interface AiTarget {
  kind: string;
  id: string;
  mailAccountId?: string;
}
