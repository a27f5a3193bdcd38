/** Numbers and fixed texts of the desk's send path. */
import type { FeatureKey } from '@/features/registry';

/**
 * A turn is a question with its answer, so 12 turns become the 24 messages below.
 */
export const HISTORY_TURNS = 12;
/** Earlier messages sent with a new question. */
export const HISTORY_MESSAGES = HISTORY_TURNS * 2;
/**
 * The system prompt states this limit to the model as 系统最多自动执行 3 轮, and a test expects that exact
 * text.
 */
export const MAX_SKILL_ROUNDS = 3;
export const KB_RESULTS = 4;
export const KB_RESULTS_DOCUMENT = 14;
/**
 * Counted in characters. A passage that does not fit is skipped, and later, shorter ones may still
 * be placed.
 */
export const KB_PROMPT_BUDGET = 12_000;
/** A session is summarised only above this many messages. */
export const SUMMARY_MIN_MESSAGES = 24;
/**
 * Messages since the stored count, the one being sent included, that make the next summary due:
 * with 30 stored, 40 earlier messages give 40 + 1 - 30 = 11 and wait, while 41 give 12.
 */
export const SUMMARY_STEP = 12;
/**
 * Limits the content of each message; the speaker label comes on top.
 */
export const SUMMARY_LINE_CHARS = 400;
/**
 * The end is kept, so the oldest points go first when a new summary is appended.
 */
export const SUMMARY_MAX_CHARS = 1_200;
/**
 * Pause between asking for the engine start and the second health probe, waited out even when the
 * start request fails.
 */
export const ENGINE_RETRY_WAIT_MS = 1_500;
export const KB_SNIPPET_CHARS = 80;
export const EXPIRED_REASON_CHARS = 200;
export const PARSE_RAW_LOG_CHARS = 160;

/** The page of the feature table that shows what a skill saved; its route and name come from there. */
export const SKILL_RESULT_PAGES: Readonly<Record<string, FeatureKey>> = Object.freeze({
  'finance-record': 'finance',
  'calendar-event': 'schedule',
  'work-record': 'schedule',
  'video-script': 'video',
  'scheduled-task': 'tasks',
  'assigned-task': 'oa/tasks',
});

export const TEXT = {
  noQuestionToRegenerate: '这条消息没有对应的提问，无法重新生成',
  canvasOpenedWithBrief: '已为你打开「AI 画布」并把需求带过去：',
  canvasContinue: '画布里的Kestrin会自动接续处理；你也可以在画布里继续改。',
  canvasOpened: '已为你打开「AI 画布」，直接在里面说需求即可。',
  engineNotInstalled: '本地 AI 引擎尚未安装，正在准备下载引导…',
  engineNotStarted: '本地 AI 服务（Ollama）未能启动。请稍后在「设置 → 运行环境」中检查，或重启应用后重试。',
  engineNotStartedToast: '本地AI 服务未启动',
  modelMissing:
    '本地 AI 引擎已就绪，但本地对话模型尚未下载（安装包为控制体积已不再内置），所以暂时无法回答。\n' +
    '请到「设置 → 本地 AI / 模型管理」下载模型后重试；也可以直接切换到云端模型对话。',
  modelMissingToast: '本地对话模型未下载',
  goSettings: '去设置',
  skillProgress: (round: number, id: string) => '第 ' + round + ' 轮 · 正在处理：' + id + '...',
  skillResultsHead: '【技能执行结果】',
  skillFailedMark: '【失败】',
  skillUnknownError: '未知错误',
  skillFailedToast: '技能执行失败',
  skillDone: '操作已完成',
  savedTo: '已保存到',
  needsPackage: '（需先准备功能包才能查看）',
  prepare: '去准备',
  view: '去查看',
  skillDeclined: (name: string) => '用户没有同意执行「' + name + '」，本次未执行',
  parseError: '模型输出的技能调用标记无法解析',
  roundsNotDone: (n: number) =>
    '（已自动执行 ' + n + ' 轮技能仍未完全收口。你可以直接说「继续」，我会接着执行；或告诉我期望的结果。）',
  malformedOnly: (reasons: string) =>
    '这次没能识别出你要做的事：模型输出的技能指令格式不对，已被忽略。\n\n原因：' +
    reasons +
    '\n\n换个更明确的说法再试一次就行，例如「3月15日收到定金5万，记到财务台账」「明天下午3点和客户开会」。',
  localEmpty: (model: string) =>
    '本地 AI 没有返回内容。请确认本地对话模型「' + model + '」已下载（设置 → 本地 AI / 模型管理），或切换到云端模型。',
  localEmptyToast: '本地 AI 未返回内容',
  cloudEmpty: '云端 AI 没有返回内容。请确认 Ormavel 账号已登录且登录未过期，也可在 设置 → AI 设置 中改用本地模型。',
  cloudEmptyToast: '云端 AI 未返回内容',
  reason: '原因：',
  stopped: '已停止生成',
  stoppedToast: '已停止生成（已生成的内容已保留）',
  expired:
    '登录已过期，需要重新登录后才能继续对话。\n\n（这是账号登录态失效，不是网络或模型问题——重新登录即可恢复，重试无效。）\n原因：',
  expiredToast: '登录已过期，请重新登录',
  relogin: '重新登录',
  failed: '抱歉，AI 回复失败，请稍后重试。',
  failedToast: 'AI 回复失败',
  summaryPrompt:
    '把以下对话压缩成不超过150字的要点摘要（保留用户身份与偏好、已确认的决策/参数、待办事项、关键事实与数字），只输出摘要本身：',
} as const;
