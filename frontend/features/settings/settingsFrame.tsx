/**
 * State of the settings page that its cards share: the tab and AI sub-tab, the signed-in user and
 * the application version. Cards read it with `useSettingsFrame()`.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAppVersion } from '@/platform/appVersion';
import { readSettingJson } from '@/platform/settingsStore';

export { appVersionText, DEFAULT_APP_VERSION } from '@/platform/appVersion';

export type SettingsTab = 'account' | 'ai' | 'skill' | 'general' | 'cloud' | 'about';
export type AiSubTab = 'model' | 'voice' | 'cloud';

export const SETTINGS_TABS: readonly { key: SettingsTab; icon: string; label: string }[] = [
  { key: 'account', icon: '👤', label: '账户' },
  { key: 'ai', icon: '🧠', label: 'AI设置' },
  { key: 'skill', icon: '🧩', label: '技能中心' },
  { key: 'general', icon: '⚙️', label: '通用设置' },
  { key: 'cloud', icon: '☁️', label: '云同步' },
  { key: 'about', icon: 'ℹ️', label: '关于帮助' },
];

export const AI_SUB_TABS: readonly { key: AiSubTab; icon: string; label: string }[] = [
  { key: 'model', icon: '🧠', label: '模型管理' },
  { key: 'voice', icon: '🎤', label: '语音与音色' },
  { key: 'cloud', icon: '☁️', label: 'AI服务通道' },
];

/** The parsed `currentUser` entry; undefined when missing or unreadable. */
export type SettingsUser = Record<string, unknown>;

export interface SettingsFrame {
  tab: SettingsTab;
  setTab: (tab: SettingsTab) => void;
  aiTab: AiSubTab;
  setAiTab: (tab: AiSubTab) => void;
  /** The signed-in user, read once after the page is shown; undefined when none. */
  user: SettingsUser | undefined;
  /** The application version text (see `appVersionText`). */
  appVersion: string;
}

const FrameContext = createContext<SettingsFrame | undefined>(undefined);

function readUser(): SettingsUser | undefined {
  const user = readSettingJson<unknown>('currentUser');
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as SettingsUser) : undefined;
}

/** Owns the frame's state for as long as the page is open; every visit starts on `account` / `model`. */
export function SettingsFrameProvider({ children }: { children: ReactNode }) {
  const [tab, setTab] = useState<SettingsTab>('account');
  const [aiTab, setAiTab] = useState<AiSubTab>('model');
  const [user, setUser] = useState<SettingsUser | undefined>();
  const appVersion = useAppVersion();

  useEffect(() => setUser(readUser()), []);

  const value = useMemo(() => ({ tab, setTab, aiTab, setAiTab, user, appVersion }), [tab, aiTab, user, appVersion]);
  return <FrameContext.Provider value={value}>{children}</FrameContext.Provider>;
}

export function useSettingsFrame(): SettingsFrame {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error('useSettingsFrame outside the settings page');
  return frame;
}

const RowShownContext = createContext(true);

/** Whether the row a card stands in is shown now (a card kept mounted while its tab is hidden). */
export function useRowShown(): boolean {
  return useContext(RowShownContext);
}

/**
 * A placement row. `keep` rows stay mounted while hidden, so their cards keep their state across
 * tab switches; the others are built anew each time they are shown.
 */
export function SettingsRow({ id, shown, keep = false, children }: { id: string; shown: boolean; keep?: boolean; children?: ReactNode }) {
  if (!shown && !keep) return null;
  return (
    <RowShownContext.Provider value={shown}>
      <div data-testid={`settings-row-${id}`} hidden={!shown} className="flex flex-col gap-4 empty:hidden">
        {children}
      </div>
    </RowShownContext.Provider>
  );
}
