/**
 * The feature table: every area of the UI once, with its route, page, title, its entries on the
 * sidebar, the home page and the desk's quick menu, the permission module it needs and the host
 * members it calls. The route table, the sidebar, the home tiles, the desk menu and the page
 * titles are all derived from it.
 */
import { lazy, type ComponentType } from 'react';
import type { LucideIcon } from 'lucide-react';
import {
  BookOpen,
  BookUser,
  Box,
  CalendarDays,
  ClipboardList,
  Eye,
  FileText,
  House,
  LayoutGrid,
  MessageCircle,
  MessageSquare,
  MessagesSquare,
  Network,
  Package,
  Phone,
  Settings,
  ShieldCheck,
  Timer,
  Users,
  Video,
  Wallet,
  Workflow,
} from 'lucide-react';
import type { HostEventName, HostMemberName } from '../../common/bridge/contract';
import type { PageTable } from '@/platform/pages';
import { lazyLoaded, type Preloadable } from '@/ui/lazyLoaded';

// The main frame's header parts and dialogs load with the frame, not with the desk.
const ReminderCentre = lazy(() => import('./reminders').then((m) => ({ default: m.ReminderCentre })));
const EnvStatusIndicator = lazy(() => import('./env').then((m) => ({ default: m.EnvStatusIndicator })));
const EnvCheckDialog = lazy(() => import('./env').then((m) => ({ default: m.EnvCheckDialog })));

/** An icon of the icon set, or an emoji text. */
export type NavIcon = LucideIcon | string;
export type NavGroupKey = 'ai' | 'booth' | 'marketing' | 'work' | 'oa' | 'plugins';
export type WorkspaceKind = 'booth' | 'canvas';

export interface SidebarEntry {
  label: string;
  group: NavGroupKey;
  icon: NavIcon;
  /** Shown in the workspace window instead of a page when the host can open one. */
  immersive?: WorkspaceKind;
  /**
   * Listed only for a signed-in member who may view one of these modules; without it the entry
   * is always listed (subject to the permission filter).
   */
  signedInWith?: readonly string[];
  /** Listed after the plugins' entries instead of before them. */
  afterPlugins?: boolean;
}

export interface HomeEntry {
  label: string;
  desc: string;
  group: string;
  icon: NavIcon;
}

export interface DeskEntry {
  id: string;
  label: string;
  icon: LucideIcon;
  /** Position on the quick menu's table (the desk's own order, not the table's). */
  order: number;
  /** Route it opens when not the feature's own path; empty opens the desk's settings overlay. */
  path?: string;
  /** rgba text with alpha 0.6 */
  glow: string;
  category: string;
  /** Shown only while the plugin with this id is loaded. */
  plugin?: string;
}

export interface Feature {
  key: string;
  /** Route path ("/vision", "/project/:id", "*"); absent for an entry that only opens a plugin's page. */
  path?: string;
  /** Inside the main window's frame (sidebar, header) or on its own. */
  frame?: 'main' | 'bare';
  /** The page, loaded on demand; without it (and without `redirect`) a placeholder with the title. */
  page?: LazyPage;
  /** The route only forwards to this path, replacing the history entry. */
  redirect?: string;
  title?: string;
  sidebar?: SidebarEntry;
  home?: HomeEntry;
  desk?: DeskEntry;
  /** Permission module a signed-in member needs to see the feature's sidebar entry. */
  permission?: string;
  /** Shown in the main window's header, left of the window buttons, in table order. */
  headerPart?: ComponentType;
  /** Mounted once over the main window's frame (dialogs that listen while a page is open). */
  framePart?: ComponentType;
  /** Host members and events the area calls: only ones the contract says a host offers. */
  members?: readonly (HostMemberName | HostEventName)[];
  /** What the assistant calls the page when the user has it open, where that differs from `title`. */
  contextLabel?: string;
  /**
   * Which paths the assistant counts as this page, where that is not "begins with the route up to
   * its first parameter".
   */
  contextMatch?: RegExp;
}

