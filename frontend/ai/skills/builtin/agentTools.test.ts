import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __clearSkillRegistryForTests, registerSkill, type Skill } from '@/ai/skills';
import { writeSetting } from '@/platform/settingsStore';
import { needsUserConfirmation } from '@/ai/pipeline/skillConfirm';
import { describeSkillCall } from '@/ai/pipeline/callDetail';
import { KEY_NAMES, xdotoolKey } from '../../../../common/desktopKeys';
import { makeSkill } from '../testHelpers';
import { bridgeActionSkill } from './bridgeAction';
import { codeAssistantSkill } from './codeAssistant';
import { __resetDefaultFolderForTests, codeFileTarget, fileWriteTarget, OUTSIDE_DEFAULT_FOLDER } from './fileTarget';
import { fileOpsSkill } from './fileOps';
import { MOUSE_KEYBOARD_USAGE, mouseKeyboardSkill } from './mouseKeyboard';
import { screenshotSkill } from './screenshot';
import { skillAuditSkill } from './skillAudit';
import { assessSkillRisk } from './skillRisk';
import { systemControlSkill } from './systemControl';

const ctx = { conversationHistory: [] };
const DESKTOP = '/home/kim/桌面';
type Host = Record<string, ReturnType<typeof vi.fn>>;
function host(members: Host = {}): Host {
  const all: Host = { fileFolders: vi.fn(async () => ({ desktop: DESKTOP, documents: '/home/kim/文档' })), ...members };
  (window as unknown as { kstHost?: Host }).kstHost = all;
  return all;
}

beforeEach(() => {
  __clearSkillRegistryForTests();
  __resetDefaultFolderForTests();
});
afterEach(() => {
  delete (window as unknown as { kstHost?: unknown }).kstHost;
});

describe('assessSkillRisk', () => {
  it.each([
    ['system-control', [], 'high'],
    ['my_system_control', [], 'high'],
    ['desktop-view', [], 'high'],
    ['screenshot', [], 'high'],
    ['code_exec', [], 'high'],
    ['run-shell', [], 'high'],
    ['file-ops', [], 'mid'],
    ['notes', ['写入文件'], 'mid'],
    ['web-content-fetcher', [], 'mid'],
    ['pay', ['支付'], 'mid'],
    ['nanobanana-pro', [], 'mid'],
    ['self-improving', [], 'mid'],
    ['weather', ['天气'], 'low'],
    ['System-Control', [], 'low'],
  ] as const)('%s %j → %s', (id, tags, level) => {
    expect(assessSkillRisk({ id, tags: [...tags], description: '' }).level).toBe(level);
  });

  it('adds every matching note, a high rule wins over mid ones, and a package skill is high', () => {
    const r = assessSkillRisk({ id: 'file-ops', tags: ['mouse-keyboard'], description: '' });
    expect(r).toEqual({ level: 'high', notes: ['可操控鼠标键盘或读取屏幕内容', '可读写/删除本地文件'] });
    expect(assessSkillRisk({ id: 'weather', tags: [], description: '', fromPackage: true }).level).toBe('high');
    expect(assessSkillRisk({ id: 'x', tags: [], description: '能 fetch 网页' }).level).toBe('mid');
  });
});

describe('skill-audit', () => {
  const seed = () => {
    for (const s of [makeSkill('system-control', { name: '系统控制' }), makeSkill('finance-x', { name: '记账', tags: ['支付'] }), makeSkill('weather', { name: '天气', fromPackage: true }), makeSkill('clock', { name: '时钟' })]) registerSkill(s);
  };

  it('reports every skill and counts over all of them, also when level hides some', async () => {
    seed();
    writeSetting('enabled_skills', JSON.stringify(['clock']));
    const all = await skillAuditSkill.execute({}, ctx);
    expect(all.content).toContain('共审查 4 个技能：高风险 2 个，中风险 1 个，低风险 1 个');
    expect(all.content).toMatch(/🟢 低风险（1）\n- 时钟 `clock` v1\.0\.0\n {2}来源：内置｜作者：test｜分类：测试｜参数：0 个\n {2}状态：已启用\n {2}标签：—/);
    expect(all.content).toContain('来源：已安装的技能包');
    const high = await skillAuditSkill.execute({ level: 'high' }, ctx);
    expect(high.content).toContain('共审查 4 个技能：高风险 2 个，中风险 1 个，低风险 1 个');
    expect(high.content).not.toContain('中风险（');
    expect(high.content).not.toContain('`clock`');
  });

  it.each([
    [{ skill_id: '时' }, '未找到技能「时」，你是不是要找：clock ？'],
    [{ skill_id: 'nothing' }, '未找到技能「nothing」，当前共注册 4 个技能'],
  ])('%j fails with %s', async (params, error) => {
    seed();
    expect(await skillAuditSkill.execute(params, ctx)).toMatchObject({ success: false, error });
  });

  it('a filter that leaves nothing says so', async () => {
    registerSkill(makeSkill('clock'));
    expect((await skillAuditSkill.execute({ level: 'mid' }, ctx)).content).toBe('按条件（level=mid）没有找到符合的技能');
  });
});

