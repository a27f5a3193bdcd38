/** The application's own version and, later, its updates. */
import type { Members } from './member.ts';

export interface UpdateDeps {
  /** The version of the files this host runs from. */
  version: string;
}

export function updateMembers(deps: UpdateDeps): Members<'updates'> {
  return {
    getAppVersion: () => deps.version,
  };
}
