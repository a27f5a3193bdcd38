/** Chapter outlines for the usual kinds of tender, and completing a project's chapters from one. */
import type { Chapter } from '../../../common/bid/project';

export interface OutlineSection {
  title: string;
  refs: string[];
}

export interface OutlineTemplate {
  id: string;
  name: string;
  desc: string;
  sections: OutlineSection[];
}

// Titles follow the draft's usual chapters where they cover the same ground, so an outline
// applied after a draft finds them present.
const OPENING: OutlineSection = { title: '投标函及投标函附录', refs: [] };
const PRICE: OutlineSection = { title: '报价说明与商务条款', refs: ['报价', '商务'] };

const s = (title: string, ...refs: string[]): OutlineSection => ({ title, refs });

export const OUTLINE_TEMPLATES: readonly OutlineTemplate[] = [
  {
    id: 'standard',
    name: '通用标准模板',
    desc: '适用于大多数服务 / 工程类招标：资格、业绩、技术方案、团队、质量进度安全、售后与报价',
    sections: [
      OPENING,
      s('法定代表人身份证明及授权委托书'),
      s('投标人基本情况表'),
      s('资质证明文件', '资质'),
      s('业绩情况与典型案例', '业绩'),
      s('项目理解与需求分析', '需求', '项目'),
      s('技术方案与实施方案', '技术', '方案'),
      s('人员配备与团队组织', '人员', '团队'),
      s('质量保证措施', '质量'),
      s('工期计划与进度保证', '工期', '进度'),
      s('安全文明施工措施', '安全'),
      s('售后服务与维护承诺', '售后', '服务'),
      PRICE,
      s('其他补充材料'),
    ],
  },
  {
    id: 'booth-build',
    name: '展台搭建类',
    desc: '突出同类搭建业绩、施工组织、结构材料、水电消防、安全应急与撤展',
    sections: [
      OPENING,
      s('资质证明与营业执照', '资质'),
      s('同类展台搭建业绩', '业绩'),
      s('项目组织机构与人员配置', '组织', '人员'),
      s('施工组织设计', '施工', '组织'),
      s('展台结构与材料说明', '结构', '材料'),
      s('水电气与消防方案', '消防', '电气'),
      s('安全保障与应急预案', '安全', '应急'),
      s('工期计划与进度保证', '工期', '进度'),
      s('成品保护与撤展方案', '成品', '撤展'),
      s('质量控制与验收标准', '质量', '验收'),
      s('投标报价说明', '报价', '商务'),
      s('售后服务与质保承诺', '售后', '质保'),
    ],
  },
  {
    id: 'expo-service',
    name: '展会服务 / 运营类',
    desc: '突出服务方案、团队、流程规范、现场应急、数据评估与培训交接',
    sections: [
      OPENING,
      s('资质证明与企业信誉', '资质', '信誉'),
      s('同类服务业绩', '业绩'),
      s('服务总体方案', '服务', '方案'),
      s('服务团队与人员配置', '团队', '人员'),
      s('服务流程与工作规范', '流程', '规范'),
      s('现场应急处置预案', '应急', '现场'),
      s('数据统计与效果评估', '数据', '评估'),
      s('质量管理与考核办法', '质量', '考核'),
      s('培训与交接方案', '培训', '交接'),
      PRICE,
    ],
  },
  {
    id: 'goods-supply',
    name: '货物 / 设备供货类',
    desc: '强调技术参数响应、供货周期、安装调试与质保',
    sections: [
      OPENING,
      s('资质证明与厂家授权', '资质', '授权'),
      s('技术参数响应与偏离说明', '参数', '技术'),
      s('货物清单与配置说明'),
      s('供货计划与交付安排', '供货', '交付'),
      s('安装调试与验收方案', '安装', '验收'),
      s('质保期与质量承诺', '质保', '质量'),
      s('备品备件与耗材供应', '备件', '耗材'),
      s('售后响应与服务承诺', '售后', '响应'),
      s('类似项目供货业绩', '业绩'),
      PRICE,
    ],
  },
];

export const DEFAULT_OUTLINE = 'standard';

/**
 * The chapters with the template's missing sections appended (a section is present when a title
 * holds its first 4 characters) and all renumbered from 1; `added` counts the new ones.
 */
export function applyOutline(chapters: readonly Chapter[], template: OutlineTemplate, now: number): { chapters: Chapter[]; added: number } {
  const missing = template.sections.filter((sec) => {
    const head = sec.title.slice(0, 4);
    return !chapters.some((c) => c.title.includes(head));
  });
  const fresh: Chapter[] = missing.map((sec, i) => ({ id: `sec_tpl_${now}_${i}`, no: 0, title: sec.title, scoreRefs: [...sec.refs], status: 'todo', content: '' }));
  return { chapters: [...chapters, ...fresh].map((c, i) => ({ ...c, no: i + 1 })), added: fresh.length };
}
