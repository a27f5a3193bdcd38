/** Whether `nano-pdf` imports a parsed text into the knowledge base: "auto" only past 20,000 characters. */
export const AUTO_IMPORT_ABOVE = 20_000;

export function wantsImport(value: unknown, textLength: number): boolean {
  const v = String(value ?? 'auto').trim().toLowerCase() || 'auto';
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  return textLength > AUTO_IMPORT_ABOVE;
}
