/**
 * Installed skill packages. Each was recorded at install time with the SHA-256 sums its source gave;
 * its code is handed to the UI only while the files still match those sums.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const SKILL_PACKAGES_DIR = 'skill-packages';
const INDEX_FILE = 'installed.json';
const ENTRY_FILE = 'index.js';
export const PACKAGE_ID = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export interface SkillPackageRecord {
  id: string;
  name?: string;
  version?: string;
  description?: string;
  source?: string;
  /** file name (inside the package folder) → SHA-256 hex, as the source published it */
  sha256: Record<string, string>;
}

export class SkillPackages {
  constructor(private readonly home: string) {}

  private dir(): string {
    return join(this.home, SKILL_PACKAGES_DIR);
  }

  private async index(): Promise<SkillPackageRecord[]> {
    let raw: string;
    try {
      raw = await readFile(join(this.dir(), INDEX_FILE), 'utf8');
    } catch {
      return [];
    }
    let list: unknown;
    try {
      list = JSON.parse(raw);
    } catch {
      throw new Error('技能包清单已损坏');
    }
    if (!Array.isArray(list)) return [];
    return list.filter(
      (r): r is SkillPackageRecord => !!r && typeof r === 'object' && typeof r.id === 'string' && PACKAGE_ID.test(r.id) && !!r.sha256 && typeof r.sha256 === 'object',
    );
  }

  /** Records without their sums (the UI needs names and versions only). */
  async list(): Promise<Array<Omit<SkillPackageRecord, 'sha256'>>> {
    return (await this.index()).map(({ sha256: _s, ...rest }) => rest);
  }

  async code(id: string): Promise<{ success: boolean; code?: string; error?: string }> {
    const rec = (await this.index()).find((r) => r.id === id);
    if (!rec) return { success: false, error: '未安装该技能包' };
    const expected = rec.sha256[ENTRY_FILE];
    if (typeof expected !== 'string' || !/^[0-9a-f]{64}$/i.test(expected)) return { success: false, error: '技能包缺少校验值，已拒绝加载' };
    let bytes: Buffer;
    try {
      bytes = await readFile(join(this.dir(), id, ENTRY_FILE));
    } catch {
      return { success: false, error: '技能包文件缺失' };
    }
    const actual = createHash('sha256').update(bytes).digest('hex');
    if (actual !== expected.toLowerCase()) return { success: false, error: '技能包校验失败，已拒绝加载' };
    return { success: true, code: bytes.toString('utf8') };
  }
}
