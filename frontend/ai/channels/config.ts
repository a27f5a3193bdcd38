/**
 * Cloud AI configuration, providers and model catalogue, and the local engine's model settings.
 * The API key lives only in the host's credential store and never comes back to the page: the
 * page learns whether one is kept (for the synchronous checks), and the host adds it to the calls
 * it relays. Without a host (the bare UI) the key is kept in memory only.
 */
import { bridgeFn } from '@/platform/bridge';
import { getHostConfig } from '@/platform/hostConfig';
import { readSetting, readSettingJson, writeSetting } from '@/platform/settingsStore';
import { apiUrl, storedSessionToken, USER_API_PATH } from '@/platform/webService';
import { storedUser } from '@/platform/session/session';

export type CloudProviderKey = 'platform' | 'deepseek' | 'qwen' | 'custom';

export interface CloudAiConfig {
  enabled: boolean;
  /** One of the `cloudProviders` keys; an unknown stored key is kept and resolves to nothing. */
  provider: CloudProviderKey | string;
  apiKey: string;
  model: string;
  customBaseUrl: string;
}

export interface CloudProvider {
  label: string;
  baseUrl: string;
  defaultModel: string;
  hint: string;
}

export interface CatalogModel {
  id: string;
  name: string;
  desc: string;
  tag: string;
}

export const CLOUD_AI_CONFIG_KEY = 'cloud_ai_config';
export const LOCAL_TEXT_MODEL_KEY = 'current_text_model';
export const LOCAL_VISION_MODEL_KEY = 'current_vision_model';
export const DEFAULT_CLOUD_PROVIDER: CloudProviderKey = 'platform';

export const defaultLocalChatModel = 'qwen2:1.5b';
export const DEFAULT_LOCAL_TEXT_MODEL = defaultLocalChatModel;
export const DEFAULT_LOCAL_VISION_MODEL = 'llava:7b';
export const DEFAULT_OLLAMA_BASE = 'http://127.0.0.1:11434';

export const DEEPSEEK_BASE_URL = 'https://api.deepseek.com/v1';
export const DASHSCOPE_BASE_URL = 'https://dashscope.aliyuncs.com/compatible-mode/v1';
/** Replaces the trailing "/user" of the user API base. */
export const PLATFORM_AI_PATH = '/ai/chat.php';

export const modelCatalog: readonly CatalogModel[] = [
  { id: 'deepseek-chat', name: 'DeepSeek V3', desc: '日常对话、写作与办公', tag: '推荐' },
  { id: 'deepseek-reasoner', name: 'DeepSeek R1', desc: '深度推理、方案分析', tag: '推理' },
  { id: 'qwen-plus', name: '通义千问 Plus', desc: '通用问答、多语言处理', tag: '阿里' },
  { id: 'qwen-max', name: '通义千问 Max', desc: '复杂任务、高质量创作', tag: '旗舰' },
  { id: 'qwen-vl-plus', name: '通义千问 VL（视觉）', desc: '图片识别、展台分析', tag: '视觉' },
];

export function findCatalogModel(id: string): CatalogModel | undefined {
  return modelCatalog.find((m) => m.id === id);
}

/** The platform's AI chat address, derived from the user API base of the web service. */
export function platformAiAddress(): string {
  return apiUrl(USER_API_PATH).replace(/\/user$/, PLATFORM_AI_PATH);
}

export const cloudProviders: Record<CloudProviderKey, CloudProvider> = {
  get platform() {
    return {
      label: 'Ormavel 平台（免密钥）',
      baseUrl: platformAiAddress(),
      defaultModel: 'deepseek-chat',
      hint: '使用 Ormavel 账号登录即可使用，无需 API Key',
    };
  },
  deepseek: {
    label: 'DeepSeek',
    baseUrl: DEEPSEEK_BASE_URL,
    defaultModel: modelCatalog[0].id,
    hint: '在 DeepSeek 开放平台创建 API Key 后填入',
  },
  qwen: {
    label: '通义千问（DashScope）',
    baseUrl: DASHSCOPE_BASE_URL,
    defaultModel: modelCatalog[2].id,
    hint: '在阿里云百炼控制台创建 API Key 后填入',
  },
  custom: {
    label: '自定义(OpenAI兼容)',
    baseUrl: '',
    defaultModel: '',
    hint: '任意 OpenAI 兼容接口：baseUrl 需以 /v1 结尾',
  },
};

