/**
 * How risky a registered skill is, judged from its id, tags and description against fixed rules.
 * A skill from an installed package is always rated high: its code is not ours.
 */
import type { Skill } from '@/ai/skills';

export type RiskLevel = 'high' | 'mid' | 'low';

export const riskLevelLabels: Readonly<Record<RiskLevel, string>> = Object.freeze({ high: '高风险', mid: '中风险', low: '低风险' });

export interface RiskRule {
  patterns: readonly string[];
  level: 'high' | 'mid';
  note: string;
}

/** Tried in order; patterns are case-sensitive and match anywhere in the match text. */
export const skillRiskRules: readonly RiskRule[] = Object.freeze([
  { patterns: ['system-control', 'system_control'], level: 'high', note: '可执行关机、锁屏、音量等系统操作' },
  { patterns: ['mouse-keyboard', 'desktop-view', 'screenshot'], level: 'high', note: '可操控鼠标键盘或读取屏幕内容' },
  { patterns: ['code-assistant', 'code_exec', 'shell'], level: 'high', note: '可写入或运行代码' },
  { patterns: ['file-ops', 'file_ops', '删除', '写入文件'], level: 'mid', note: '可读写/删除本地文件' },
  { patterns: ['tavily', 'web-search', 'web-content', 'browser', 'fetch'], level: 'mid', note: '会访问网络，内容可能发往外部服务' },
  { patterns: ['finance-record', 'finance-status', 'payment', '转账', '支付'], level: 'mid', note: '涉及财务记录或资金' },
  { patterns: ['image-gen', 'nanobanana', 'ai-canvas', 'render'], level: 'mid', note: '调用图像生成服务，可能产生费用' },
  { patterns: ['memory', 'self-improving'], level: 'mid', note: '会长期保存对话中的信息' },
]);

export const PACKAGE_NOTE = '来自已安装的技能包（第三方代码）';

export function assessSkillRisk(skill: Pick<Skill, 'id' | 'tags' | 'description' | 'fromPackage'>): { level: RiskLevel; notes: string[] } {
  const tags = Array.isArray(skill.tags) ? skill.tags.join(' ') : '';
  const match = `${skill.id} ${tags} ${typeof skill.description === 'string' ? skill.description : ''}`;
  let level: RiskLevel = 'low';
  const notes: string[] = [];
  for (const rule of skillRiskRules) {
    if (!rule.patterns.some((p) => match.includes(p))) continue;
    notes.push(rule.note);
    if (rule.level === 'high') level = 'high';
    else if (level !== 'high') level = 'mid';
  }
  if (skill.fromPackage) {
    notes.push(PACKAGE_NOTE);
    level = 'high';
  }
  return { level, notes };
}
