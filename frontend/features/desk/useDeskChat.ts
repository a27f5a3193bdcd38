/**
 * The conversation on the desk: the chat panel and its collapse timer, the input and the voice
 * that fills it, the send pipeline with its skill questions, and the skills it may call.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { toast } from '@/ui/toast';
import { useOpenedOnce } from '@/ui/useOpenedOnce';
import { fetchServerProfile } from '@/ai/context';
import { createChatPipeline, type ChatPipeline, type SkillConfirmRequest } from '@/ai/pipeline';
import type { DeskChatSessions } from '@/ai/sessions/deskChatSessions';
import { loadPackageSkills, setSkillFilePicker, type PickedFile, type SkillFileRequest } from '@/ai/skills';
import { registerBuiltinSkills } from '@/ai/skills/builtin';
import { onWindowEvent, TTS_UNAVAILABLE_EVENT } from '@/platform/windowEvents';
import { playChime } from './deskActions';
import { seedEnabledSkills } from './deskSettings';
import { useDeskVoice } from './deskVoice';
import type { PoseMachine } from './poseMachine';

export const COLLAPSE_AFTER_MS = 10_000;
export const TTS_UNAVAILABLE_TEXT =
  '当前没有可用的语音引擎：文字回复正常，但听不到朗读。解决办法：① Windows「设置 → 时间和语言 → 语音」添加中文语音包后重启应用；② 或在设置里开启联网语音（需配置语音服务 Key）。';

export interface DeskChatDeps {
  chat: DeskChatSessions;
  machine: PoseMachine;
  /** Whether a finished answer chimes (the desk's "提示音" switch). */
  chimeOn: boolean;
}

/** The panel starts collapsed and folds away after a while without use, never under the pointer. */
function useCollapsingPanel() {
  const [collapsed, setCollapsedState] = useState(true);
  const collapsedRef = useRef(true);
  const overPanelRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const clearCollapse = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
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
    timer.current = setTimeout(function fire() {
      if (overPanelRef.current) {
        timer.current = setTimeout(fire, COLLAPSE_AFTER_MS);
        return;
      }
      timer.current = undefined;
      setCollapsed(true);
    }, COLLAPSE_AFTER_MS);
  }, [clearCollapse, setCollapsed]);

  const expandPanel = useCallback(() => {
    if (collapsedRef.current) setCollapsed(false);
  }, [setCollapsed]);

  return { collapsed, collapsedRef, overPanelRef, setCollapsed, clearCollapse, restartCollapse, expandPanel };
}

/** Built-in and installed skills, the enabled list and the profile, once per desk. */
function useDeskSkills(): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchServerProfile().catch(() => undefined);
  }, []);

  useEffect(() => {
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
  }, []);
}

export function useDeskChat({ chat, machine, chimeOn }: DeskChatDeps) {
  const navigate = useNavigate();
  const chatRef = useRef(chat);
  chatRef.current = chat;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const chimeRef = useRef(chimeOn);
  chimeRef.current = chimeOn;

  const panel = useCollapsingPanel();
  const { collapsed, collapsedRef, setCollapsed, restartCollapse, expandPanel } = panel;
  const [input, setInput] = useState('');
  const [realtimeText, setRealtimeText] = useState('');
  const [recording, setRecording] = useState(false);
  const [running, setRunning] = useState(false);
  const [engineSetupOpen, setEngineSetupOpen] = useState(false);
  const [deleteConfirmOpen, setDeleteConfirmOpen] = useState(false);
  const [skillAsk, setSkillAsk] = useState<{ request: SkillConfirmRequest; answer: (ok: boolean) => void } | null>(null);
  const skillConfirmOpened = useOpenedOnce(skillAsk !== null);
  const [fileAsk, setFileAsk] = useState<{ request: SkillFileRequest; answer: (file: PickedFile | null) => void } | null>(null);
  const fileAskOpened = useOpenedOnce(fileAsk !== null);
  // a skill that needs a file asks here: the dialog's click may open the page's file chooser
  useEffect(() => setSkillFilePicker((request) => new Promise((resolve) => setFileAsk({ request, answer: resolve }))), []);
  const pipelineRef = useRef<ChatPipeline | null>(null);

  useDeskSkills();

  // ---- voice ----
  const voice = useDeskVoice({
    pose: machine,
    setRecording: (on) => {
      setRecording(on);
      if (on) machine.recordingStarted();
      else machine.recordingStopped();
    },
    setRealtimeText,
    setInput,
    sendChatMessage: (text, fromVoice) => pipelineRef.current?.sendChatMessage(text, fromVoice),
  });

  useEffect(() => {
    if (!collapsed) restartCollapse();
  }, [collapsed, chat.messages, running, restartCollapse]);

  // Speech engines missing.
  useEffect(() => {
    const onTts = () => void toast.warning(TTS_UNAVAILABLE_TEXT, { id: 'tts-unavailable', duration: 10_000 });
    return onWindowEvent(TTS_UNAVAILABLE_EVENT, onTts);
  }, []);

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
          if (on) machine.sendStarted();
          else machine.sendEnded();
        },
        clearInput: () => setInput(''),
        expandPanel,
        restartCollapseTimer: restartCollapse,
        keywordGesture: (text) => machine.applyKeywordGesture(text),
        openEngineSetup: () => setEngineSetupOpen(true),
        onSendEnd: () => {
          if (chimeRef.current) playChime();
        },
        speech: voice.speech,
      }),
    [expandPanel, restartCollapse, machine, voice.speech],
  );
  pipelineRef.current = pipeline;
  // the first send would otherwise wait for the engine's model list before its request leaves
  useEffect(() => pipeline.prepareSend(), [pipeline, collapsed]);

  const answerFile = (file: PickedFile | null) => {
    fileAsk?.answer(file);
    setFileAsk(null);
  };

  const answerSkill = (allowed: boolean) => {
    skillAsk?.answer(allowed);
    setSkillAsk(null);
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

  const onInputChange = (text: string) => {
    setInput(text);
    if (!collapsedRef.current) restartCollapse();
  };

  const createSession = () => {
    chat.createNewSession();
    expandPanel();
  };

  const answerDelete = (yes: boolean) => {
    setDeleteConfirmOpen(false);
    if (yes) chat.deleteCurrentSession();
  };

  const engineReady = () => {
    setEngineSetupOpen(false);
    pipeline.engineSetupReady();
  };

  return {
    panel,
    toggleCollapsed: () => setCollapsed(!collapsed),
    input,
    realtimeText,
    recording,
    running,
    voice,
    pipeline,
    onVoiceButton,
    onSubmit,
    onInputChange,
    createSession,
    skillAsk,
    skillConfirmOpened,
    answerSkill,
    fileAsk,
    fileAskOpened,
    answerFile,
    engineSetupOpen,
    closeEngineSetup: () => setEngineSetupOpen(false),
    engineReady,
    deleteConfirmOpen,
    askDelete: () => setDeleteConfirmOpen(true),
    answerDelete,
  };
}
