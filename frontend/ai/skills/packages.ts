/**
 * Skills from installed skill packages. Package code is downloaded code: it runs only when the host
 * hands it out as verified (installed by the host and matching the SHA-256 sums recorded from its
 * source), and it may never take over the id of a built-in skill.
 */
import { bridgeFn } from '../../platform/bridge';
import { logError, sendToLogSink } from '../../platform/errorLog';
import { SKILL_ID_PATTERN } from './markers';
import { DEFAULT_ENABLED_SKILLS, getSkill, registerSkill } from './registry';
import type { Skill } from './types';

const LOG_MODULE = 'skills';
const ERROR_TAG = 'skills:package';

function note(message: string): void {
  sendToLogSink('warn', LOG_MODULE, message);
}

function verifiedCode(answer: unknown): string | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const { success, code } = answer as { success?: unknown; code?: unknown };
  return success === true && typeof code === 'string' && code.trim() ? code : undefined;
}

function asSkillRecord(value: unknown): Skill | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const rec = value as Partial<Skill>;
  if (typeof rec.id !== 'string' || !SKILL_ID_PATTERN.test(rec.id)) return undefined;
  if (typeof rec.execute !== 'function') return undefined;
  return rec as Skill;
}

/** A built-in owns the id when it registered it first, or when the id is one of the always-on ones. */
function isBuiltinId(id: string): boolean {
  if (DEFAULT_ENABLED_SKILLS.includes(id)) return true;
  const existing = getSkill(id);
  return !!existing && existing.fromPackage !== true;
}

export async function loadPackageSkills(): Promise<number> {
  const listPackages = bridgeFn('skillPackagesList');
  if (!listPackages) return 0;

  let packages: unknown;
  try {
    packages = await listPackages();
  } catch (err) {
    logError(ERROR_TAG, err, 'list');
    return 0;
  }
  if (!Array.isArray(packages)) return 0;

  const readCode = bridgeFn('skillPackageCode');
  if (!readCode) {
    if (packages.length) note('主机不提供技能包代码，已跳过全部技能包');
    return 0;
  }

  let loaded = 0;
  for (const pkg of packages) {
    const packageId = pkg && typeof pkg === 'object' && typeof (pkg as { id?: unknown }).id === 'string' ? (pkg as { id: string }).id : '';
    if (!packageId) continue;
    try {
      const answer = await readCode(packageId);
      const code = verifiedCode(answer);
      if (!code) {
        const why = answer && typeof answer === 'object' && typeof (answer as { error?: unknown }).error === 'string' ? (answer as { error: string }).error : '未通过主机校验';
        note(`技能包 ${packageId} 未加载：${why}`);
        continue;
      }
      // The package format is a function body that returns the skill record.
      const record = asSkillRecord(new Function(code)());
      if (!record) {
        note(`技能包 ${packageId} 未加载：没有返回有效的技能定义`);
        continue;
      }
      if (isBuiltinId(record.id)) {
        note(`技能包 ${packageId} 未加载：技能 id "${record.id}" 属于内置技能`);
        continue;
      }
      registerSkill({ ...record, fromPackage: true });
      loaded += 1;
    } catch (err) {
      logError(ERROR_TAG, err, `package=${packageId}`);
    }
  }
  return loaded;
}
