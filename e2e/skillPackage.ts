/** A skill package the host hands out as verified, for the desk tests: it notes a text and answers with it. */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const NOTE_SKILL_CODE = `return {
  id: 'desk-note',
  name: '便签',
  description: '记下一条便签',
  category: 'office',
  version: '1.0.0',
  author: 'e2e',
  tags: [],
  icon: '📝',
  parameters: { type: 'object', properties: { text: { type: 'string' } } },
  execute: async (params) => ({ success: true, content: '便签已记下：' + params.text }),
};`;

/** Installs it into a data folder the way the host records installed packages (with their sums). */
export function installNoteSkill(dir: string): void {
  const root = join(dir, 'skill-packages');
  mkdirSync(join(root, 'desk-note'), { recursive: true });
  writeFileSync(join(root, 'desk-note', 'index.js'), NOTE_SKILL_CODE);
  const sha = createHash('sha256').update(NOTE_SKILL_CODE).digest('hex');
  writeFileSync(join(root, 'installed.json'), JSON.stringify([{ id: 'desk-note', name: '便签', version: '1.0.0', sha256: { 'index.js': sha } }]));
}
