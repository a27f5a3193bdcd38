// What the message assistant shows while a list was never written: a filled page on the first visit.
// Times count back from the moment the page is first loaded.
import type {
  MsgAccount,
  MsgContact,
  MsgExhibition,
  MsgGroupRecord,
  MsgInboxMessage,
  MsgSendRecord,
  MsgTemplate,
} from '@/stores/schema/messages';

/**
 * Milliseconds, the unit of `now`, so the offsets below can be subtracted from it directly.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Writes each record's place in the literal as `rank`, from 0, so moving an entry changes its
 * rank. `rank` and `source` come after the spread and win over fields of the same name. The return
 * type stays `T`, so the two extra fields are not visible to the type checker.
 */
const ranked = <T extends object>(list: T[]): T[] => list.map((r, rank) => ({ ...r, rank, source: 'mock' }));
/**
 * `toISOString` throws a RangeError on an invalid date, so a NaN `now` would make `demoLists`
 * fail.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The lists refer to one another by id: group records to contacts and an exhibition, inbox
 * messages to accounts. An id changed in one list must be changed in the others too.
 */
export interface DemoLists {
  contacts: MsgContact[];
  templates: MsgTemplate[];
  sendRecords: MsgSendRecord[];
  exhibitions: MsgExhibition[];
  groupRecords: MsgGroupRecord[];
  accounts: MsgAccount[];
  inbox: MsgInboxMessage[];
}

/**
 * Every relative time derives from the one `now` passed in, so the same value gives the same
 * lists. With `now` at noon, the first inbox message is from 11:35 and the first send record from
 * 10:00. The exhibition dates are fixed and do not move with it. `sendTime` and `time` are numbers
 * in milliseconds, while `createdAt` and `updatedAt` are ISO strings.
 */
