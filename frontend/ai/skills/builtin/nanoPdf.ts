/** nano-pdf: reads a document the user chose, outlines it, previews or summarises it, imports it into the knowledge base. */
import { defineSkill, param } from './defineSkill';

export const NANO_PDF_ID = 'nano-pdf';

export const nanoPdfSkill = defineSkill({
  id: NANO_PDF_ID,
  name: 'PDF 文档助手',
  description: '读取 PDF / Word 文档（如招标文件），提取目录和招标要点、预览正文或分段总结，长文档自动全量入库知识库',
  category: '文档',
  version: '2.0.0',
  author: 'System',
  icon: '📑',
  tags: ['PDF', '文档', '提取', '总结', '招标', '标书'],
  usage: '用户要读取、总结招标文件或其他文档时调用：不传 path 时让用户选择文件；action 为 outline（只看目录要点）/ preview（默认）/ summarize；focus 为总结重点',
  sideEffects: undefined,
  params: {
    path: param('string', '文件完整路径（可选；不传则弹窗选择）'),
    action: param('string', '显示内容：outline（仅目录要点）/ preview（预览，默认）/ summarize（分段总结）', { enum: ['outline', 'preview', 'summarize'] }),
    focus: param('string', '总结时重点关注的内容，如「评分办法」'),
    importToKb: param('string', '是否全量入库知识库：auto(默认，长文档入库) / true / false'),
    category: param('string', '知识库分类，默认 auto'),
    file_path: param('string', '同 path', { listed: false }),
  },
  load: () => import('./nanoPdf.run'),
});
