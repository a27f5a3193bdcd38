/**
 * Publishing accounts: each platform's cookie or access token, one credential-store entry per
 * platform. A window may replace or remove a token and learn which platforms have one; it never
 * reads one back.
 */
import { PUBLISHING_PLATFORM_KEYS, type PublishingPlatformKey } from '../../../common/bridge/contract.ts';
import type { CredentialStore } from '../credentials.ts';
import type { Members } from './member.ts';

export const platformTokenCredential = (platform: PublishingPlatformKey) => `video-platform-token:${platform}`;

export function accountMembers(credentials: CredentialStore): Members<'accounts'> {
  return {
    // Kept as typed: a cookie's own spacing is part of it.
    platformTokenSet: (_ctx, platform, token) => {
      if (token === '') credentials.delete(platformTokenCredential(platform));
      else credentials.set(platformTokenCredential(platform), token);
      return true;
    },
    platformTokenList: () => PUBLISHING_PLATFORM_KEYS.filter((p) => !!credentials.get(platformTokenCredential(p))),
  };
}
