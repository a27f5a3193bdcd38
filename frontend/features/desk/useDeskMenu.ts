/**
 * The desk's menu: its entries (rebuilt when installed skills change), the ripple of a press,
 * and the small settings card it opens with the chime, the notifications and clearing the history.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { toast } from '@/ui/toast';
import { loadPlugins } from '@/base/pluginHost';
import { bridgeFn } from '@/platform/bridge';
import type { DeskChatSessions } from '@/ai/sessions/deskChatSessions';
import { routeTo } from '@/features/registry';
import { playChime, toggleDeskNotify } from './deskActions';
import { CLEAR_HISTORY_TEXT, readDeskNotify } from './deskSettings';
import { buildDeskMenu, splitDeskMenu, type DeskMenuItem } from './menu';

export const SKILL_POLL_MS = 2_000;

/** Rebuilds the menu whenever the installed skill packages change. */
function useInstalledSkillsPoll(onChange: () => void): void {
  const changed = useRef(onChange);
  changed.current = onChange;
  useEffect(() => {
    let previous = '';
    let busy = false;
    const poll = async () => {
      const list = bridgeFn('skillPackagesList');
      if (!list || busy) return;
      busy = true;
      try {
        const answer = await list();
        const ids = (Array.isArray(answer) ? answer : [])
          .map((s) => (s && typeof s.id === 'string' ? s.id : ''))
          .filter(Boolean)
          .sort()
          .join(',');
        if (ids !== previous) {
          previous = ids;
          await loadPlugins();
          changed.current();
        }
      } catch {
        // the next poll tries again
      } finally {
        busy = false;
      }
    };
    const timer = setInterval(() => void poll(), SKILL_POLL_MS);
    return () => clearInterval(timer);
  }, []);
}

export function useDeskMenu(chat: DeskChatSessions) {
  const navigate = useNavigate();
  const [menu, setMenu] = useState<DeskMenuItem[]>(() => buildDeskMenu());
  const [ripple, setRipple] = useState(0);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [clearConfirmOpen, setClearConfirmOpen] = useState(false);
  const [chimeOn, setChimeOn] = useState(true);
  const [notifyOn, setNotifyOn] = useState(readDeskNotify);

  useInstalledSkillsPoll(() => setMenu(buildDeskMenu()));

  const openEntry = (item: DeskMenuItem) => {
    setRipple((n) => n + 1);
    if (item.id === 'settings') {
      // the switch is shared with the settings page, which may have changed it meanwhile
      setNotifyOn(readDeskNotify());
      setSettingsOpen(true);
      return;
    }
    navigate(item.path);
  };

  const openHome = () => {
    setRipple((n) => n + 1);
    navigate(routeTo('home'));
  };

  const closeSettings = () => {
    setSettingsOpen(false);
    setClearConfirmOpen(false);
    setMenu(buildDeskMenu());
  };

  const clearHistory = () => {
    // Every session and its summary: a summary left behind would still reach the model.
    chat.clearHistory();
    setClearConfirmOpen(false);
    toast.success(CLEAR_HISTORY_TEXT.done);
  };

  const onNotifyToggle = () => {
    void toggleDeskNotify(notifyOn).then(setNotifyOn);
  };

  const onChimeChange = (on: boolean) => {
    setChimeOn(on);
    if (on) {
      playChime();
      toast.success('提示音已开启');
    } else {
      toast.info('提示音已关闭');
    }
  };

  return {
    ...splitDeskMenu(menu),
    ripple,
    openEntry,
    openHome,
    settingsOpen,
    closeSettings,
    clearConfirmOpen,
    setClearConfirmOpen,
    clearHistory,
    chimeOn,
    onChimeChange,
    notifyOn,
    onNotifyToggle,
  };
}