/** A page loaded on demand, whose code can also be fetched ahead of its first showing. */
export type LazyPage = Preloadable<ComponentType>;

function page(load: () => Promise<{ default: ComponentType }>): LazyPage {
  return lazyLoaded(load);
}

/** Stands in for the pages of areas that are not built yet. */
export const PlaceholderPage = lazy(() => import('./notBuilt/NotBuiltPage'));

const TABLE = [
  {
    key: 'home',
    path: '/home',
    page: page(() => import('./home/HomePage')),
    title: '主菜单',
    contextLabel: '首页',
    contextMatch: /^\/home(?![A-Za-z0-9_-])/,
    sidebar: { label: '主菜单', group: 'ai', icon: House },
    desk: { id: 'console', label: '主菜单', icon: LayoutGrid, order: 1, glow: 'rgba(56, 189, 248, 0.6)', category: 'system' },
  },
  {
    key: 'desk',
    path: '/',
    frame: 'bare',
    page: page(() => import('./desk/DeskPage')),
    title: 'AI对话',
    contextLabel: '桌面助手',
    sidebar: { label: 'AI对话', group: 'ai', icon: MessageCircle },
    home: { label: 'AI 对话', desc: '回到数字人小窗继续对话', group: 'AI 助手', icon: MessageCircle },
    members: ['setIgnoreMouseEvents', 'minimize', 'close', 'skillPackagesList', 'skillPackageCode', 'invoke', 'kbImportText'],
  },
  {
    key: 'vision',
    path: '/vision',
    page: page(() => import('./vision/VisionPage')),
    title: '视觉感知',
    contextLabel: '视觉',
    sidebar: { label: '视觉理解', group: 'ai', icon: Eye },
    home: { label: '视觉理解', desc: '图片/文档理解与识别', group: 'AI 助手', icon: Eye },
    desk: { id: 'vision', label: '视觉识别', icon: Eye, order: 6, glow: 'rgba(34, 211, 238, 0.6)', category: 'tool' },
    members: ['uploadTicket', 'visionPhotoSave', 'visionPhotoRemove', 'visionPhotoExport', 'kbImportText', 'sherpaStartStream', 'recognizerWrite', 'recognizerStop', 'recognizerReady', 'onRecognizerResult'],
  },
  {
    key: 'knowledge',
    path: '/knowledge',
    page: page(() => import('./knowledge/KnowledgePage')),
    title: '展览行业知识库',
    contextLabel: '知识库',
    sidebar: { label: '知识库', group: 'ai', icon: BookOpen },
    home: { label: '知识库', desc: '行业知识检索与问答', group: 'AI 助手', icon: BookOpen },
    members: ['invoke', 'uploadTicket'],
  },
  {
    key: 'bid',
    path: '/bid',
    page: page(() => import('./bid/BidPage')),
    title: '投标标书工作台',
    sidebar: { label: '投标标书', group: 'ai', icon: FileText },
    home: { label: '投标标书', desc: '招标文件 → 应标书：矩阵 / 成稿 / 校验', group: 'AI 助手', icon: FileText },
    members: ['invoke', 'onBidChanged', 'uploadTicket', 'openSaveFolder'],
  },
  {
    key: 'booth',
    path: '/booth',
    title: '🏗️ AI 选配',
    contextLabel: '展台设计（3D/报价）',
    sidebar: { label: 'AI 选配', group: 'booth', icon: Box, immersive: 'booth' },
    home: { label: 'AI 选配', desc: '展台方案智能生成', group: '展台设计', icon: Box },
    desk: { id: 'booth', label: 'AI 选配', icon: Box, order: 5, glow: 'rgba(167, 139, 250, 0.6)', category: 'design' },
  },
  {
    key: 'canvas',
    path: '/canvas',
    title: '🎨 AI 画布',
    contextLabel: 'AI画布',
    sidebar: { label: 'AI 画布', group: 'booth', icon: '🎨', immersive: 'canvas' },
    home: { label: 'AI 画布', desc: '效果图 / 多视角 / 漫游视频', group: '展台设计', icon: '🎨' },
  },
  {
    key: 'message',
    path: '/message',
    page: page(() => import('./message/MessageAssistantPage')),
    title: '消息助手',
    sidebar: { label: '消息助手', group: 'marketing', icon: MessagesSquare },
    home: { label: '消息助手', desc: '客户消息统一处理', group: '营销', icon: MessagesSquare },
    desk: { id: 'message', label: '消息助手', icon: MessageSquare, order: 9, glow: 'rgba(52, 211, 153, 0.6)', category: 'office' },
    members: ['openInSystemBrowser', 'groupWebhookPost', 'groupWebhookSet'],
  },
  {
    key: 'schedule',
    path: '/schedule',
    page: page(() => import('./schedule/SchedulePage')),
    title: '日程·工作',
    contextLabel: '日程',
    sidebar: { label: '日程·工作', group: 'work', icon: CalendarDays },
    home: { label: '日程·工作', desc: '日程与工作记录', group: '工作管理', icon: CalendarDays },
  },
  {
    key: 'flow',
    path: '/flow',
    page: page(() => import('./flow/BusinessFlowPage')),
    title: '项目业务流',
    contextLabel: '业务流程',
    sidebar: { label: '项目业务流', group: 'work', icon: Workflow },
    home: { label: '项目业务流', desc: '项目阶段与进度', group: '工作管理', icon: Workflow },
  },
  {
    key: 'tasks',
    path: '/tasks',
    page: page(() => import('./tasks/TasksPage')),
    title: '定时任务',
    contextLabel: '任务',
    sidebar: { label: '定时任务', group: 'work', icon: Timer },
    home: { label: '定时任务', desc: '任务计划与执行', group: '工作管理', icon: Timer },
    members: ['webhookAddressCheck', 'webhookAllowLocal'],
  },
  { key: 'flow/templates', path: '/flow/templates', page: page(() => import('./flow-templates/FlowTemplatePage')), title: '流程模板' },
  { key: 'project', path: '/project/:id', page: page(() => import('./project/ProjectDetailPage')), title: '项目详情' },
  {
    key: 'webapps',
    path: '/webapps',
    title: '🧩 功能与插件',
    contextLabel: '功能包',
    home: { label: '功能包中心', desc: '功能包安装/更新', group: '插件', icon: Package },
  },
  {
    key: 'team',
    path: '/team',
    page: page(() => import('./team/TeamPage')),
    title: '组织架构',
    contextLabel: '团队',
    permission: 'oa',
    sidebar: { label: '组织架构', group: 'oa', icon: Network, signedInWith: ['oa', 'team'] },
    home: { label: '团队协作', desc: '成员与权限', group: '企业 OA', icon: Users },
  },
  {
    key: 'audit',
    path: '/audit',
    page: page(() => import('./audit/AuditPage')),
    title: '操作审计',
    contextLabel: '审计',
    sidebar: { label: '操作审计', group: 'oa', icon: ShieldCheck, signedInWith: ['audit'], afterPlugins: true },
    home: { label: '操作审计', desc: '操作日志追溯', group: '企业 OA', icon: ShieldCheck },
  },
  {
    key: 'settings',
    path: '/settings',
    page: page(() => import('./settings/SettingsPage')),
    title: '设置',
    home: { label: '设置', desc: '更新 / 账号 / 偏好', group: '系统', icon: Settings },
    desk: { id: 'settings', label: '设置', icon: Settings, order: 11, path: '', glow: 'rgba(148, 163, 184, 0.6)', category: 'system' },
    members: ['cloudAiKeyGet', 'cloudAiKeySet', 'cloudAiProviderSet', 'ollamaKeepAlive', 'visionPhotoRemove', 'visionPhotoSweep'],
  },
  {
    key: 'plugin',
    path: '/plugin/:pluginId',
    page: page(() => import('./plugins/PluginRoutePage')),
    title: '插件',
    members: ['pluginListInstalled', 'pluginReadEntry', 'getPluginWebviewPreload'],
  },
  {
    key: 'calendar',
    path: '/calendar',
    redirect: '/schedule',
    permission: 'calendar',
    // an address that holds the calendar anywhere is the schedule to the assistant
    contextLabel: '日程',
    contextMatch: /\/calendar/,
    desk: { id: 'calendar', label: '日历', icon: CalendarDays, order: 2, glow: 'rgba(96, 165, 250, 0.6)', category: 'office', plugin: 'calendar' },
  },
  {
    key: 'records',
    path: '/records',
    redirect: '/schedule',
    permission: 'work',
    desk: { id: 'records', label: '工作记录', icon: ClipboardList, order: 3, glow: 'rgba(45, 212, 191, 0.6)', category: 'office', plugin: 'records' },
  },
  {
    key: 'finance',
    path: '/finance',
    redirect: '/plugin/finance',
    permission: 'finance',
    desk: {
      id: 'finance',
      label: '财务台账',
      icon: Wallet,
      order: 4,
      path: '/plugin/finance',
      glow: 'rgba(250, 204, 21, 0.6)',
      category: 'office',
      plugin: 'finance',
    },
  },
  {
    key: 'video',
    path: '/video',
    redirect: '/plugin/videostudio',
    permission: 'video',
    desk: {
      id: 'video',
      label: '视频创作',
      icon: Video,
      order: 7,
      path: '/plugin/videostudio',
      glow: 'rgba(244, 114, 182, 0.6)',
      category: 'tool',
      plugin: 'videostudio',
    },
  },
  {
    key: 'call',
    path: '/call',
    redirect: '/plugin/aiphone',
    desk: { id: 'phone', label: 'AI电话', icon: Phone, order: 8, path: '/plugin/aiphone', glow: 'rgba(74, 222, 128, 0.6)', category: 'tool', plugin: 'aiphone' },
  },
  {
    key: 'contacts',
    desk: {
      id: 'contacts',
      label: '通讯录',
      icon: BookUser,
      order: 10,
      path: '/plugin/contacts',
      glow: 'rgba(251, 146, 60, 0.6)',
      category: 'office',
      plugin: 'contacts',
    },
  },
  { key: 'oa/tasks', path: '/oa/tasks', redirect: '/plugin/oa', title: 'OA 任务派发' },
  // The workspace window's path may come with or without the slash.
  { key: 'ws', path: '/ws/:kind', frame: 'bare', title: '工作区', contextMatch: /^\/?ws\// },
  {
    key: 'login',
    path: '/login',
    frame: 'bare',
    page: page(() => import('./login/LoginWindow')),
    title: '登录',
    members: ['getBounds', 'setBounds', 'setIgnoreMouseEvents', 'loginSuccess', 'oauthLogin'],
  },
  {
    key: 'account',
    path: '/account',
    frame: 'bare',
    page: page(() => import('./account/AccountPage')),
    title: '我的账户',
    contextLabel: '账户',
    members: ['oauthLogin', 'toggleFullscreen', 'clearLoginData', 'openExternal', 'sessionSecretSet'],
  },
  { key: 'notFound', path: '*', frame: 'bare', page: page(() => import('./notFound/NotFoundPage')), title: '页面不存在' },
  {
    // No route: the reminder centre sits in the header; the runners behind it post through the host.
    key: 'reminders',
    headerPart: ReminderCentre,
    members: ['robotSendText', 'robotWebhookConfigured', 'robotWebhookGet', 'robotWebhookSet', 'webhookPost', 'showMainWindow'],
  },
  {
    // No route: the environment check is a dialog of the main window's frame and of the desk.
    key: 'env',
    headerPart: EnvStatusIndicator,
    framePart: EnvCheckDialog,
    members: ['envCheck', 'onEnvStatus', 'runtimeCheck'],
  },
] as const satisfies readonly Feature[];

export const FEATURES: readonly Feature[] = Object.freeze(TABLE);

/** The title of a feature's page, by its key. */
export const PAGE_TITLES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(FEATURES.filter((f) => f.title).map((f) => [f.key, f.title!])),
);

