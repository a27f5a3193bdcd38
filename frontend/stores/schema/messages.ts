// The message assistant's lists: contacts, templates, send records, exhibitions, group sends, the
// inbox and the scheduled sends. They stay on this machine: no plugin, backup or data module reaches
// them. `rank` orders a list (smallest first), so a record can go to the front without rewriting it.
import { count, defineStore, flag, list, records, text, type StoredRecord } from './define';

/**
 * The fields are optional because reads may drop them: a stored value of the wrong type comes back
 * as its default, which for a text is no value. Code that uses these types has to cope with
 * absence even for a name.
 */
type Ranked = StoredRecord & { rank?: number; source?: string };

export type MsgContact = Ranked & {
  name?: string;
  salutation?: string;
  company?: string;
  tags?: string[];
  remark?: string;
};

export type MsgTemplate = Ranked & { name?: string; category?: string; content?: string };

/**
 * Holds the contact's name but no contact id, so a record stays readable without its contact and
 * can't be matched to one by id.
 */
export type MsgSendRecord = Ranked & {
  contactName?: string;
  content?: string;
  sendTime?: number;
  success?: boolean;
};

export type MsgExhibition = Ranked & {
  name?: string;
  date?: string;
  startDate?: string;
  endDate?: string;
  location?: string;
  industry?: string;
  description?: string;
  isDefault?: boolean;
};

/**
 * The fields are required here, but the schema declares `items` as a bare `list()` without naming
 * this shape, so only the type promises them.
 */
export interface GroupSendItem {
  contactId: string;
  contactName: string;
  salutation: string;
  content: string;
  status: string;
}

export type MsgGroupRecord = Ranked & {
  targetTags?: string[];
  targetCount?: number;
  contentSummary?: string;
  /**
   * Id and name are stored side by side, so the record carries its own copy of the exhibition's
   * name.
   */
  exhibitionId?: string;
  exhibitionName?: string;
  items?: GroupSendItem[];
  status?: string;
};

export type MsgAccount = Ranked & { name?: string; type?: string; bound?: boolean; unread?: number };

export type MsgInboxMessage = Ranked & {
  accountId?: string;
  from?: string;
  content?: string;
  time?: number;
  read?: boolean;
};

export type MsgScheduledSend = Ranked & {
  content?: string;
  targetTags?: string[];
  targetCount?: number;
  exhibitionId?: string;
  exhibitionName?: string;
  sendAt?: number;
  status?: string;
  executedAt?: number;
};

/**
 * Spread into the schema of each message store, matching what Ranked adds to the types. It comes
 * first, so a store that declared its own `rank` or `source` after it would replace the shared
 * check.
 */
const ranked = { rank: count(), source: text() };

/**
 * `clearable` puts the contacts among the stores that "clear all" empties. A field added to
 * MsgContact needs an entry in this schema too; without one it is kept as an unknown field but not
 * checked.
 */
export const msgContacts = defineStore<MsgContact>({
  key: 'msg_contacts',
  name: 'msgContacts',
  schema: records({ ...ranked, name: text(), salutation: text(), company: text(), tags: list(), remark: text() }),
  clearable: true,
});

/**
 * Without `clearable`, templates survive "clear all", unlike contacts and send records.
 */
export const msgTemplates = defineStore<MsgTemplate>({
  key: 'msg_templates',
  name: 'msgTemplates',
  schema: records({ ...ranked, name: text(), category: text(), content: text() }),
});

export const msgSendRecords = defineStore<MsgSendRecord>({
  key: 'msg_send_records',
  name: 'msgSendRecords',
  schema: records({ ...ranked, contactName: text(), content: text(), sendTime: count(), success: flag() }),
  clearable: true,
});

export const msgExhibitions = defineStore<MsgExhibition>({
  key: 'msg_exhibitions',
  name: 'msgExhibitions',
  schema: records({
    ...ranked,
    name: text(),
    date: text(),
    startDate: text(),
    endDate: text(),
    location: text(),
    industry: text(),
    description: text(),
    isDefault: flag(),
  }),
  clearable: true,
});

export const msgGroupRecords = defineStore<MsgGroupRecord>({
  key: 'msg_group_records',
  name: 'msgGroupRecords',
  schema: records({
    ...ranked,
    targetTags: list(),
    targetCount: count(),
    contentSummary: text(),
    exhibitionId: text(),
    exhibitionName: text(),
    items: list(),
    status: text(),
  }),
  clearable: true,
});

/**
 * `unread` is a stored number of its own; nothing in this declaration ties it to the `read` flags
 * in the inbox, so code changing one must see to the other.
 */
export const msgAccounts = defineStore<MsgAccount>({
  key: 'msg_accounts',
  name: 'msgAccounts',
  schema: records({ ...ranked, name: text(), type: text(), bound: flag(), unread: count() }),
});

export const msgInbox = defineStore<MsgInboxMessage>({
  key: 'msg_inbox',
  name: 'msgInbox',
  schema: records({ ...ranked, accountId: text(), from: text(), content: text(), time: count(), read: flag() }),
});

/**
 * Not `clearable`, so scheduled sends remain after "clear all" has emptied the contacts.
 */
export const msgScheduledSends = defineStore<MsgScheduledSend>({
  key: 'msg_scheduled_sends',
  name: 'msgScheduledSends',
  schema: records({
    ...ranked,
    content: text(),
    targetTags: list(),
    targetCount: count(),
    exhibitionId: text(),
    exhibitionName: text(),
    sendAt: count(),
    status: text(),
    executedAt: count(),
  }),
});

/** In declaration order. */
export const MESSAGE_STORE_DECLARATIONS = [
  msgContacts,
  msgTemplates,
  msgSendRecords,
  msgExhibitions,
  msgGroupRecords,
  msgAccounts,
  msgInbox,
  msgScheduledSends,
] as const;
