/** "数据管理": clearing the chat history, or all local data, each after a confirmation. */
import { MessageSquareX, Trash2 } from 'lucide-react';
import { clearChatStorage } from '@/ai/sessions';
import { Button } from '@/ui';
import { useConfirm } from '@/ui/confirm';
import { toast } from '@/ui/toast';
import { clearLocalData } from './systemOptions';

export function DataManagementCard() {
  // `ask` resolves with the user's answer, and `dialog` has to stay in the rendered output for the
  // question to appear.
  const [ask, dialog] = useConfirm();

  // The early return on a falsy answer is what keeps the history when the user cancels; nothing is
  // touched before the confirmation.
  const clearChats = async () => {
    if (!(await ask({ title: '确认清空', description: '确定要清空所有对话历史吗？此操作不可恢复', confirmLabel: '确认清空', destructive: true }))) return;
    clearChatStorage();
    toast.success('全部对话历史已清空');
  };
  // Has its own question because it reaches further than the chat history: schedules, work records
  // and contacts are named in the text. Keep that wording in step with what `clearLocalData`
  // removes.
  const clearAll = async () => {
    if (!(await ask({ title: '危险操作', description: '这将删除所有日程、工作记录、联系人、聊天记录等数据，且无法恢复。确定继续吗', confirmLabel: '全部清空', destructive: true }))) return;
    clearLocalData();
    toast.success('所有本地数据已清空');
  };

  return (
    <section data-testid="data-management-card" aria-label="数据管理" className="orv-panel rounded-xl border border-current/10 p-5 shadow-sm">
      <h3 className="text-base font-semibold">数据管理</h3>
      <div className="mt-4 flex flex-wrap gap-3">
        <Button variant="outline" onClick={() => void clearChats()}>
          <MessageSquareX size={16} />
          清空对话历史
        </Button>
        <Button variant="destructive" onClick={() => void clearAll()}>
          <Trash2 size={16} />
          清空所有本地数据
        </Button>
      </div>
      {dialog}
    </section>
  );
}