export function demoLists(now: number): DemoLists {
  // Spread into nearly all records, so they share one creation time. The group record sets its own
  // instead, three days back, to look like an earlier send.
  const stamp = { createdAt: iso(now), updatedAt: iso(now) };
  // Keeps each contact on one row and adds the shared stamp. The order of the arguments matters:
  // `name`, `salutation`, `company` and `remark` are all strings, so a swap would not be caught by
  // the type checker.
  const c = (id: string, name: string, salutation: string, company: string, tags: string[], remark: string) =>
    ({ id, name, salutation, company, tags, remark, ...stamp }) as MsgContact;
  // The group record's `targetCount` of 3 has to agree with its three items and with the contacts
  // tagged 广州照明展, which are `c-1`, `c-4` and `c-5`. Send records and inbox messages carry a plain
  // name and no contact id. Marks such as {称呼} in the template texts are left unfilled here. The
  // inbox is written newest first, from 25 minutes to a day and a half hour back, so a lower rank
  // means a later message; the two oldest are the read ones.
  return {
    contacts: ranked([
      c('c-1', '张伟', '张总', '广州光耀照明有限公司', ['广州照明展', '老客户', '大客户'], '连续三年合作，偏好岛型展位'),
      c('c-2', '李娜', '李经理', '佛山美居建材集团', ['建材展', '老客户'], '关注特装报价，年中预算'),
      c('c-3', '王强', '王总', '深圳智家科技有限公司', ['智能家居展', '大客户'], '今年计划扩大展位面积'),
      c('c-4', '陈静', '陈总监', '中山灯饰之都贸易公司', ['广州照明展', '新客户'], '展会上交换名片，待跟进'),
      c('c-5', '刘洋', '刘总', '东莞华创照明电器厂', ['广州照明展', '老客户'], '对灯光效果要求高'),
      c('c-6', '赵敏', '赵经理', '上海优品家居有限公司', ['智能家居展', '新客户'], '首次参展，需全套服务'),
    ]),
    templates: ranked([
      { id: 't-1', name: '展会邀约', category: '展会', content: '{称呼}您好！我们将参加{展会名称}，诚邀您莅临展位参观交流，现场准备了新品展示和洽谈区，期待与您见面。', ...stamp },
      { id: 't-2', name: '节日问候', category: '问候', content: '{称呼}您好！值此佳节，感谢您一直以来的支持与信任，祝您和家人节日快乐、万事顺意！', ...stamp },
      { id: 't-3', name: '新品推荐', category: '产品', content: '{称呼}您好！我们推出了新一代模块化展台方案，搭建更快、成本更低，欢迎了解详情。', ...stamp },
      { id: 't-4', name: '合作跟进', category: '商务', content: '{称呼}您好！关于{展会名称}的展位设计方案已准备好初稿，方便时我们约个时间详细沟通。', ...stamp },
    ] as MsgTemplate[]),
    sendRecords: ranked([
      { id: 'r-demo-1', contactName: '张总', content: '张总您好！广州照明展的展位方案已发您邮箱，请查收。', sendTime: now - 2 * HOUR, success: true, ...stamp },
      { id: 'r-demo-2', contactName: '李经理', content: '李经理您好！特装报价单已更新，明天上午给您电话沟通。', sendTime: now - 5 * HOUR, success: true, ...stamp },
    ] as MsgSendRecord[]),
    exhibitions: ranked([
      {
        id: 'ex-1',
        name: '广州国际照明展览会',
        date: '2027-06-09',
        startDate: '2027-06-09',
        endDate: '2027-06-12',
        location: '广州 中国进出口商品交易会展馆',
        industry: '照明',
        description: '亚洲规模最大的照明及LED行业展会，覆盖灯具、光源与智能照明',
        isDefault: true,
        ...stamp,
      },
      {
        id: 'ex-2',
        name: '中国（广州）国际建筑装饰博览会',
        date: '2027-07-08',
        startDate: '2027-07-08',
        endDate: '2027-07-11',
        location: '广州 琶洲展馆',
        industry: '建材',
        description: '建材与家居装饰行业的年度盛会',
        isDefault: false,
        ...stamp,
      },
      {
        id: 'ex-3',
        name: '深圳国际智能家居展',
        date: '2027-08-20',
        startDate: '2027-08-20',
        endDate: '2027-08-22',
        location: '深圳 国际会展中心',
        industry: '智能家居',
        description: '聚焦全屋智能、智能安防与物联网方案',
        isDefault: false,
        ...stamp,
      },
    ] as MsgExhibition[]),
    groupRecords: ranked([
      {
        id: 'gs-1',
        targetTags: ['广州照明展'],
        targetCount: 3,
        contentSummary: '通知广州照明展的客户，我们今年继续参展',
        exhibitionId: 'ex-1',
        exhibitionName: '广州国际照明展览会',
        items: [
          { contactId: 'c-1', contactName: '张伟', salutation: '张总', content: '张总您好！今年广州照明展我们继续参展，诚邀您到展位一叙。', status: 'sent' },
          { contactId: 'c-4', contactName: '陈静', salutation: '陈总监', content: '陈总监您好！广州照明展期间欢迎来我们展位参观交流。', status: 'sent' },
          { contactId: 'c-5', contactName: '刘洋', salutation: '刘总', content: '刘总您好！广州照明展我们准备了新的灯光展示方案，期待您来看看。', status: 'sent' },
        ],
        status: 'sent',
        createdAt: iso(now - 3 * DAY),
        updatedAt: iso(now - 3 * DAY),
      },
    ] as MsgGroupRecord[]),
    accounts: ranked([
      { id: 'acc-wechat', name: '微信', type: 'wechat', bound: true, unread: 5, ...stamp },
      { id: 'acc-qq', name: 'QQ', type: 'qq', bound: true, unread: 2, ...stamp },
      { id: 'acc-mail', name: '企业邮箱', type: 'email', bound: true, unread: 3, ...stamp },
      { id: 'acc-site', name: '站内信', type: 'enterprise', bound: true, unread: 1, ...stamp },
      { id: 'acc-dingtalk', name: '钉钉', type: 'dingtalk', bound: false, unread: 0, ...stamp },
    ] as MsgAccount[]),
    inbox: ranked([
      { id: 'm-1', accountId: 'acc-wechat', from: '张总', content: '展位效果图收到了，整体不错，灯光再亮一点。', time: now - 25 * MIN, read: false, ...stamp },
      { id: 'm-2', accountId: 'acc-qq', from: '李经理', content: '报价能否再优惠一些？我们今年预算有调整。', time: now - 50 * MIN, read: false, ...stamp },
      { id: 'm-3', accountId: 'acc-mail', from: '展会主办方', content: '关于布展时间安排的通知，请于开展前三天完成进场登记。', time: now - 2 * HOUR, read: false, ...stamp },
      { id: 'm-4', accountId: 'acc-wechat', from: '王总', content: '下周三方便来公司聊一下智能家居展的方案吗？', time: now - 3 * HOUR, read: false, ...stamp },
      { id: 'm-5', accountId: 'acc-site', from: '系统通知', content: '您的展会档期已同步更新。', time: now - 5 * HOUR, read: false, ...stamp },
      { id: 'm-6', accountId: 'acc-mail', from: '陈总监', content: '名片资料已发送，期待后续合作。', time: now - DAY, read: true, ...stamp },
      { id: 'm-7', accountId: 'acc-qq', from: '赵经理', content: '首次参展需要哪些准备材料？', time: now - DAY - 30 * MIN, read: true, ...stamp },
    ] as MsgInboxMessage[]),
  };
}
