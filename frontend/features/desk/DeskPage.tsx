/**
 * The desk window at route "/": the digital human, the console bar with its quick menu and the
 * voice button, the collapsible chat panel, the small settings card and the window controls.
 * Each concern is a hook: the window (useDeskWindow), the figure (useDeskFigure), the chat and
 * the voice that fills it (useDeskChat, deskVoice), the menu and its settings card (useDeskMenu).
 */
import { Activity, lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { DocumentExporter } from '@/ai/chat/types';
import { DELETE_SESSION_CONFIRM, useDeskChatSessions } from '@/ai/sessions/deskChatSessions';
import { NO_DRAG } from '@/base/layout/dragRegion';
import { useAppVersion } from '@/platform/appVersion';
import { lazyLoaded, useLoaded } from '@/ui/lazyLoaded';
import { DESK_INTERACTIVE_MARK, markNow } from '@/ui/pageTiming';
import { DeskConsole } from './DeskConsole';
import { DeskFigure } from './DeskFigure';
import { DeskAvatar, DeskStars } from './DeskScene';
import { layerOpacity } from './deskSettings';
import { useDeskChat } from './useDeskChat';
import { useDeskFigure } from './useDeskFigure';
import { useDeskMenu } from './useDeskMenu';
import { CONSOLE_HEIGHT, useClickThrough, useDeskWindow } from './useDeskWindow';
import { useEnvDialogWanted } from './useEnvDialogWanted';

// opened on demand: its switches and sliders load with it
// asked only before a skill that acts on the computer: its dialog code loads with the first question
const SkillConfirmDialog = lazy(() => import('./SkillConfirmDialog'));
const SkillFileDialog = lazy(() => import('./SkillFileDialog'));
const DeskSettingsOverlay = lazy(() => import('./DeskSettingsOverlay').then((m) => ({ default: m.DeskSettingsOverlay })));
// shown only to a user without a running local engine: its code comes when it opens
const LocalEngineSetupDialog = lazy(() => import('@/ai/engineSetup').then((m) => ({ default: m.LocalEngineSetupDialog })));
const EnvCheckDialog = lazy(() => import('@/features/env').then((m) => ({ default: m.EnvCheckDialog })));

// The panel starts collapsed: its code (Markdown and all) is fetched once the desk is up, so the
// first opening finds it in and shows the box at once.
const ChatPanel = lazyLoaded(() => import('@/ai/chat/ChatPanel'));
// the document rules load with the first export
const exportDocument: DocumentExporter = (request) => import('@/ai/docs/exportDocument').then((m) => m.exportDocument(request));

const ChatPlaceholder = () => <div className="orv-panel h-full w-full rounded-xl" />;

export default function DeskPage() {
  const sessions = useDeskChatSessions();
  const win = useDeskWindow();
  const figure = useDeskFigure();
  const menu = useDeskMenu(sessions);
  const chat = useDeskChat({ chat: sessions, machine: figure.machine, chimeOn: menu.chimeOn });
  const version = useAppVersion();
  const { panel } = chat;

  const avatarRef = useRef<HTMLDivElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const modalOpen = menu.settingsOpen || menu.clearConfirmOpen || chat.deleteConfirmOpen || !!chat.skillAsk || !!chat.fileAsk || chat.engineSetupOpen;
  useClickThrough({ avatarRef, panelRef, collapsed: panel.collapsed, modalOpen, asleep: win.asleep, overPanelRef: panel.overPanelRef });

  // the voice button is rendered with the page: from here the desk takes input
  useEffect(() => markNow(DESK_INTERACTIVE_MARK), []);
  const chatReady = useLoaded(ChatPanel);
  const panelOpening = useOpeningCount(panel.collapsed);
  const envDialog = useEnvDialogWanted();

  const { voiceState } = chat.voice;
  const busy = chat.running || figure.pose === 'talking';

  return (
    <div data-testid="desk-page" data-asleep={win.asleep ? '1' : '0'} data-voice-state={voiceState} className="fixed inset-0 overflow-hidden bg-transparent">
      <div
        data-testid="desk-layer"
        className="absolute inset-0"
        style={{ opacity: layerOpacity(win.opacity, win.asleep), transition: 'opacity 0.5s', pointerEvents: win.asleep ? 'none' : 'auto' }}
      >
        {!win.bgClean && <DeskStars />}

        <DeskAvatar
          avatarRef={avatarRef}
          pose={figure.pose}
          lip={chat.voice.lip}
          scale={figure.scale}
          mode3d={figure.mode3d}
          busy={busy}
          onFigureClick={() => figure.machine.figureClicked()}
          onBack2d={figure.back2d}
        />

        <DeskConsole
          bgClean={win.bgClean}
          opacity={win.opacity}
          collapsed={panel.collapsed}
          onToggleCollapsed={chat.toggleCollapsed}
          left={menu.left}
          right={menu.right}
          ripple={menu.ripple}
          onEntry={menu.openEntry}
          recording={chat.recording}
          onVoiceButton={chat.onVoiceButton}
          onHome={menu.openHome}
          onPin={win.togglePin}
          pinned={win.pinned}
          version={version}
        />

        {(!panel.collapsed || chatReady) && (
          <div
            ref={panelRef}
            // drawn ahead while collapsed (below): it is the desk's chat only once it is open
            data-testid={panel.collapsed ? undefined : 'desk-chat'}
            hidden={panel.collapsed}
            // centred in the room above the console bar, and drawn over the figure and its bars
            className="absolute right-1 z-20 -translate-y-1/2"
            style={{ ...NO_DRAG, top: `calc((100% - ${CONSOLE_HEIGHT}px) / 2)`, width: win.panelWidth, height: win.panelHeight, opacity: win.opacity }}
            onMouseEnter={() => {
              panel.overPanelRef.current = true;
              panel.clearCollapse();
            }}
            onMouseLeave={() => {
              panel.overPanelRef.current = false;
              panel.restartCollapse();
            }}
          >
            {/* While collapsed, the next opening's panel is rendered hidden when the page is idle,
                so the click only shows it; each opening gets a fresh one, as if mounted then. */}
            <Activity key={panelOpening} mode={panel.collapsed ? 'hidden' : 'visible'}>
              <Suspense fallback={<ChatPlaceholder />}>
                {!chatReady ? (
                  <ChatPlaceholder />
                ) : (
                  <ChatPanel
                    messages={sessions.messages}
                    sessions={sessions.sessions}
                    activeSessionId={sessions.activeSessionId}
                    input={chat.input}
                    realtimeText={chat.realtimeText}
                    voiceState={voiceState}
                    isLoading={chat.running}
                    isRecording={chat.recording}
                    onSwitchSession={sessions.switchSession}
                    onCreateSession={chat.createSession}
                    onDeleteSession={chat.askDelete}
                    onCollapse={() => panel.setCollapsed(true)}
                    onInputChange={chat.onInputChange}
                    onSubmit={chat.onSubmit}
                    onStop={() => chat.pipeline.stop()}
                    onRegenerate={(m) => chat.pipeline.regenerate(m)}
                    onEditResend={(m, text) => chat.pipeline.editAndResend(m, text)}
                    onDeleteMessage={(m) => chat.pipeline.deleteMessage(m)}
                    exportDocument={exportDocument}
                  />
                )}
              </Suspense>
            </Activity>
          </div>
        )}
      </div>

      {win.asleep && (
        <button
          type="button"
          title="唤醒Kestrin"
          aria-label="唤醒Kestrin"
          data-testid="desk-sleep-button"
          onClick={win.wake}
          className="fixed bottom-3 right-3 flex h-16 w-16 animate-bounce flex-col items-center justify-center overflow-hidden rounded-full bg-slate-800/80"
        >
          <span className="h-10 w-10 overflow-hidden">
            <DeskFigure pose="idle" size={40} />
          </span>
          <span className="absolute right-1 top-1 h-2 w-2 animate-pulse rounded-full bg-green-400" />
          <span className="text-[9px] text-slate-100">睡眠中</span>
        </button>
      )}

      {menu.settingsOpen && (
        <Suspense fallback={null}>
          <DeskSettingsOverlay
            opacity={win.opacity}
            onOpacityChange={win.setOpacity}
            chimeOn={menu.chimeOn}
            onChimeChange={menu.onChimeChange}
            notifyOn={menu.notifyOn}
            onNotifyToggle={menu.onNotifyToggle}
            confirmOpen={menu.clearConfirmOpen}
            onConfirmOpenChange={menu.setClearConfirmOpen}
            onClearHistory={menu.clearHistory}
            onClose={menu.closeSettings}
          />
        </Suspense>
      )}

      {chat.deleteConfirmOpen && <DeleteSessionConfirm onAnswer={chat.answerDelete} />}

      {chat.skillConfirmOpened && (
        <Suspense fallback={null}>
          <SkillConfirmDialog request={chat.skillAsk?.request ?? null} onAnswer={chat.answerSkill} />
        </Suspense>
      )}
      {chat.fileAskOpened && (
        <Suspense fallback={null}>
          <SkillFileDialog request={chat.fileAsk?.request ?? null} onAnswer={chat.answerFile} />
        </Suspense>
      )}
      {/* The desk raises "kst-open-env" when voice components are missing; the check opens here too. */}
      {envDialog && (
        <Suspense fallback={null}>
          <EnvCheckDialog />
        </Suspense>
      )}

      {chat.engineSetupOpen && (
        <Suspense fallback={null}>
          <LocalEngineSetupDialog open onClose={chat.closeEngineSetup} onReady={chat.engineReady} />
        </Suspense>
      )}
    </div>
  );
}

/** Counts the panel's openings: one more each time it is collapsed, for the one to come. */
function useOpeningCount(collapsed: boolean): number {
  const [seen, setSeen] = useState({ collapsed, count: 0 });
  if (seen.collapsed === collapsed) return seen.count;
  const next = { collapsed, count: collapsed ? seen.count + 1 : seen.count };
  setSeen(next);
  return next.count;
}

function DeleteSessionConfirm({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/50" data-testid="delete-session-confirm">
      <div role="alertdialog" aria-label={DELETE_SESSION_CONFIRM} className="orv-panel w-[280px] space-y-3 rounded-xl p-4 shadow-xl">
        <p className="text-sm">{DELETE_SESSION_CONFIRM}</p>
        <div className="flex justify-end gap-2">
          <button type="button" className="rounded-md border border-slate-500/40 px-3 py-1 text-sm" onClick={() => onAnswer(false)}>
            取消
          </button>
          <button type="button" className="rounded-md bg-red-600 px-3 py-1 text-sm text-white" onClick={() => onAnswer(true)}>
            删除
          </button>
        </div>
      </div>
    </div>
  );
}