type Entry = (typeof TABLE)[number];
/** Every key of the table. */
export type FeatureKey = Entry['key'];
type Routed = Extract<Entry, { path: string }>;
/** The keys whose entry has a route of its own ("*" is the fallback, never a target). */
export type RouteKey = Exclude<Routed['key'], 'notFound'>;
type PathOf<K extends RouteKey> = Extract<Routed, { key: K }>['path'];
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
/** Values put in the query string; an empty or absent one is left out. */
export type RouteQuery = Readonly<Record<string, string | number | boolean | undefined>>;
/** The arguments after the key: the route's parameters (required) and query values. */
export type RouteArgs<K extends RouteKey> = [ParamNames<PathOf<K>>] extends [never]
  ? [query?: RouteQuery]
  : [params: { readonly [N in ParamNames<PathOf<K>>]: string } & RouteQuery];

const byKey: ReadonlyMap<string, Feature> = new Map(FEATURES.map((f) => [f.key, f]));

/**
 * The path of a feature's route: its parameters filled in (encoded) and whatever else `params`
 * holds as the query string, in the order given.
 */
export function routeTo<K extends RouteKey>(key: K, ...[params]: RouteArgs<K>): string {
  const path = byKey.get(key)?.path;
  if (path === undefined) throw new Error('未知的页面：' + key);
  const rest: Record<string, string | number | boolean | undefined> = { ...params };
  const filled = path.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    const value = rest[name];
    delete rest[name];
    if (value === undefined || value === '') throw new Error('页面 ' + key + ' 缺少参数 ' + name);
    return encodeURIComponent(String(value));
  });
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(rest)) if (value !== undefined && value !== '') query.set(name, String(value));
  const text = query.toString();
  return text ? filled + '?' + text : filled;
}
export type RouteTo = typeof routeTo;

