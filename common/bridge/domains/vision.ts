/**
 * The vision page's photos: PNGs the page uploads (use "photo"), kept in the data folder's photos/
 * under names the host gives, shown from `PHOTO_PATH`, removed and saved where the user chooses.
 */
import { z } from 'zod';
import { call, type CallDecl } from '../declare.ts';

export const PHOTO_PATH = '/__kst/photos/';
/** The names the host gives its photo files. */
export const PHOTO_FILE = /^[0-9a-f]{24}\.png$/;
/** A photo's small copy for the history's grid, named after its photo. */
export const PHOTO_THUMB = /^[0-9a-f]{24}\.thumb\.png$/;
export const thumbOf = (file: string): string => file.replace(/\.png$/, '.thumb.png');

const photoFile = z.string().max(64);

export const members = {
  /** Keeps an upload of use "photo" (a PNG) as a photo file, and a second one as its small copy (`thumb`, when it could be kept). */
  visionPhotoSave: call(
    'vision',
    z.tuple([z.string().max(200), z.string().max(200).optional()]),
    z.object({ file: z.string().optional(), thumb: z.string().optional(), error: z.string().optional() }),
  ),
  visionPhotoRemove: call('vision', z.tuple([photoFile]), z.object({ ok: z.boolean(), error: z.string().optional() })),
  /** Removes the photo files the stored list does not name (those saved in the last minute stay). */
  visionPhotoSweep: call('vision', z.tuple([]), z.object({ removed: z.number() })),
  /** Saves a copy where the user chooses, proposing `name`. */
  visionPhotoExport: call(
    'vision',
    z.tuple([photoFile, z.string().max(200)]),
    z.object({ path: z.string().optional(), fallback: z.boolean().optional(), canceled: z.boolean().optional(), error: z.string().optional() }),
  ),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'vision'>>;
