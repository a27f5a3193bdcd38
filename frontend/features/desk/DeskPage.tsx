/**
 * The desk window at route "/": the digital human, the console bar with its quick menu and the
 * voice button, the collapsible chat panel, the small settings card and the window controls.
 * Where nothing is drawn it asks the host to let the mouse through; the host's browser window
 * cannot, so there the desk keeps taking the mouse.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { toast } from '@/ui/toast';
import { ArrowDownCircle, Home, Mic, Minus, Pin, X } from 'lucide-react';
import { fetchServerProfile } from '@/ai/context';
import { LocalEngineSetupDialog } from '@/ai/engineSetup';
import { loadPackageSkills } from '@/ai/skills';
import { loadPlugins } from '@/base/pluginHost';
import { DRAG, NO_DRAG } from '@/base/layout/dragRegion';
import { bridgeFn } from '@/platform/bridge';
import { DESK_INTERACTIVE_MARK, markNow } from '@/ui/pageTiming';
import { writeSetting } from '@/platform/settingsStore';
import { createChatPipeline, type ChatPipeline, type SkillConfirmRequest } from '@/ai/pipeline';
import { DELETE_SESSION_CONFIRM, useDeskChatSessions, type DeskChatSessions } from '@/ai/sessions/deskChatSessions';
import { registerBuiltinSkills } from '@/ai/skills/builtin';
import { ClickThroughTracker } from './clickThrough';
import { DeskFigure } from './DeskFigure';
import { useOpenedOnce } from '@/ui/useOpenedOnce';
import { playChime, runDeltaUpdate, toggleDeskNotify } from './deskActions';
import {
  CLEAR_HISTORY_TEXT,
  DESK_KEYS,
  layerOpacity,
  nextDhScale,
  readBgClean,
  readDeskNotify,
  readDeskOpacity,
  readDhScale,
  readMode3d,
  readSleepEnabled,
  readSleepMinutes,
  seedEnabledSkills,
  shouldFallAsleep,
  SLEEP_CHECK_MS,
} from './deskSettings';
import { useDeskVoice } from './deskVoice';
import { LipFigure } from './LipFigure';
import { buildDeskMenu, glowWithAlpha, splitDeskMenu, type DeskMenuItem } from './menu';
import { PoseMachine, speakWithPlatform, type DeskPose } from './poseMachine';
import { onWindowEvent, TTS_UNAVAILABLE_EVENT } from '@/platform/windowEvents';
import { routeTo } from '@/features/registry';

// opened on demand: its switches and sliders load with it
// asked only before a skill that acts on the computer: its dialog code loads with the first question
const SkillConfirmDialog = lazy(() => import('./SkillConfirmDialog'));
const DeskSettingsOverlay = lazy(() => import('./DeskSettingsOverlay').then((m) => ({ default: m.DeskSettingsOverlay })));
const EnvCheckDialog = lazy(() => import('@/features/env').then((m) => ({ default: m.EnvCheckDialog })));

// The panel starts collapsed: its code (Markdown and all) loads when it is first opened.
const ChatPanel = lazy(() => import('@/ai/chat/ChatPanel'));

export const COLLAPSE_AFTER_MS = 10_000;
export const SKILL_POLL_MS = 2_000;
export const TTS_UNAVAILABLE_TEXT =
  '当前没有可用的语音引擎：文字回复正常，但听不到朗读。解决办法：① Windows「设置 → 时间和语言 → 语音」添加中文语音包后重启应用；② 或在设置里开启联网语音（需配置语音服务 Key）。';

function callHost(name: 'minimize' | 'close'): boolean {
  const fn: (() => Promise<unknown>) | undefined = name === 'minimize' ? bridgeFn('minimize') : bridgeFn('close');
  if (!fn) return false;
  void Promise.resolve(fn()).catch(() => undefined);
  return true;
}

/** Panel width grows with the window: 260, 320 or 360 px. */
function panelWidth(windowWidth: number): number {
  if (windowWidth >= 1024) return 360;
  if (windowWidth >= 640) return 320;
  return 260;
}

/** Height of the console bar at the bottom; the chat panel stays above it. */
const CONSOLE_HEIGHT = 140;
const PANEL_GAP = 6;

