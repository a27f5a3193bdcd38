/** doc-export: a long answer saved as a Word or PDF file where the user chooses. */
import { defineSkill, param } from './defineSkill';

export const docExportSkill = defineSkill({
  id: 'doc-export',
  name: '文档导出',
  description: '把Kestrin生成的标书、报告、方案、通知等长文档保存为 Word(.docx) 或 PDF 文件（自动导出最近一篇完整正文）',
  category: '工具',
  version: '1.0.0',
  author: 'System',
  icon: '📄',
  tags: ['文档', '导出', 'Word', 'PDF', '标书', '报告'],
  usage: '仅当用户明确要求导出/保存为 Word 或 PDF 时调用：format 为 docx（默认）或 pdf；title 为文件标题；不传 content 时导出最近一篇长回答',
  sideEffects: undefined,
  params: {
    format: param('string', 'docx(Word，默认) / pdf', { enum: ['docx', 'pdf'] }),
    title: param('string', '文件标题'),
    content: param('string', '要导出的正文（Markdown）', { listed: false }),
  },
  load: () => import('./docExport.run'),
});
