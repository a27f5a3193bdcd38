/** The settings page: header, tab bar and the cards of every tab in their fixed rows. */
import { useNavigate } from 'react-router-dom';
import { ArrowLeft, Cloud, ShieldCheck } from 'lucide-react';
import { Button, TabBar } from '@/ui';
import { CloudCards } from './cloud/CloudCards';
import { AutoStartCard } from './general/AutoStartCard';
import { DataManagementCard } from './general/DataManagementCard';
import { ExpoHeadlineCard } from './general/ExpoHeadlineCard';
import { SystemCheckCard } from './general/SystemCheckCard';
import { SystemSettingsCard } from './general/SystemSettingsCard';
import { WebhookCard } from './general/WebhookCard';
import { PublishingAccountsCard } from './skill/PublishingAccountsCard';
import { RuntimeEnvCard } from './skill/RuntimeEnvCard';
import { AboutListWithUpdate, AppUpdateProvider, DiagnosticsCard, VersionCard } from './about';
import { AsrCard, CloudChannelCard, ModelPanel, useAnsweringService } from './ai';
import { AI_SUB_TABS, SETTINGS_TABS, SettingsFrameProvider, SettingsRow, useSettingsFrame } from './settingsFrame';
import { routeTo } from '@/features/registry';

/** The settings' own look: the whole width, icons before the labels. */
function SettingsTabs<K extends string>({ tabs, current, onPick, label }: { tabs: readonly { key: K; icon: string; label: string }[]; current: K; onPick: (k: K) => void; label: string }) {
  return (
    <TabBar
      label={label}
      tabs={tabs.map((t) => ({ key: t.key, icon: t.icon, label: <span className="truncate">{t.label}</span> }))}
      value={current}
      onValueChange={onPick}
      className="orv-panel flex h-auto w-full gap-1 rounded-xl border border-current/15 p-1 text-current"
      triggerClassName="flex min-w-0 flex-1 gap-1.5 rounded-lg px-2 py-2 font-normal opacity-80 hover:bg-current/10 hover:opacity-100 data-[state=active]:bg-sky-600 data-[state=active]:text-white data-[state=active]:opacity-100 data-[state=active]:shadow"
    />
  );
}

/** Says where chats are answered: on this computer only while that is so, else by which service. */
function LocalRunNote() {
  const service = useAnsweringService();
  if (service) {
    return (
      <section data-testid="local-run-note" data-service={service} className="flex gap-3 rounded-xl border border-sky-500/30 bg-sky-500/10 p-4">
        <Cloud size={20} className="mt-0.5 shrink-0 text-sky-400" />
        <div>
          <h3 className="text-sm font-semibold">云端 AI · {service}</h3>
          <p className="mt-1 text-sm opacity-75">AI 对话由 {service} 回答，您的消息会发送到该服务；日程、联系人等数据保存在您的电脑上。可在「AI设置 → AI服务通道」关闭云端 AI。</p>
        </div>
      </section>
    );
  }
  return (
    <section data-testid="local-run-note" className="flex gap-3 rounded-xl border border-emerald-500/30 bg-emerald-500/10 p-4">
      <ShieldCheck size={20} className="mt-0.5 shrink-0 text-emerald-400" />
      <div>
        <h3 className="text-sm font-semibold">本地运行 · 隐私安全</h3>
        <p className="mt-1 text-sm opacity-75">AI 模型在本机运行，对话、日程、联系人等数据均保存在您的电脑上，不会上传到任何服务器。</p>
      </div>
    </section>
  );
}

function SettingsBody() {
  const navigate = useNavigate();
  const { tab, setTab, aiTab, setAiTab } = useSettingsFrame();
  return (
    <div data-testid="settings-page" className="h-full min-h-0 overflow-y-auto">
      <div className="mx-auto flex max-w-4xl flex-col gap-4 p-4">
        {/* 1: header and tab bar */}
        <div className="flex flex-col gap-3">
          <div className="flex items-center gap-3">
            <Button variant="ghost" size="icon" aria-label="返回" title="返回" onClick={() => navigate(routeTo('desk'))}>
              <ArrowLeft size={16} />
            </Button>
            <div>
              <h2 className="text-lg font-semibold">设置</h2>
              <p className="text-xs opacity-60">模型管理 · 技能中心 · 系统设置 · 关于</p>
            </div>
          </div>
          <SettingsTabs label="设置分类" tabs={SETTINGS_TABS} current={tab} onPick={setTab} />
        </div>

        {/* 2: AI sub-tabs; each sub-tab's cards stay mounted so the model list and the form survive switches */}
        <SettingsRow id="ai" shown={tab === 'ai'} keep>
          <SettingsTabs label="AI设置分类" tabs={AI_SUB_TABS} current={aiTab} onPick={setAiTab} />
          <SettingsRow id="ai-model" shown={aiTab === 'model'} keep>
            <ModelPanel />
          </SettingsRow>
          <SettingsRow id="ai-voice" shown={aiTab === 'voice'} keep>
            <AsrCard />
          </SettingsRow>
          <SettingsRow id="ai-cloud" shown={aiTab === 'cloud'} keep>
            <CloudChannelCard />
            <ExpoHeadlineCard />
          </SettingsRow>
        </SettingsRow>

        {/* 3: skill/ cards, built anew each time the tab is shown: voice and timbre, voice packs,
            digital-human look, desk buttons, skills centre, runtime environment, publishing accounts */}
        <SettingsRow id="skill" shown={tab === 'skill'}>
          <RuntimeEnvCard />
          <PublishingAccountsCard />
        </SettingsRow>

        {/* 4: general/ system settings card and data management card, on every tab */}
        <SettingsRow id="system" shown>
          <SystemSettingsCard />
          <DataManagementCard />
        </SettingsRow>

        {/* 5: the local-run note, then general/ system configuration check, then cloud/ real-time sync,
            backup and restore, project sharing */}
        <SettingsRow id="cloud" shown={tab === 'cloud'} keep>
          <LocalRunNote />
          <SystemCheckCard />
          <CloudCards />
        </SettingsRow>

        {/* 6: general/ start at login, group-robot webhook */}
        <SettingsRow id="general" shown={tab === 'general'} keep>
          <AutoStartCard />
          <WebhookCard />
        </SettingsRow>

        {/* 7: about/ name and version, diagnostics centre, the list "关于与其他"; its dialogs close when
            the row is hidden (useRowShown) */}
        <SettingsRow id="about" shown={tab === 'about'} keep>
          <AppUpdateProvider>
            <VersionCard />
            <DiagnosticsCard />
            <AboutListWithUpdate />
          </AppUpdateProvider>
        </SettingsRow>
      </div>
    </div>
  );
}

export default function SettingsPage() {
  return (
    <SettingsFrameProvider>
      <SettingsBody />
    </SettingsFrameProvider>
  );
}