/** 55 % of the window, 380 to 550 px, but never into the console bar below it. */
function panelHeight(windowHeight: number): number {
  const room = Math.max(0, windowHeight - CONSOLE_HEIGHT - 2 * PANEL_GAP);
  return Math.min(room, Math.min(550, Math.max(380, Math.round(windowHeight * 0.55))));
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

const STARS = Array.from({ length: 40 }, (_, i) => ({
  left: (i * 37) % 100,
  top: ((i * 53) % 60) + ((i * 7) % 3),
  delay: (i % 10) * 0.3,
}));

export default function DeskPage() {
  const navigate = useNavigate();
  const chat = useDeskChatSessions();
  const chatRef = useRef<DeskChatSessions>(chat);
  chatRef.current = chat;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const win = useWindowSize();

  const [pose, setPose] = useState<DeskPose>('greeting');
  const [collapsed, setCollapsedState] = useState(true);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [clearConfirmOpen, setClearConfirmOpen] = useState(false);
  const [deleteConfirmOpen, setDeleteConfirmOpen] = useState(false);
  const [asleep, setAsleep] = useState(false);
  const [pinned, setPinned] = useState(false);
  const pinWindow = bridgeFn('toggleAlwaysOnTop');
  const [chimeOn, setChimeOn] = useState(true);
  const [notifyOn, setNotifyOn] = useState(readDeskNotify);
  const [opacity, setOpacity] = useState(readDeskOpacity);
  const [scale, setScale] = useState(readDhScale);
  const [bgClean, setBgClean] = useState(readBgClean);
  const [mode3d, setMode3d] = useState(readMode3d);
  const [menu, setMenu] = useState<DeskMenuItem[]>(() => buildDeskMenu());
  const [ripple, setRipple] = useState(0);
  const [input, setInput] = useState('');
  const [realtimeText, setRealtimeText] = useState('');
  const [recording, setRecording] = useState(false);
  const [running, setRunning] = useState(false);
  const [engineSetupOpen, setEngineSetupOpen] = useState(false);
  const [skillAsk, setSkillAsk] = useState<{ request: SkillConfirmRequest; answer: (ok: boolean) => void } | null>(null);
  const skillConfirmOpened = useOpenedOnce(skillAsk !== null);

  const messagesEndRef = useRef<HTMLDivElement | null>(null);
  const avatarRef = useRef<HTMLDivElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const collapsedRef = useRef(true);
  const overPanelRef = useRef(false);
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastActivity = useRef(Date.now());
  const sceneRef = useRef({ modalOpen: false, asleep: false });
  const tracker = useMemo(() => new ClickThroughTracker(), []);
  const poseMachine = useMemo(() => new PoseMachine({ onChange: setPose, speakPhrase: speakWithPlatform }), []);
  const chimeRef = useRef(chimeOn);
  chimeRef.current = chimeOn;
  const pipelineRef = useRef<ChatPipeline | null>(null);

  // ---- voice ----
  const voice = useDeskVoice({
    pose: poseMachine,
    setRecording: (on) => {
      setRecording(on);
      if (on) poseMachine.recordingStarted();
      else poseMachine.recordingStopped();
    },
    setRealtimeText,
    setInput,
    sendChatMessage: (text, fromVoice) => pipelineRef.current?.sendChatMessage(text, fromVoice),
  });
  const { voiceState } = voice;

  // ---- chat panel and its collapse timer ----
  const clearCollapse = useCallback(() => {
    clearTimeout(collapseTimer.current);
    collapseTimer.current = undefined;
  }, []);

  const setCollapsed = useCallback(
    (value: boolean) => {
      collapsedRef.current = value;
      if (value) clearCollapse();
      setCollapsedState(value);
    },
    [clearCollapse],
  );

  const restartCollapse = useCallback(() => {
    clearCollapse();
    if (collapsedRef.current) return;
    collapseTimer.current = setTimeout(function fire() {
      if (overPanelRef.current) {
        collapseTimer.current = setTimeout(fire, COLLAPSE_AFTER_MS);
        return;
      }
      collapseTimer.current = undefined;
      setCollapsed(true);
    }, COLLAPSE_AFTER_MS);
  }, [clearCollapse, setCollapsed]);

  const expandPanel = useCallback(() => {
    if (collapsedRef.current) setCollapsed(false);
  }, [setCollapsed]);

  useEffect(() => {
    if (!collapsed) restartCollapse();
  }, [collapsed, chat.messages, running, restartCollapse]);

  // the voice button is rendered with the page: from here the desk takes input
  useEffect(() => markNow(DESK_INTERACTIVE_MARK), []);

  useEffect(() => {
    messagesEndRef.current?.scrollIntoView?.({ block: 'end' });
  }, [chat.messages, running, collapsed]);

  // ---- send path ----
  const pipeline = useMemo<ChatPipeline>(
    () =>
      createChatPipeline({
        getSessionId: () => chatRef.current.getActiveSessionId(),
        getMessages: () => chatRef.current.getMessages(),
        updateMessages: (id, update) => chatRef.current.setSessionMessages(id, update),
        navigate: (path) => navigateRef.current(path),
        confirmSkill: (request) => new Promise<boolean>((resolve) => setSkillAsk({ request, answer: resolve })),
        setRunning: (on) => {
          // the answer is complete or stopped: its last piece is written now, not a frame later
          if (!on) chatRef.current.flush();
          setRunning(on);
          if (on) poseMachine.sendStarted();
          else poseMachine.sendEnded();
        },
        clearInput: () => setInput(''),
        expandPanel,
        restartCollapseTimer: restartCollapse,
        keywordGesture: (text) => poseMachine.applyKeywordGesture(text),
        openEngineSetup: () => setEngineSetupOpen(true),
        onSendEnd: () => {
          if (chimeRef.current) playChime();
        },
        speech: voice.speech,
      }),
    [expandPanel, restartCollapse, poseMachine, voice.speech],
  );
  pipelineRef.current = pipeline;
  // the first send would otherwise wait for the engine's model list before its request leaves
  useEffect(() => pipeline.prepareSend(), [pipeline, collapsed]);

  const answerSkill = (allowed: boolean) => {
    skillAsk?.answer(allowed);
    setSkillAsk(null);
  };

  // ---- start-up ----
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchServerProfile().catch(() => undefined);
  }, []);

  useEffect(() => {
    // The click-through effect below asks the host to let the mouse through at start.
    try {
      registerBuiltinSkills();
    } catch (e) {
      console.warn('[skills] 内置技能注册失败:', e);
    }
    void loadPackageSkills()
      .then((n) => {
        if (n > 0) console.log('已加载 ' + n + ' 个第三方技能');
      })
      .catch(() => undefined);
    try {
      seedEnabledSkills();
    } catch {
      // storage refused: the defaults of the engine apply
    }
    return () => {
      tracker.release();
      poseMachine.dispose();
      try {
        window.speechSynthesis?.cancel();
      } catch {
        // nothing to stop
      }
    };
  }, [tracker, poseMachine]);

  // Opacity: stored and handed to the host at opening and on every change.
  useEffect(() => {
    writeSetting(DESK_KEYS.opacity, String(opacity));
    const apply = bridgeFn('setDeskOpacity');
    if (apply) void Promise.resolve(apply(opacity)).catch(() => undefined);
  }, [opacity]);

  // Settings changed in other windows.
  useEffect(() => {
    const onStorage = (e: StorageEvent) => {
      if (e.key === null || e.key === DESK_KEYS.bgClean) setBgClean(readBgClean());
      if (e.key === null || e.key === DESK_KEYS.scale) setScale((s) => nextDhScale(e.newValue, s));
      if (e.key === null || e.key === DESK_KEYS.mode3d) setMode3d(readMode3d());
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  // Speech engines missing.
  useEffect(() => {
    const onTts = () => void toast.warning(TTS_UNAVAILABLE_TEXT, { id: 'tts-unavailable', duration: 10_000 });
    return onWindowEvent(TTS_UNAVAILABLE_EVENT, onTts);
  }, []);

  // ---- sleep ----
  const wake = useCallback(() => {
    lastActivity.current = Date.now();
    setAsleep(false);
  }, []);

  useEffect(() => {
    const mark = () => (lastActivity.current = Date.now());
    const kinds = ['mousemove', 'mousedown', 'keydown', 'wheel'] as const;
    for (const k of kinds) window.addEventListener(k, mark, { passive: true });
    const check = setInterval(() => {
      if (shouldFallAsleep(Date.now(), lastActivity.current, readSleepEnabled(), readSleepMinutes())) setAsleep(true);
    }, SLEEP_CHECK_MS);
    let offHotkey: unknown;
    const onHotkey = bridgeFn('onGlobalHotkey');
    try {
      offHotkey = onHotkey?.(() => wake());
    } catch {
      offHotkey = undefined;
    }
    return () => {
      for (const k of kinds) window.removeEventListener(k, mark);
      clearInterval(check);
      if (typeof offHotkey === 'function') offHotkey();
    };
  }, [wake]);

  // ---- installed-skills poll ----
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
          setMenu(buildDeskMenu());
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

  // ---- click-through ----
  const modalOpen = settingsOpen || clearConfirmOpen || deleteConfirmOpen || !!skillAsk || engineSetupOpen;
  sceneRef.current = { modalOpen, asleep };
  useEffect(() => {
    // Each of these changes the drawn areas: start over from asking to let the mouse through.
    tracker.reset();
  }, [tracker, collapsed, modalOpen, asleep]);

  useEffect(() => {
    const onMove = (e: MouseEvent) => {
      const panel = !collapsedRef.current ? panelRef.current?.getBoundingClientRect() : null;
      const decision = tracker.update({
        x: e.clientX,
        y: e.clientY,
        windowHeight: window.innerHeight,
        avatar: avatarRef.current?.getBoundingClientRect() ?? null,
        panel: panel ?? null,
        modalOpen: sceneRef.current.modalOpen,
        asleep: sceneRef.current.asleep,
      });
      overPanelRef.current = decision.overPanel;
    };
    window.addEventListener('mousemove', onMove);
    return () => window.removeEventListener('mousemove', onMove);
  }, [tracker]);

  // ---- controls ----
  const closeSettings = () => {
    setSettingsOpen(false);
    setClearConfirmOpen(false);
    setMenu(buildDeskMenu());
  };

  const openEntry = (item: DeskMenuItem) => {
    setRipple((n) => n + 1);
    if (item.id === 'settings') {
      setSettingsOpen(true);
      return;
    }
    navigate(item.path);
  };

  const onVoiceButton = () => {
    expandPanel();
    restartCollapse();
    void voice.onVoiceButton();
  };

  const onSubmit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const text = input.trim();
    // In a task of its own the send's list updates are no longer the key press's synchronous
    // render: its request leaves first and the panel draws right after.
    if (text) setTimeout(() => void pipeline.sendChatMessage(text, false), 0);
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

  const back2d = () => {
    writeSetting(DESK_KEYS.mode3d, '0');
    setMode3d(false);
    toast.success('已切换回 2D 数字人');
  };

  const { left, right } = splitDeskMenu(menu);
  const pWidth = panelWidth(win.width);
  const pHeight = panelHeight(win.height);
  const busy = running || pose === 'talking';

  const menuButton = (item: DeskMenuItem) => {
    const Icon = item.icon;
    return (
      <button
        key={item.id}
        type="button"
        style={NO_DRAG}
        data-testid={'desk-menu-' + item.id}
        className="relative flex w-12 flex-col items-center gap-0.5 text-[10px] text-slate-100 light:text-slate-800"
        onClick={() => openEntry(item)}
      >
        <span
          className="relative flex h-9 w-9 items-center justify-center rounded-full bg-slate-900/60"
          style={{ boxShadow: '0 0 12px ' + item.glow, color: glowWithAlpha(item.glow, 0.85) }}
        >
          <Icon size={18} />
          <span
            key={ripple}
            className="pointer-events-none absolute inset-0 animate-ping rounded-full border [animation-iteration-count:1]"
            style={{ borderColor: glowWithAlpha(item.glow, 0.5) }}
          />
        </span>
        {/* on white the label may sit over the figure: a backing of its own keeps it readable */}
        <span className="light:rounded light:bg-white/85 light:px-1">{item.label}</span>
      </button>
    );
  };

  const control = (label: string, onClick: () => void, icon: ReactNode, highlighted = false) => (
    <button
      type="button"
      title={label}
      aria-label={label}
      style={NO_DRAG}
      onClick={onClick}
      className={'flex h-6 w-6 items-center justify-center rounded-full text-slate-200 hover:bg-slate-500/40 ' + (highlighted ? 'bg-sky-600/70' : 'bg-slate-800/60')}
    >
      {icon}
    </button>
  );

  return (
    <div data-testid="desk-page" data-asleep={asleep ? '1' : '0'} data-voice-state={voiceState} className="fixed inset-0 overflow-hidden bg-transparent">
      <div
        data-testid="desk-layer"
        className="absolute inset-0"
        style={{ opacity: layerOpacity(opacity, asleep), transition: 'opacity 0.5s', pointerEvents: asleep ? 'none' : 'auto' }}
      >
        {!bgClean && (
          <div className="pointer-events-none absolute inset-x-0 top-0 h-[60%]" data-testid="desk-stars">
            {STARS.map((s, i) => (
              <span
                key={i}
                className="absolute h-0.5 w-0.5 animate-pulse rounded-full bg-white"
                style={{ left: s.left + '%', top: (s.top / 60) * 100 + '%', animationDelay: s.delay + 's' }}
              />
            ))}
          </div>
        )}

        <div className="absolute inset-x-0 bottom-[140px] flex flex-col items-center justify-end">
          <div className="pointer-events-none absolute bottom-10 h-48 w-48 animate-pulse rounded-full bg-cyan-400/20 blur-2xl" />
          <div
            ref={avatarRef}
            data-testid="desk-avatar"
            style={{ ...DRAG, transform: `translateY(80px) scale(${scale})`, transformOrigin: 'bottom center' }}
            onClick={() => poseMachine.figureClicked()}
          >
            {mode3d ? (
              <div className="flex flex-col items-center">
                <LipFigure lip={voice.lip} pose={pose} size={280} />
                <button type="button" style={NO_DRAG} className="mt-1 rounded bg-slate-800/70 px-2 text-xs text-white" onClick={back2d}>
                  切换 2D
                </button>
              </div>
            ) : (
              <LipFigure lip={voice.lip} pose={pose} size={240} />
            )}
          </div>
          {busy && (
            <div className="relative z-10 mt-1 flex h-4 items-end gap-0.5" data-testid="desk-busy-bars">
              {Array.from({ length: 7 }, (_, i) => (
                <span key={i} className="w-1 animate-bounce rounded bg-cyan-300" style={{ height: 6 + (i % 3) * 4, animationDelay: i * 0.08 + 's' }} />
              ))}
            </div>
          )}
        </div>

        <div
          data-testid="desk-console"
          className="absolute inset-x-0 bottom-0 h-[140px] px-2 pb-1 pt-2"
          style={{ ...DRAG, background: `linear-gradient(to top, color-mix(in srgb, var(--orv-desk-shade) ${bgClean ? 0 : opacity * 100}%, transparent), transparent)` }}
        >
          <div className="flex justify-end">
            <button type="button" style={NO_DRAG} className="rounded bg-slate-800/60 px-2 text-[11px] text-slate-100 light:bg-slate-200 light:text-slate-800" onClick={() => setCollapsed(!collapsed)}>
              {collapsed ? '展开对话' : '收起对话'}
            </button>
          </div>
          <div className="mt-1 flex items-center justify-center gap-1.5">
            <div className="flex gap-1.5" data-testid="desk-menu-left">
              {left.map(menuButton)}
            </div>
            <button
              type="button"
              title="点击开始语音对话"
              aria-label="语音输入"
              style={NO_DRAG}
              onClick={onVoiceButton}
              onContextMenu={(e) => e.preventDefault()}
              className={'flex h-14 w-14 flex-col items-center justify-center rounded-full text-[10px] text-white shadow-lg ' + (recording ? 'bg-amber-600 light:bg-amber-700' : 'bg-cyan-600 light:bg-cyan-700')}
            >
              <Mic size={20} />
              <span>语音对话</span>
            </button>
            <div className="flex gap-1.5" data-testid="desk-menu-right">
              {right.map(menuButton)}
            </div>
          </div>
          <div className="mt-1 flex items-center gap-1.5">
            {control(
              '主菜单',
              () => {
                setRipple((n) => n + 1);
                navigate(routeTo('home'));
              },
              <Home size={12} />,
            )}
            {control('检查更新', () => void runDeltaUpdate(), <ArrowDownCircle size={12} />)}
            {control('最小化', () => void callHost('minimize'), <Minus size={12} />)}
            {/* only where the host can keep the window above the others; the marker is what it did */}
            {pinWindow &&
              control(
                '置顶',
                () => void Promise.resolve(pinWindow()).then((v) => setPinned(v === true), () => undefined),
                <Pin size={12} />,
                pinned,
              )}
            {control('关闭', () => void callHost('close'), <X size={12} />)}
            <span className="ml-auto text-[10px] text-slate-300 light:text-slate-600">Kestrin V1.0</span>
          </div>
        </div>

        {!collapsed && (
          <div
            ref={panelRef}
            data-testid="desk-chat"
            // centred in the room above the console bar, and drawn over the figure and its bars
            className="absolute right-1 z-20 -translate-y-1/2"
            style={{ ...NO_DRAG, top: `calc((100% - ${CONSOLE_HEIGHT}px) / 2)`, width: pWidth, height: pHeight, opacity }}
            onMouseEnter={() => {
              overPanelRef.current = true;
              clearCollapse();
            }}
            onMouseLeave={() => {
              overPanelRef.current = false;
              restartCollapse();
            }}
          >
            <Suspense fallback={<div className="orv-panel h-full w-full rounded-xl" />}>
              <ChatPanel
                messages={chat.messages}
                sessions={chat.sessions}
                activeSessionId={chat.activeSessionId}
                input={input}
                realtimeText={realtimeText}
                voiceState={voiceState}
                isLoading={running}
                isRecording={recording}
                messagesEndRef={messagesEndRef}
                onSwitchSession={chat.switchSession}
                onCreateSession={() => {
                  chat.createNewSession();
                  expandPanel();
                }}
                onDeleteSession={() => setDeleteConfirmOpen(true)}
                onCollapse={() => setCollapsed(true)}
                onInputChange={(text) => {
                  setInput(text);
                  if (!collapsedRef.current) restartCollapse();
                }}
                onSubmit={onSubmit}
                onStop={() => pipeline.stop()}
                onRegenerate={(m) => pipeline.regenerate(m)}
                onEditResend={(m, text) => pipeline.editAndResend(m, text)}
                onDeleteMessage={(m) => pipeline.deleteMessage(m)}
              />
            </Suspense>
          </div>
        )}
      </div>

      {asleep && (
        <button
          type="button"
          title="唤醒Kestrin"
          aria-label="唤醒Kestrin"
          data-testid="desk-sleep-button"
          onClick={wake}
          className="fixed bottom-3 right-3 flex h-16 w-16 animate-bounce flex-col items-center justify-center overflow-hidden rounded-full bg-slate-800/80"
        >
          <span className="h-10 w-10 overflow-hidden">
            <DeskFigure pose="idle" size={40} />
          </span>
          <span className="absolute right-1 top-1 h-2 w-2 animate-pulse rounded-full bg-green-400" />
          <span className="text-[9px] text-slate-100">睡眠中</span>
        </button>
      )}

      {settingsOpen && (
        <Suspense fallback={null}>
          <DeskSettingsOverlay
          opacity={opacity}
          onOpacityChange={setOpacity}
          chimeOn={chimeOn}
          onChimeChange={onChimeChange}
          notifyOn={notifyOn}
          onNotifyToggle={onNotifyToggle}
          confirmOpen={clearConfirmOpen}
          onConfirmOpenChange={setClearConfirmOpen}
          onClearHistory={clearHistory}
          onClose={closeSettings}
          />
        </Suspense>
      )}

      {deleteConfirmOpen && (
        <DeleteSessionConfirm
          onAnswer={(yes) => {
            setDeleteConfirmOpen(false);
            if (yes) chat.deleteCurrentSession();
          }}
        />
      )}

      {skillConfirmOpened && (
        <Suspense fallback={null}>
          <SkillConfirmDialog request={skillAsk?.request ?? null} onAnswer={answerSkill} />
        </Suspense>
      )}
      {/* The desk raises "kst-open-env" when voice components are missing; the check opens here too. */}
      <Suspense fallback={null}>
        <EnvCheckDialog />
      </Suspense>

      <LocalEngineSetupDialog
        open={engineSetupOpen}
        onClose={() => setEngineSetupOpen(false)}
        onReady={() => {
          setEngineSetupOpen(false);
          pipeline.engineSetupReady();
        }}
      />
    </div>
  );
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
