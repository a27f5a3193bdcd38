/** file-ops: write, read and list the user's files; the host keeps it to the Desktop and Documents. */
import { defineSkill, param } from './defineSkill';

export const fileOpsSkill = defineSkill({
  id: 'file-ops',
  name: '文件操作',
  description: '在桌面上创建、写入文件，读取或列出桌面和文档文件夹中的文件',
  category: 'agent',
  version: '1.0.0',
  author: '内置',
  icon: '📁',
  tags: ['文件', '创建', '编辑', '文档'],
  usage:
    '需要保存、读取或查看文件时调用：action=write（默认，写入桌面；filename=文件名，或 path=桌面下的相对路径，content=内容）/ read（path=文件路径）/ list（path=文件夹，默认桌面）。只能访问桌面或文档文件夹',
  sideEffects: 'system',
  params: {
    action: param('string', '操作：write（写入，默认）/ read（读取）/ list（列出）', { required: true, enum: ['write', 'read', 'list'] }),
    content: param('string', '要写入的文件内容（action=write时必填）'),
    filename: param('string', '文件名（写在桌面上）'),
    path: param('string', '文件或文件夹路径：桌面下的相对路径，或桌面、文档文件夹中的绝对路径'),
  },
  load: () => import('./fileOps.run'),
});
