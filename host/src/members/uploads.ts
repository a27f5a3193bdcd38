/** Tickets for the pages' file uploads. */
import type { Uploads } from '../uploads.ts';
import type { Members } from './member.ts';

export function uploadMembers(uploads: Uploads): Members<'uploads'> {
  return { uploadTicket: (_ctx, use) => uploads.ticket(use) };
}