function providerOf(key: string): CloudProvider | undefined {
  return Object.prototype.hasOwnProperty.call(cloudProviders, key) ? cloudProviders[key as CloudProviderKey] : undefined;
}

// --- API key presence ---

/** Whether the host keeps a key. */
let keyKept = false;
/** The key itself, only when there is no host to keep it. */
let memoryKey = '';
let keyLoad: Promise<boolean> | null = null;

/** Asks the host whether a key is kept (start-up calls it; later calls ask again). */
export function loadCloudAiKey(): Promise<boolean> {
  const get = bridgeFn('cloudAiKeyGet');
  const p = (async () => {
    if (!get) return !!memoryKey;
    try {
      const kept: unknown = await get();
      const now = kept === true || (typeof kept === 'string' && kept !== '');
      if (now !== keyKept) {
        keyKept = now;
        changed();
      }
    } catch {
      // unreadable store: keep what we had
    }
    return keyKept;
  })();
  keyLoad = p;
  return p;
}

function ensureKeyLoading(): void {
  if (!keyLoad) void loadCloudAiKey();
}

/** Whether the configured provider has a key (kept by the host, or in memory without one). */
export function hasCloudAiKey(config: CloudAiConfig = loadCloudAiConfig()): boolean {
  return keyKept || !!config.apiKey;
}

/** The host's relay to the cloud provider; empty when the page calls the provider itself. */
export function cloudAiRelayBase(): string {
  return getHostConfig().cloudAiBase;
}

/** What the host said of a provider choice. */
export interface ProviderSync {
  /** The kept key was for another provider or address: the host removed it. */
  keyCleared?: boolean;
  /** The address was refused (a user name or password in it). */
  error?: string;
}

/**
 * Tells the host which provider the relay serves before a call goes out, so that the key goes
 * only where the settings say. Failures surface as the relay's own answer.
 */
export async function syncCloudAiProvider(config: CloudAiConfig): Promise<ProviderSync> {
  const set = bridgeFn('cloudAiProviderSet');
  if (!set) return {};
  try {
    const a = await set({ provider: config.provider, customBaseUrl: config.customBaseUrl });
    if (a?.keyCleared && keyKept) {
      keyKept = false;
      keyLoad = Promise.resolve(false);
      changed();
    }
    return { keyCleared: a?.keyCleared === true, ...(typeof a?.error === 'string' ? { error: a.error } : {}) };
  } catch {
    // the relay answers that no provider is set
    return {};
  }
}

// --- configuration ---

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function loadCloudAiConfig(): CloudAiConfig {
  ensureKeyLoading();
  const stored = readSettingJson<Record<string, unknown>>(CLOUD_AI_CONFIG_KEY);
  const o = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  return {
    enabled: o.enabled === true,
    provider: text(o.provider) || DEFAULT_CLOUD_PROVIDER,
    apiKey: memoryKey,
    model: text(o.model),
    customBaseUrl: text(o.customBaseUrl),
  };
}

function writeConfigEntry(config: Omit<CloudAiConfig, 'apiKey'>): void {
  // The key never goes into the settings store.
  writeSetting(
    CLOUD_AI_CONFIG_KEY,
    JSON.stringify({ enabled: config.enabled, provider: config.provider, model: config.model, customBaseUrl: config.customBaseUrl }),
  );
  changed();
}

const changeListeners = new Set<() => void>();

function changed(): void {
  for (const l of changeListeners) l();
}

/** Called whenever this window changes the configuration or learns whether a key is kept. */
export function onCloudAiChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/**
 * Writes the configuration. A typed key replaces the kept one; an empty key field keeps it (the
 * field never shows the key, so empty means untouched). `cloudAiKeySet('')` removes a key.
 */
export async function saveCloudAiConfig(config: CloudAiConfig): Promise<ProviderSync> {
  writeConfigEntry(config);
  const key = text(config.apiKey).trim();
  const set = bridgeFn('cloudAiKeySet');
  if (!set) {
    if (key) memoryKey = key;
    return {};
  }
  const sync = await syncCloudAiProvider(config);
  if (!key || sync.error) return sync;
  try {
    await set(key);
    keyKept = true;
    keyLoad = Promise.resolve(true);
    changed();
  } catch {
    // write failures are ignored
  }
  return sync;
}

