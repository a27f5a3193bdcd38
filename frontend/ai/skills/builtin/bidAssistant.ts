/** bid-assistant: tender work on bid projects kept by the host (analysis and the scoring matrix). */
import { defineSkill, param } from './defineSkill';

export const BID_ASSISTANT_ID = 'bid-assistant';

export const bidAssistantSkill = defineSkill({
  id: BID_ASSISTANT_ID,
  name: '投标助手',
  description: '分析招标文件、生成评分项矩阵，并用公司资料逐项填写应答要点',
  category: '业务',
  version: '1.0.0',
  tags: ['投标', '标书', '应标', '招标', '评分', '矩阵'],
  icon: '📑',
  usage: [
    '当用户谈到「招标文件/标书/应标/投标/评分办法/评分项」，或要求"做应标书、写标书、逐条应答、看看有没有漏项"时调用。',
    'action（必填）：',
    'analyze = 分析招标文件：提炼要点、资格与废标条款、评分项骨架（必须先做）',
    'matrix = 生成或刷新评分项矩阵：评分项、分值、我方应答要点、资料来源',
    'p2p = 生成点对点应答表：逐条应答招标要求并判定偏离（每次最多 120 条）',
    'draft = 撰写应答章节：续写下一章；sectionIndex=第几章（重写该章）；limit=连续写几章（1-3）',
    'annex = 生成附表：kind=performance（类似项目业绩表）或 team（项目人员配置表），从知识库资料整理',
    'check = 漏项校验：未响应评分项、缺资料、未完成章节、占位符、废标条款、分值合计',
    '参数：project=项目名或 id（不传则用最近更新的项目）；docName=招标文件名（不传则用知识库「招标投标」分类最新一份）；focus=补充关注点。',
    '注意：analyze 前该招标文件必须已在知识库（未入库先调 nano-pdf）。',
  ].join('\n'),
  params: {
    action: param('string', '要执行的操作：analyze、matrix、p2p、draft、check 或 annex', { required: true, enum: ['analyze', 'matrix', 'p2p', 'draft', 'check', 'annex'] }),
    project: param('string', '项目 id 或项目名的一部分'),
    name: param('string', '项目名称（新建或分析后使用）'),
    docName: param('string', '招标文件名（可选）'),
    focus: param('string', '补充关注点'),
    sectionIndex: param('string', '第几章（draft，1 起）'),
    limit: param('string', '连续写几章（draft，1-3）'),
    kind: param('string', '附表种类（annex）：performance 或 team'),
    projectId: param('string', '项目 id', { listed: false }),
    doc: param('string', '招标文件名', { listed: false }),
  },
  load: () => import('./bidAssistant.run'),
});