describe('file-ops targets', () => {
  it.each([
    [{}, { path: `${DESKTOP}/kestrin_7.txt` }],
    [{ filename: '报价.md' }, { path: `${DESKTOP}/报价.md` }],
    [{ path: '展会/方案.md' }, { path: `${DESKTOP}/展会/方案.md` }],
    [{ path: `${DESKTOP}/a/../b.txt` }, { path: `${DESKTOP}/b.txt` }],
    [{ path: '/etc/cron.d/x' }, { error: OUTSIDE_DEFAULT_FOLDER }],
    [{ path: '/home/kim/桌面2/x.txt' }, { error: OUTSIDE_DEFAULT_FOLDER }],
    [{ path: 'C:/Users/Administrator/Desktop/x.txt' }, { error: OUTSIDE_DEFAULT_FOLDER }],
    [{ path: '../.bashrc' }, { error: OUTSIDE_DEFAULT_FOLDER }],
    [{ filename: '../../.profile' }, { error: OUTSIDE_DEFAULT_FOLDER }],
  ])('%j → %j', (params, target) => expect(fileWriteTarget(params, DESKTOP, 7)).toEqual(target));

  it.each([
    ['a.py', { name: 'a.py', path: `${DESKTOP}/a.py` }],
    ['sub/a.py', { error: OUTSIDE_DEFAULT_FOLDER }],
    ['..\\a.py', { error: OUTSIDE_DEFAULT_FOLDER }],
    ['C:a.py', { error: OUTSIDE_DEFAULT_FOLDER }],
    ['..', { error: OUTSIDE_DEFAULT_FOLDER }],
  ])('code file %j → %j', (name, target) => expect(codeFileTarget(name, DESKTOP)).toEqual(target));

  it('writes without an action, refuses outside before the host is called, lists with marks', async () => {
    const h = host({
      fileWrite: vi.fn(async (p: string) => ({ success: true, message: '已写入文件：' + p })),
      fileList: vi.fn(async () => ({ success: true, entries: [{ name: '展会', isDirectory: true }, { name: 'a.txt', isDirectory: false }] })),
    });
    expect(await fileOpsSkill.execute({ filename: 'a.txt', content: '你好' }, ctx)).toEqual({ success: true, content: `✅ 已写入文件：${DESKTOP}/a.txt` });
    expect(await fileOpsSkill.execute({ action: 'write', path: '../x' }, ctx)).toMatchObject({ success: false, error: OUTSIDE_DEFAULT_FOLDER });
    expect(h.fileWrite).toHaveBeenCalledTimes(1);
    expect((await fileOpsSkill.execute({ action: 'list' }, ctx)).content).toBe('📂 目录内容：\n📁 展会\n📄 a.txt');
    expect(h.fileList).toHaveBeenCalledWith(DESKTOP);
  });

  it('without the host every host tool fails at once; the code assistant only shows the code', async () => {
    for (const s of [fileOpsSkill, screenshotSkill, systemControlSkill, mouseKeyboardSkill, bridgeActionSkill]) expect((await s.execute({ action: 'x' }, ctx)).success).toBe(false);
    expect((await mouseKeyboardSkill.execute({ action: 'move' }, ctx)).error).toBe('键鼠操控仅在桌面版可用');
    const shown = await codeAssistantSkill.execute({ action: 'generate', code: 'print(1)' }, ctx);
    expect(shown.success && shown.content).toContain('print(1)');
  });
});

