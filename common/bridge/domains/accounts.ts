/** Publishing accounts: each platform's cookie or token in the credential store. */
import { z } from 'zod';
import { call, type CallDecl, noArgs, flag } from '../declare.ts';

/** The video platforms a company can keep a publishing account for, in display order. */
export const PUBLISHING_PLATFORM_KEYS = [
  'douyin',
  'wechat_channels',
  'xiaohongshu',
  'bilibili',
  'kuaishou',
  'weibo',
  'xigua',
  'youtube',
  'instagram',
  'tiktok',
  'linkedin',
  'facebook',
] as const;
export type PublishingPlatformKey = (typeof PUBLISHING_PLATFORM_KEYS)[number];
const publishingPlatform = z.enum(PUBLISHING_PLATFORM_KEYS);

export const members = {
  /** Keeps the platform's token as given; an empty text removes it. */
  platformTokenSet: call('accounts', z.tuple([publishingPlatform, z.string().max(16_384)]), flag),
  /** The platforms that have a token kept; the tokens themselves never reach a window. */
  platformTokenList: call('accounts', noArgs, z.array(publishingPlatform)),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'accounts'>>;
