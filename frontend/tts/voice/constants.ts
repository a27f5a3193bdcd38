/** Numbers and fixed texts of voice input and barge-in. */

export const VOICE_INPUT_LIMITS = Object.freeze({
  /** block RMS above this counts as speech */
  speechThreshold: 0.008,
  silenceMs: 800,
  streamReadyMs: 8_000,
  fileRecognitionMs: 15_000,
  stderrChars: 200,
  bargeInThreshold: 0.022,
  bargeInBlocks: 3,
});

/** Rate of everything sent to the host's recognisers. */
export const TARGET_SAMPLE_RATE = 16_000;
export const BLOCK_FRAMES = 4_096;
/** Pause after the voice button cut speech short, before listening starts. */
export const RELISTEN_AFTER_CUT_MS = 150;

export const SHERPA_RESULT_EVENT = 'sherpa-result';
export { OPEN_ENV_EVENT } from '@/platform/windowEvents';
export const WHISPER_TOAST_ID = 'voice-whisper';

export type VoiceState = 'idle' | 'listening' | 'thinking' | 'speaking';

export const VOICE_TEXT = Object.freeze({
  notInstalled: '语音组件尚未安装：请先安装「语音识别运行时 + 识别模型」，已为你打开环境体检',
  /** The same, naming what the host says is missing. */
  notInstalledBecause: (reason: string) => `语音组件尚未安装：${reason}，已为你打开环境体检`,
  streamFallback: '流式引擎不可用，已自动切换 Whisper 识别',
  streamFallbackLog: 'Sherpa启动失败，回退到Whisper:',
  streamNotReady: 'Sherpa 引擎未就绪：',
  streamReadyTimeout: '8秒内未就绪',
  startFailedLog: '启动录音失败：',
  micFailed: '麦克风启动失败：',
  noSound: '没听到声音，请靠近麦克风再说一遍',
  notClear: '没听清，请再说一遍',
  transcribing: '正在识别语音...',
  apiNotReady: '语音接口未就绪：',
  bridgeMissing: '当前环境没有主机桥接，无法调用语音识别',
  fileFailed: '识别失败',
  engineNotReady: '识别引擎未就绪',
  timeout: '识别超时，15秒无响应',
  whisperFailedLog: 'Whisper识别失败:',
  recognitionFailed: '语音识别失败：',
  thinking: 'AI正在思考，稍等一下~',
  streamStartFailed: '流式识别会话创建失败',
  modeLog: '[Voice] 使用模式:',
  buttonLog: '[Voice] 按钮点击，当前状态',
  loadFailed: '语音输入加载失败：',
});
