/** The message assistant: group sends, inbox, contacts, exhibitions and the send history under five tabs. */
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { MessagesSquare } from 'lucide-react';
import { storeDemoWhenMissing } from '@/records/messages/lists';
import { PageHeader, TabBar } from '@/ui';
import { routeTo } from '../registry';
import { loadIndustryNews, type NewsItem } from './actions';
import { ContactsTab } from './ContactsTab';
import { ExhibitionsTab } from './ExhibitionsTab';
import { GroupTab } from './GroupTab';
import { HistoryTab } from './HistoryTab';
import { InboxTab } from './InboxTab';
import { useMsgList } from './useMsgList';

type TabKey = 'group' | 'inbox' | 'contacts' | 'exhibitions' | 'history';

/**
 * The array order is the order on screen, and the page test pins it together with the labels.
 */
const TABS: ReadonlyArray<{ key: TabKey; label: string }> = [
  { key: 'group', label: '智能群发' },
  { key: 'inbox', label: '收件箱' },
  { key: 'contacts', label: '联系人' },
  { key: 'exhibitions', label: '展会信息' },
  { key: 'history', label: '发送记录' },
];

/**
 * Narrows text from the address to a tab key; null and unknown names fail the check, and the page
 * then opens on the group tab.
 */
const isTab = (v: string | null): v is TabKey => TABS.some((t) => t.key === v);

export default function MessageAssistantPage() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const asked = params.get('tab');
  // The address decides only the first value here; later changes to it arrive through the effect
  // below, and a switch by hand changes this state without touching the address.
  const [tab, setTab] = useState<TabKey>(isTab(asked) ? asked : 'group');
  // The lists are read here and handed down as props, so tabs that share one, such as contacts for
  // the group and contact tabs, work from the same value.
  const contacts = useMsgList('contacts');
  const templates = useMsgList('templates');
  const exhibitions = useMsgList('exhibitions');
  const groups = useMsgList('groupRecords');
  const singles = useMsgList('sendRecords');
  const scheduled = useMsgList('scheduledSends');
  const accounts = useMsgList('accounts');
  const inbox = useMsgList('inbox');
  // Computed once, on the first render: the id of the default exhibition, or an empty string when
  // there is none. It lives in the page because the group tab both reads and changes it, and the
  // exhibitions tab sets it through onDefault.
  const [exhibitionId, setExhibitionId] = useState(() => exhibitions.find((e) => e.isDefault === true)?.id ?? '');
  const [news, setNews] = useState<NewsItem[]>([]);

  // A notice that opens the history asks for it in the address.
  useEffect(() => {
    // A missing or unknown value leaves the current tab alone instead of jumping back to the first
    // one.
    if (isTab(asked)) setTab(asked);
  }, [asked]);

  useEffect(() => {
    // Puts the demonstration accounts and inbox into storage when they are missing. The other
    // lists get no such call, so opening the page leaves them unstored.
    storeDemoWhenMissing('accounts', true);
    storeDemoWhenMissing('inbox', true);
    // Guards against an answer that arrives after the page is gone; the cleanup clears it and the
    // late news is dropped. No catch is needed, because loadIndustryNews turns a failed request
    // into an empty list.
    let alive = true;
    void loadIndustryNews().then((items) => alive && setNews(items));
    return () => {
      alive = false;
    };
  }, []);

  // Gives the value of the hidden attribute: undefined leaves it off the active panel, true hides
  // the others without unmounting them.
  const shown = (key: TabKey) => (tab === key ? undefined : true);

  return (
    <div data-testid="message-page" className="flex h-full min-h-0 flex-col">
      <PageHeader
        onBack={() => navigate(routeTo('home'))}
        backLabel="返回首页"
        icon={<MessagesSquare size={20} className="text-emerald-500 light:text-emerald-700" />}
        title="消息助手"
        line="AI 智能群发 · 联系人管理 · 展会信息"
      />
      <TabBar
        tabs={TABS}
        value={tab}
        onValueChange={setTab}
        label="消息助手"
        className="flex h-auto justify-start gap-1 rounded-none border-b border-current/10 bg-transparent px-4 py-2 text-current"
        triggerClassName="rounded-md px-3 py-1 font-normal opacity-70 transition-none hover:bg-current/10 data-[state=active]:bg-emerald-600 data-[state=active]:text-white data-[state=active]:opacity-100"
      />
      {/* Every tab stays mounted, so its state (a request, generated messages, a search) outlives a switch. */}
      <div className="min-h-0 flex-1 overflow-auto p-4">
        <div hidden={shown('group')}>
          <GroupTab contacts={contacts} exhibitions={exhibitions} templates={templates} exhibitionId={exhibitionId} onExhibition={setExhibitionId} onSent={() => setTab('history')} />
        </div>
        <div hidden={shown('inbox')}>
          <InboxTab accounts={accounts} inbox={inbox} />
        </div>
        <div hidden={shown('contacts')}>
          <ContactsTab contacts={contacts} />
        </div>
        <div hidden={shown('exhibitions')}>
          <ExhibitionsTab exhibitions={exhibitions} news={news} onDefault={setExhibitionId} />
        </div>
        <div hidden={shown('history')}>
          <HistoryTab scheduled={scheduled} groups={groups} singles={singles} />
        </div>
      </div>
    </div>
  );
}