/** Removes the kept key: the host then adds none to the calls it relays. False when it could not. */
export async function clearCloudAiKey(): Promise<boolean> {
  const set = bridgeFn('cloudAiKeySet');
  memoryKey = '';
  if (!set) return true;
  try {
    await set('');
  } catch {
    return false;
  }
  keyKept = false;
  keyLoad = Promise.resolve(false);
  changed();
  return true;
}

export function resolveCloudBaseUrl(config: CloudAiConfig = loadCloudAiConfig()): string {
  if (config.provider === 'platform') return platformAiAddress();
  if (config.provider === 'custom') return config.customBaseUrl.trim().replace(/\/$/, '');
  return providerOf(config.provider)?.baseUrl ?? '';
}

export function resolveCloudModel(config: CloudAiConfig = loadCloudAiConfig()): string {
  if (config.model) return config.model;
  if (config.provider === 'platform') return modelCatalog[0].id;
  return providerOf(config.provider)?.defaultModel ?? '';
}

export function isCloudAiEnabled(): boolean {
  const config = loadCloudAiConfig();
  if (!config.enabled || !resolveCloudModel(config)) return false;
  return config.provider === 'platform' || hasCloudAiKey(config);
}

/** What the automatic enabling writes for a signed-in user who never chose. */
const PLATFORM_DEFAULT: Omit<CloudAiConfig, 'apiKey'> = { enabled: true, provider: 'platform', model: modelCatalog[0].id, customBaseUrl: '' };

/** True for a signed-in user who never switched the cloud channel on or off. */
function platformByDefault(): boolean {
  const stored = readSettingJson<Record<string, unknown>>(CLOUD_AI_CONFIG_KEY);
  if (stored && typeof stored === 'object' && typeof stored.enabled === 'boolean') return false;
  const uid = getCurrentUserId();
  return !!uid && uid !== '0';
}

/**
 * Switches the platform channel on for a signed-in user who never chose; a choice, on or off,
 * stands. Only the settings entry is written, so a key the user saved for another provider
 * stays in the credential store.
 */
export function autoEnablePlatformAi(): boolean {
  if (!platformByDefault()) return isCloudAiEnabled();
  writeConfigEntry(PLATFORM_DEFAULT);
  return true;
}

/** The configuration as it takes effect: the platform for a signed-in user who never chose. */
export function effectiveCloudAiConfig(): CloudAiConfig {
  const config = loadCloudAiConfig();
  return platformByDefault() ? { ...config, ...PLATFORM_DEFAULT } : config;
}

/**
 * The service that answers chats when it is not this computer's engine; undefined while chats
 * stay on this computer.
 */
export function answeringService(): string | undefined {
  const config = effectiveCloudAiConfig();
  if (!config.enabled || !resolveCloudModel(config)) return undefined;
  if (config.provider === 'platform') return 'Ormavel 平台';
  if (!hasCloudAiKey(config)) return undefined;
  if (config.provider === 'custom') {
    try {
      return new URL(config.customBaseUrl.trim()).host || '自定义接口';
    } catch {
      return '自定义接口';
    }
  }
  return providerOf(config.provider)?.label;
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function getCurrentUserId(): string {
  const user = storedUser();
  if (!user) return '';
  return idText(user.id) || idText(user.userid) || idText(user.uid);
}

export function getAuthHeaders(): Record<string, string> {
  const token = storedSessionToken();
  return token ? { 'X-Token': token } : {};
}

// --- local engine settings ---

export function getLocalTextModel(): string {
  return readSetting(LOCAL_TEXT_MODEL_KEY) || DEFAULT_LOCAL_TEXT_MODEL;
}

export function setLocalTextModel(name: string): void {
  writeSetting(LOCAL_TEXT_MODEL_KEY, name);
}

export function getLocalVisionModel(): string {
  return readSetting(LOCAL_VISION_MODEL_KEY) || DEFAULT_LOCAL_VISION_MODEL;
}

/**
 * Where the page reaches the local engine: through the host when there is one (the engine may
 * refuse the window's origin), else the engine's own address.
 */
export function ollamaBase(): string {
  const c = getHostConfig();
  return c.engineBase || c.ollamaBase;
}

/** Test-only: forget the key kept in memory; `kept` stands for a key the host keeps. */
export function __resetCloudKeyForTests(key = '', kept = false): void {
  memoryKey = key;
  keyKept = kept;
  keyLoad = key || kept ? Promise.resolve(true) : null;
}
