// The fixed vocabulary of the business records: finance categories, statuses and entry types.

export type FinanceType = 'income' | 'expense';

/** The cron text of a new scheduled task: every day at 9:00. */
export const DEFAULT_CRON = '0 9 * * *';

export const FINANCE_CATEGORY_MAP: Readonly<Record<string, { label: string; type: FinanceType }>> = Object.freeze({
  first_payment: { label: '首款', type: 'income' },
  advance: { label: '预付款', type: 'income' },
  final_payment: { label: '尾款', type: 'income' },
  full_payment: { label: '全款', type: 'income' },
  design_fee: { label: '设计费', type: 'income' },
  other_income: { label: '其他收入', type: 'income' },
  factory_fee: { label: '工厂费用', type: 'expense' },
  material: { label: '物料采购', type: 'expense' },
  design_cost: { label: '设计成本', type: 'expense' },
  travel: { label: '差旅费用', type: 'expense' },
  labor: { label: '人工费用', type: 'expense' },
  reimburse: { label: '报销', type: 'expense' },
  other_expense: { label: '其他支出', type: 'expense' },
});

export const PROJECT_STATUS_MAP: Readonly<Record<string, string>> = Object.freeze({
  planning: '筹备中',
  building: '搭建中',
  ongoing: '开展中',
  finished: '已结束',
});

/** A finance entry's `status`: money that arrived, or is still to be received or paid. */
export const FINANCE_STATUS_MAP: Readonly<Record<string, string>> = Object.freeze({
  paid: '已到账',
  pending: '待收付',
});

/** A stored value by its label; a value the map has no label for shows as it is. */
export function labelOf(map: Readonly<Record<string, string>>, value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return Object.hasOwn(map, text) ? map[text] : text;
}

export const WORK_RECORD_TYPE_MAP: Readonly<Record<string, string>> = Object.freeze({
  daily: '工作日志',
  meeting: '会议纪要',
  visit: '客户拜访',
  call: '电话沟通',
  document: '文档资料',
  design_order: '设计派单',
});

export const CALENDAR_TYPE_MAP: Readonly<Record<string, string>> = Object.freeze({
  deadline: '截止日期',
  meeting: '会议',
  visit: '客户拜访',
  build_start: '布展开始',
  build_end: '布展结束',
  exhibition: '展会',
  payment: '催收回款',
  other: '其他',
});

export const DESIGN_TASK_STATUS_MAP: Readonly<Record<string, string>> = Object.freeze({
  pending: '待接单',
  claimed: '已接单',
  in_progress: '设计中',
  review: '待审核',
  completed: '已完成',
});

export const DESIGN_TASK_STATUS_ORDER: readonly string[] = Object.freeze(['pending', 'claimed', 'in_progress', 'review', 'completed']);

/** Which share of a project a payment-collection entry asks for. */
export const INSTALLMENT = Object.freeze({ first: 'first', final: 'final', remainder: 'remainder' } as const);

/** Yuan as a number; anything that is not a finite number counts 0. */
export function yuan(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Sums of yuan kept to the cent so that 0.1 + 0.2 stays 0.3. */
export function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The one rule for whole yuan: half a yuan and more rounds up (judged at the cent). */
export function wholeYuan(value: number): number {
  return Math.round(cents(value));
}

/** 12000 → "12,000"; whole numbers without decimals, others with two. */
export function formatYuan(value: number): string {
  const n = cents(value);
  return n.toLocaleString('en-US', { minimumFractionDigits: Number.isInteger(n) ? 0 : 2, maximumFractionDigits: 2 });
}

/**
 * The fields of a project that nothing has filled in yet: empty texts and zero amounts, the status
 * "planning", and payment and settlement in the states the payment rules know.
 */
export function blankProjectFields() {
  return {
    customer: '',
    exhibition: '',
    contactPerson: '',
    contactPhone: '',
    location: '',
    startDate: '',
    endDate: '',
    buildStartDate: '',
    buildEndDate: '',
    note: '',
    area: 0,
    budget: 0,
    contractAmount: 0,
    projectCost: 0,
    commissionRate: 0,
    status: 'planning',
    commissionType: 'none',
    members: [] as unknown[],
    paymentStatus: 'unpaid',
    settlementStatus: 'not_ready',
  };
}
