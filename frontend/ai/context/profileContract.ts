/**
 * The web service's profile endpoint as both the client and the stand-in service speak it.
 * Kept free of imports so the stand-in can load it on its own.
 */

/** GET answers the user's profile; POST with {profile} replaces it. Both take `?user_id=`. */
export const PROFILE_API_PATH = '/api/user/profile.php';

/** Profile field → the service's name for it in the answer's `data` record. */
export const PROFILE_SERVICE_FIELDS = {
  industry: 'industry',
  brand: 'brand',
  style: 'style',
  color: 'color',
  commonProducts: 'common_products',
  boothSize: 'booth_size',
  budget: 'budget',
} as const;

export type ProfileField = keyof typeof PROFILE_SERVICE_FIELDS;

export const PROFILE_FIELDS = Object.keys(PROFILE_SERVICE_FIELDS) as ProfileField[];