describe('the desktop tools call the host', () => {
  it('a move with x "abc" moves to 0; click defaults to left; screenshot without action captures', async () => {
    const h = host({
      mouseMove: vi.fn(async () => ({ success: true, message: '已移动' })),
      mouseClick: vi.fn(async () => ({ success: false })),
      keyboardType: vi.fn(async () => ({ success: true, message: '已输入' })),
      keyPress: vi.fn(async () => ({ success: true, message: '' })),
      screenCapture: vi.fn(async () => ({ success: true, width: 800, height: 600, dataUrl: 'data:image/png;base64,AA' })),
    });
    await mouseKeyboardSkill.execute({ action: 'move', x: 'abc', y: '12.4' }, ctx);
    expect(h.mouseMove).toHaveBeenCalledWith(0, 12);
    expect(await mouseKeyboardSkill.execute({ action: 'click' }, ctx)).toMatchObject({ success: false, error: '点击失败' });
    expect(h.mouseClick).toHaveBeenCalledWith('left');
    expect((await mouseKeyboardSkill.execute({ action: 'type', text: '你好' }, ctx)).content).toBe('⌨️ 已输入');
    expect(await screenshotSkill.execute({}, ctx)).toEqual({ success: true, content: '📸 已截取屏幕（800x600）', imageData: 'data:image/png;base64,AA' });
  });

  it('system-control hands open-url, open-app and every other word to their members unchanged', async () => {
    const h = host({
      pcOpenUrl: vi.fn(async () => ({ success: true })),
      appOpen: vi.fn(async () => ({ success: false, error: '未找到已安装的应用：x' })),
      systemAction: vi.fn(async () => ({ success: false, error: '不支持的系统操作：rm' })),
    });
    expect((await systemControlSkill.execute({ action: 'open-url', target: 'https://a.cn' }, ctx)).content).toBe('🌐 已在浏览器中打开：https://a.cn');
    expect((await systemControlSkill.execute({ action: 'open-app', target: 'x' }, ctx)).error).toBe('未找到已安装的应用：x');
    expect((await systemControlSkill.execute({ action: 'rm' }, ctx)).error).toBe('不支持的系统操作：rm');
    expect(h.systemAction).toHaveBeenCalledWith('rm');
  });
});

describe('the key table and the usage text', () => {
  it.each([
    ['enter', 'Return'],
    [' Esc ', 'Escape'],
    ['f12', 'F12'],
    ['backspace', 'BackSpace'],
    ['ctrl', 'ctrl'],
    ['f13', undefined],
    ['Return', undefined],
    ['ctrl+alt+delete', undefined],
    ['constructor', undefined],
  ])('%j → %s', (name, key) => expect(xdotoolKey(name)).toBe(key));

  it('every key name the usage text offers is in the table', () => {
    const listed = MOUSE_KEYBOARD_USAGE.split('\n').slice(6, 8).join(', ').replace('f1~f12', Array.from({ length: 12 }, (_, i) => 'f' + (i + 1)).join(', '));
    expect(listed.split(', ').sort()).toEqual(Object.keys(KEY_NAMES).sort());
  });
});

describe('per-call questions', () => {
  const builtin = (id: string): Skill => makeSkill(id);

  it.each([
    ['file-ops', { action: 'read' }, true],
    ['code-assistant', { action: 'explain' }, false],
    ['code-assistant', {}, true],
    ['system-control', { action: 'lock' }, true],
    ['screenshot', {}, false],
    ['weather', {}, false],
  ])('%s %j asks: %s', (id, params, asks) => expect(needsUserConfirmation(id, builtin(id), params)).toBe(asks));

  it.each([
    ['file-ops', { filename: 'a.txt' }, { detail: `写入文件：${DESKTOP}/a.txt` }],
    ['file-ops', { path: '/etc/passwd' }, { refused: true }],
    ['code-assistant', { filename: 'x.py' }, { detail: `写入文件：${DESKTOP}/x.py` }],
    ['system-control', { action: 'shutdown' }, { detail: '系统操作：关机' }],
    ['system-control', { action: 'open-url', target: 'file:///etc/passwd' }, { refused: true }],
    ['system-control', { action: 'reboot now' }, { refused: true }],
    ['mouse-keyboard', { action: 'press', key: 'super' }, { refused: true }],
    ['mouse-keyboard', { action: 'type', text: 'hi' }, { detail: '输入文字：hi' }],
    ['bridge-action', { action: 'open-page', target: '/schedule' }, { detail: '打开 Kestrin 页面：/schedule' }],
  ])('%s %j → %j', async (id, params, detail) => {
    host();
    expect(await describeSkillCall(id, params)).toEqual(detail);
  });
});
