/**
 * Profile memory: a few facts about the user picked out of their own chat messages, kept in
 * the settings store, mirrored to the web service and turned into a system-prompt block.
 */
import { logError } from '@/platform/errorLog';
import { readSetting, readSettingJson, writeSetting } from '@/platform/settingsStore';
import { webRequest } from '@/platform/webService';
import { PROFILE_API_PATH, PROFILE_FIELDS, PROFILE_SERVICE_FIELDS, type ProfileField } from './profileContract';
import { storedUser } from '@/platform/session/session';

export type UserProfile = Partial<Record<ProfileField, string>>;
export type ProfileFacts = Pick<UserProfile, 'industry' | 'style' | 'brand' | 'boothSize' | 'budget'>;

export const USER_PROFILE_KEY = 'user_profile_memory';
export const PROFILE_PUSHED_AT_KEY = 'user_profile_pushed_at';
export const PROFILE_PUSH_INTERVAL_MS = 60_000;

export const PROFILE_INDUSTRY_WORDS = [
  '电子', '科技', '建材', '家居', '服装', '食品', '医疗', '医药', '汽车', '机械', '化工', '美妆', '母婴',
  '运动', '户外', '礼品', '文具', '五金', '灯饰', '卫浴', '陶瓷', '通信', '软件', '互联网', '游戏', '文旅',
  '餐饮', '零售', '电商', '金融', '教育',
] as const;

// Longer words stand before the shorter ones they contain ("新中式" before "中式").
export const PROFILE_STYLE_WORDS = [
  '现代科技', '现代', '简约', '极简', '新中式', '中式', '欧式', '美式', '轻奢', '北欧', '复古', '法式', '日式',
  '工业风', '田园',
] as const;

const BRAND_PATTERN = /(?:品牌|公司|企业|我们是)\s*[:：]?\s*([\u4e00-\u9fa5A-Za-z0-9]{2,20})/;
const BOOTH_SIZE_PATTERN = /(\d+(?:\.\d+)?)\s*[x×*]\s*(\d+(?:\.\d+)?)/;
const BUDGET_PATTERN = /预算\s*[:：]?\s*(\d+)\s*[-~到至]?\s*(\d+)?\s*(万|元)/;

/** An amount in the unit the user gave, written in 万 (the profile's unit). */
function amountInWan(amount: string, unit: string): string {
  return unit === '万' ? amount : String(Number(amount) / 10_000);
}

export function extractProfileFacts(text: string): ProfileFacts {
  const facts: ProfileFacts = {};
  const t = typeof text === 'string' ? text : '';
  const industry = PROFILE_INDUSTRY_WORDS.find((w) => t.includes(w));
  if (industry) facts.industry = industry;
  const style = PROFILE_STYLE_WORDS.find((w) => t.includes(w));
  if (style) facts.style = style;
  const brand = BRAND_PATTERN.exec(t);
  if (brand) facts.brand = brand[1];
  const size = BOOTH_SIZE_PATTERN.exec(t);
  if (size) facts.boothSize = `${size[1]}x${size[2]}`;
  const budget = BUDGET_PATTERN.exec(t);
  if (budget) {
    // A budget given in 元 is converted, never relabelled: 预算5000元 is 0.5万, not 5000万.
    const [, low, high, unit] = budget;
    facts.budget = amountInWan(low, unit) + (high ? '-' + amountInWan(high, unit) : '') + '万';
  }
  return facts;
}

function cleanProfile(value: unknown): UserProfile {
  const out: UserProfile = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const f of PROFILE_FIELDS) {
    const v = (value as Record<string, unknown>)[f];
    if (typeof v === 'string' && v.trim() !== '') out[f] = v;
  }
  return out;
}

export function loadUserProfile(): UserProfile {
  const stored = readSettingJson<unknown>(USER_PROFILE_KEY);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
  return stored as UserProfile;
}

export function mergeUserProfile(facts: Partial<UserProfile>): void {
  const found = cleanProfile(facts);
  if (Object.keys(found).length === 0) return;
  writeSetting(USER_PROFILE_KEY, JSON.stringify({ ...loadUserProfile(), ...found }));
}

const PROFILE_ITEM_LABELS: Record<ProfileField, string> = {
  industry: '所属行业：',
  brand: '品牌/公司：',
  style: '偏好风格：',
  color: '偏好颜色：',
  commonProducts: '常用产品：',
  boothSize: '常用展位尺寸（米）：',
  budget: '预算：',
};

export const PROFILE_PROMPT_CLOSING = '\n（以上信息来自用户以往的对话，回答时可自然参考，无需逐条复述；用户新的说法优先。）';

export function buildProfilePrompt(profile: UserProfile): string {
  const items: string[] = [];
  for (const f of PROFILE_FIELDS) {
    const v = profile?.[f];
    if (typeof v === 'string' && v.trim() !== '') items.push(PROFILE_ITEM_LABELS[f] + v);
  }
  if (items.length === 0) return '';
  return '\n\n【用户画像记忆】\n' + items.join('；') + PROFILE_PROMPT_CLOSING;
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The signed-in user's id as the profile endpoint expects it, or "" when nobody is signed in. */
export function profileUserId(): string {
  const record = storedUser();
  if (!record) return '';
  return idText(record.id) || idText(record.user_id) || idText(record.uid);
}

export async function fetchServerProfile(): Promise<UserProfile> {
  try {
    const userId = profileUserId();
    if (!userId) return loadUserProfile();
    const res = await webRequest<unknown>(PROFILE_API_PATH, { query: { user_id: userId } });
    const data = res.data;
    if (!res.ok || !data || typeof data !== 'object' || Array.isArray(data)) return loadUserProfile();
    const server: UserProfile = {};
    for (const f of PROFILE_FIELDS) {
      const v = (data as Record<string, unknown>)[PROFILE_SERVICE_FIELDS[f]];
      const t = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
      if (t) server[f] = t;
    }
    if (Object.keys(server).length === 0) return loadUserProfile();
    const merged = { ...loadUserProfile(), ...server };
    writeSetting(USER_PROFILE_KEY, JSON.stringify(merged));
    return merged;
  } catch (e) {
    logError('profile:fetch', e);
    return loadUserProfile();
  }
}

export async function pushProfileToServer(): Promise<void> {
  try {
    const userId = profileUserId();
    if (!userId) return;
    const profile = cleanProfile(loadUserProfile());
    // Nothing learnt yet: sending {} would wipe what the service kept from another machine.
    if (Object.keys(profile).length === 0) return;
    const now = Date.now();
    const last = Number(readSetting(PROFILE_PUSHED_AT_KEY));
    // A stamp from the future (clock turned back) does not block pushing.
    if (Number.isFinite(last) && last <= now && now - last < PROFILE_PUSH_INTERVAL_MS) return;
    // Stamped before sending, so a failing service is retried at most once a minute.
    writeSetting(PROFILE_PUSHED_AT_KEY, String(now));
    await webRequest(PROFILE_API_PATH, { method: 'POST', query: { user_id: userId }, json: { profile } });
  } catch (e) {
    logError('profile:push', e);
  }
}
