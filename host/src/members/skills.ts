/** Installed skill packages and the keys of skills: code only while it matches its sums; keys never leave the host. */
import type { SkillPackages } from '../skillPackages.ts';
import type { SkillKeys } from '../webTools.ts';
import type { Members } from './member.ts';

export function skillMembers(packages: SkillPackages, keys: SkillKeys): Members<'skills'> {
  return {
    skillPackagesList: () => packages.list(),
    skillPackageCode: (_ctx, id) => packages.code(id),
    skillKeySet: (_ctx, id, key) => (keys.set(id, key), true),
    skillKeyGet: (_ctx, id) => keys.has(id),
  };
}
