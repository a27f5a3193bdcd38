/** Installed skill packages: the list, and code only while it matches its recorded sums. */
import type { SkillPackages } from '../skillPackages.ts';
import type { Members } from './member.ts';

export function skillMembers(packages: SkillPackages): Members<'skills'> {
  return {
    skillPackagesList: () => packages.list(),
    skillPackageCode: (_ctx, id) => packages.code(id),
  };
}