/** The part of a route before its first parameter ("/project/" of "/project/:id"). */
function staticPart(path: string): string {
  const at = path.indexOf(':');
  return at < 0 ? path : path.slice(0, at);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface PageLabelRule {
  pattern: RegExp;
  label: string;
}

/**
 * What the assistant calls the page at a path: the first rule that matches wins. A page is
 * matched from the start of the path up to its route's first parameter ("/" only as itself),
 * the longer route first, so "/flow/templates" is told apart from "/flow"; a rule that looks
 * anywhere in the path ("/calendar") comes before them, so "/plugin/calendar" is the schedule.
 */
export function pageLabelRules(features: readonly Feature[] = FEATURES): PageLabelRule[] {
  const rules = features.flatMap((f) => {
    const label = f.contextLabel ?? (f.redirect ? undefined : f.title);
    if (!f.path || f.path === '*' || !label) return [];
    const head = staticPart(f.path);
    const pattern = f.contextMatch ?? (head === '/' ? /^\/$/ : new RegExp('^' + escapeRegExp(head)));
    return [{ head, rule: { pattern, label } }];
  });
  const anywhere = (r: { rule: PageLabelRule }) => (r.rule.pattern.source.startsWith('^') ? 1 : 0);
  // a stable sort: routes of the same length keep the table's order
  return rules.sort((a, b) => anywhere(a) - anywhere(b) || b.head.length - a.head.length).map((r) => r.rule);
}

export interface ResultPage {
  route: string;
  label: string;
  /** The plugin that shows the page, when the route leads to one. */
  plugin?: string;
}

/** Where something saved for a feature is shown: its route (or where it forwards) and its name. */
export function resultPageOf(key: FeatureKey): ResultPage | undefined {
  const f = byKey.get(key);
  const route = f?.redirect ?? f?.path;
  const label = f?.title ?? f?.desk?.label ?? f?.sidebar?.label;
  if (!f || !route || route.includes(':') || !label) return undefined;
  const plugin = /^\/plugin\/([^/?#]+)$/.exec(route)?.[1];
  return plugin ? { route, label, plugin } : { route, label };
}

/** What start-up hands to the layers below the areas. */
export function pageTable(): PageTable {
  return { routeTo, labelRules: pageLabelRules(), resultPage: resultPageOf };
}
