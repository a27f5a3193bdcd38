/*
 * Draws the bar above the messages: a collapse button, a session picker, and buttons to create and
 * delete a session. It holds no state, so each action goes to a callback and the bar changes when
 * new props arrive.
 */
import { ChevronDown, Plus, Trash2 } from 'lucide-react';
import type { ChatSession } from '@/ai/sessions';

export interface SessionBarProps {
  sessions: ChatSession[];
  activeSessionId: string;
  onSwitchSession: (id: string) => void;
  onCreateSession: () => void;
  /**
   * Takes no id: the button stands for the active session, and the owner has to know which one
   * that is.
   */
  onDeleteSession: () => void;
  onCollapse: () => void;
}

/**
 * The picker is controlled by `activeSessionId`; choosing an entry just reports its id, and the
 * selection moves once the owner passes that id back.
 */
export function SessionBar({ sessions, activeSessionId, onSwitchSession, onCreateSession, onDeleteSession, onCollapse }: SessionBarProps) {
  return (
    <div className="flex items-center gap-1 border-b border-slate-400/20 px-2 py-1.5">
      <button type="button" aria-label="收起对话" className="rounded p-1 hover:bg-slate-500/20" onClick={onCollapse}>
        <ChevronDown size={16} />
      </button>
      <select
        title="切换会话"
        aria-label="切换会话"
        value={activeSessionId}
        onChange={(e) => onSwitchSession(e.target.value)}
        className="min-w-0 flex-1 truncate rounded bg-transparent px-1 py-0.5 text-sm outline-none"
      >
        {sessions.map((s) => (
          <option key={s.id} value={s.id}>
            {s.title}
          </option>
        ))}
      </select>
      <button type="button" title="新建会话" aria-label="新建会话" className="rounded p-1 hover:bg-slate-500/20" onClick={onCreateSession}>
        <Plus size={16} />
      </button>
      <button type="button" title="删除当前会话" aria-label="删除当前会话" className="rounded p-1 hover:bg-slate-500/20" onClick={onDeleteSession}>
        <Trash2 size={16} />
      </button>
    </div>
  );
}
