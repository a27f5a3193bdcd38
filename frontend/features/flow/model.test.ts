/*
 * Exercises the flow rules as plain function calls on object literals, with no component rendered.
 * The first tables cover reading a flow: its clamped position, the next stage to enter, the look
 * of a chip and the ratio text. The dialog cases then follow the path of a form: it is built from
 * the flow or project, altered by the case, and passed on to be checked or turned into new stages.
 * Results come back as new values or as an ok/error union, so many cases narrow on ok before
 * reading the flow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStorage } from '@/stores/testHelpers';
import { resolveFlowTemplates } from '@/records/flowTemplates';
import type { PaymentSplit } from '@/records/stageAutomation';
import {
  activeIndexOf,
  advanceAutomation,
  advanceFormFor,
  advancedStages,
  checkAdvance,
  enableFormFor,
  enableStages,
  enabledFlow,
  flowPosition,
  nextIndex,
  newProjectFlow,
  ratioFromText,
  stageLook,
  steppedBack,
  switchEnableTemplate,
  type FlowStage,
  type Project,
  type ProjectFlow,
} from './model';

// Runs before every table row too, because it.each makes each row a test of its own.
beforeEach(() => freshStorage());

/** Stages from a pattern: "." plain, "s" skipped, "o" orphan. */
const stages = (pattern: string): FlowStage[] =>
  [...pattern].map((c, i) => ({ key: 'k' + i, label: 'S' + i, skip: c === 's', orphan: c === 'o' }));

/**
 * Without an argument the flow key is left out altogether, not set to undefined.
 */
const project = (flow?: ProjectFlow): Project => ({ id: 'p', createdAt: '', updatedAt: '', name: 'P', ...(flow ? { flow } : {}) });

describe('positions in a flow', () => {
  // The next stage is the first one after r that is neither trimmed nor orphan, and failing that
  // the last index. For ".ss." from 0, indexes 1 and 2 are passed over and 3 is entered; for "..s"
  // from 1 no plain stage lies ahead, so the result is 2.
  it.each([
    { pattern: '....', r: 0, next: 1 },
    { pattern: '.ss.', r: 0, next: 3, why: 'two trimmed stages in a row are passed over' },
    { pattern: '.os.', r: 0, next: 3, why: 'orphan and trimmed alike' },
    { pattern: '..s', r: 1, next: 2, why: 'a trimmed last stage is still entered' },
    { pattern: '.so', r: 0, next: 2, why: 'an orphan last stage is still entered' },
    { pattern: '...', r: 2, next: 2, why: 'at the last stage there is nothing ahead' },
    { pattern: '.', r: 0, next: 0 },
  ])('$pattern from $r → $next', ({ pattern, r, next }) => {
    expect(nextIndex(stages(pattern), r)).toBe(next);
  });

  // n counts all stages, trimmed ones included, and r is the stored index forced into range: 9 of
  // three stages becomes 2, -4 becomes 0, and the text '1' is not converted but read as 0. A flow
  // without stages counts as being at its last step, so there is nothing to advance to.
  it.each([
    { flow: undefined, last: true, n: 0 },
    { flow: { stages: [] }, last: true, n: 0 },
    { flow: { stages: stages('...'), activeIndex: 2 }, last: true, n: 3 },
    { flow: { stages: stages('..s'), activeIndex: 1 }, last: false, n: 3 },
    { flow: { stages: stages('...'), activeIndex: '1' }, last: false, n: 3, r: 0 },
    { flow: { stages: stages('...'), activeIndex: 9 }, last: true, n: 3, r: 2 },
    { flow: { stages: stages('...'), activeIndex: -4 }, last: false, n: 3, r: 0 },
  ])('last step: $last for %#', ({ flow, last, n, r }) => {
    const pos = flowPosition(flow as ProjectFlow | undefined);
    expect(pos.last).toBe(last);
    expect(pos.n).toBe(n);
    // Only rows that distort the index state r; the others leave it unchecked.
    if (r !== undefined) expect(pos.r).toBe(r);
  });

  it('counts trimmed stages and gives each chip its look by precedence', () => {
    const list = stages('.sso.');
    list[0].done = true;
    list[1].done = true;
    list[3].done = true;
    expect(flowPosition({ stages: list, activeIndex: 4 }).trimmed).toBe(2);
    // Stages 1 and 3 are done as well, yet show as trimmed and orphan, because those looks outrank
    // done.
    expect(list.map((s, i) => stageLook(s, i, 4))).toEqual(['done', 'trimmed', 'trimmed', 'orphan', 'current']);
    // A fractional index is cut, not rounded: rounding 2.7 would give 3.
    expect(activeIndexOf({ stages: list, activeIndex: 2.7 })).toBe(2);
  });
});

describe('ratio texts', () => {
  // The text is a percentage, rounded to a whole percent and returned as a fraction. So 0.6
  // becomes 1 percent, or 0.01, while 0.4 rounds to 0 and is refused like blank or non-numeric
  // text.
  it.each([
    ['50', 0.5],
    [' 100 ', 1],
    ['1', 0.01],
    ['0.6', 0.01],
    ['33.4', 0.33],
    ['0.4', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['100.5', undefined],
    ['', undefined],
    ['五十', undefined],
    ['Infinity', undefined],
  ])('%j → %j', (text, want) => {
    expect(ratioFromText(text)).toBe(want);
  });
});

/**
 * The defaults are not derived from each other: a case that sets paid must give the matching
 * remaining itself, such as 10000, 3000 and 7000.
 */
const split = (s: Partial<PaymentSplit>): PaymentSplit => ({ amount: 0, paid: 0, ratio: 0.5, down: 0, tail: 0, remaining: 0, ...s });

describe('the advance dialog', () => {
  const flow: ProjectFlow = {
    templateId: 'expo-standard',
    downRatio: 0.3,
    activeIndex: 0,
    stages: [
      { key: 'a', label: 'A', ownerName: '老张', note: '旧说明' },
      { key: 'b', label: 'B', skip: true, defaultOwner: '小李' },
      { key: 'pay', label: '收款', defaultOwner: '小王' },
    ],
  };

  it('opens on the next stage with the owners, the note and the flow ratio prefilled', () => {
    // Stage b is trimmed, so the target is index 2. The current owner comes from ownerName, while
    // the target has none yet and falls back to its defaultOwner. The ratio 0.3 is shown as 30,
    // and a flow without one gets 50.
    expect(advanceFormFor(flow)).toEqual({ target: 2, owner: '老张', note: '旧说明', targetOwner: '小王', ratio: '30', amount: '' });
    expect(advanceFormFor({ ...flow, downRatio: undefined }).ratio).toBe('50');
    expect(advanceAutomation(flow, 2)).toEqual({ advancing: true, automation: 'payment' });
    // at the last stage nothing is entered and no automation is considered
    expect(advanceAutomation({ ...flow, activeIndex: 2 }, 2)).toEqual({ advancing: false, automation: 'none' });
  });

  // The ratio is checked first, so rows with a bad one need no split. The amount counts only when
  // something is paid and a real remainder is left; 0.005 is treated as nothing left. It is
  // rounded to whole yuan and must lie between 0 and the remainder. A blank is refused although
  // Number(' ') is 0, so 0 has to be typed on purpose.
  it.each([
    { name: 'no payment: nothing to check', auto: 'none', form: { ratio: 'x' }, want: { ok: true } },
    { name: 'ratio 40', auto: 'payment', form: { ratio: '40' }, s: split({ amount: 1000 }), want: { ok: true, ratio: 0.4 } },
    { name: 'ratio that rounds to 0', auto: 'payment', form: { ratio: '0.4' }, want: { ok: false, error: '请填写有效的首款比例（1-100）' } },
    { name: 'ratio above 100', auto: 'payment', form: { ratio: '120' }, want: { ok: false, error: '请填写有效的首款比例（1-100）' } },
    { name: 'nothing paid: no amount asked', auto: 'payment', form: { ratio: '50', amount: 'abc' }, s: split({ amount: 1000 }), want: { ok: true, ratio: 0.5 } },
    { name: 'partly paid, the whole rest', auto: 'payment', form: { ratio: '50', amount: '7000' }, s: split({ amount: 10000, paid: 3000, remaining: 7000 }), want: { ok: true, ratio: 0.5, remindAmount: 7000 } },
    { name: 'partly paid, rounded to whole yuan', auto: 'payment', form: { ratio: '50', amount: '1234.5' }, s: split({ amount: 10000, paid: 3000, remaining: 7000 }), want: { ok: true, remindAmount: 1235 } },
    { name: 'partly paid, 0 collects nothing now', auto: 'payment', form: { ratio: '50', amount: '0' }, s: split({ amount: 10000, paid: 3000, remaining: 7000 }), want: { ok: true, remindAmount: 0 } },
    { name: 'one yuan more than the rest', auto: 'payment', form: { ratio: '50', amount: '7001' }, s: split({ amount: 10000, paid: 3000, remaining: 7000 }), want: { ok: false, error: '本次催收金额需为 0 ~ 7,000 之间' } },
    { name: 'empty amount', auto: 'payment', form: { ratio: '50', amount: ' ' }, s: split({ amount: 10000, paid: 3000, remaining: 7000 }), want: { ok: false } },
    { name: 'negative amount', auto: 'payment', form: { ratio: '50', amount: '-1' }, s: split({ amount: 10000, paid: 3000, remaining: 7000 }), want: { ok: false } },
    { name: 'fully paid: no amount asked', auto: 'payment', form: { ratio: '50', amount: '' }, s: split({ amount: 10000, paid: 9999.995, remaining: 0.005 }), want: { ok: true, ratio: 0.5 } },
  ])('$name', ({ auto, form, s, want }) => {
    const r = checkAdvance({ ...advanceFormFor(flow), ...form }, auto, s);
    expect(r).toMatchObject(want);
    // toMatchObject ignores extra keys, so a successful row that names no remindAmount needs this
    // check to prove that none was returned.
    if (want.ok && !('remindAmount' in want)) expect(r).not.toHaveProperty('remindAmount');
  });

  it('completes the current stage with trimmed owner and note, and names the target owner; empty texts are dropped', () => {
    const form = { ...advanceFormFor(flow), owner: '  ', note: ' 客户确认 ', targetOwner: ' 小王 ' };
    // The blank owner clears 老张 from the completed stage, and the target gains ownerName beside
    // its defaultOwner.
    const out = advancedStages(flow, form, true, '2026-03-01');
    expect(out[0]).toEqual({ key: 'a', label: 'A', note: '客户确认', done: true, doneAt: '2026-03-01' });
    expect(out[2]).toEqual({ key: 'pay', label: '收款', defaultOwner: '小王', ownerName: '小王' });
    // The flow object is shared by the cases of this block, so changing it in place would leak
    // into later ones.
    expect(flow.stages![0]).toMatchObject({ ownerName: '老张', note: '旧说明' });
    // completing the last stage changes no other stage
    const last = advancedStages({ ...flow, activeIndex: 2 }, { ...form, target: 2 }, false, '2026-03-02');
    // Not advancing, the target is the completed stage itself, and the form's targetOwner must not
    // end up on it.
    expect(last[2]).toMatchObject({ done: true, doneAt: '2026-03-02' });
    expect(last[2]).not.toHaveProperty('ownerName');
  });

  it('steps back onto a trimmed stage, undoing its done flag only', () => {
    const list = stages('.s.');
    list[1] = { ...list[1], done: true, doneAt: '2026-03-01' };
    list[2] = { ...list[2], done: true };
    // Going back moves exactly one index, here from 2 to 1, and doesn't pass over trimmed stages
    // as nextIndex does. The stage returned to loses done and doneAt, the stage left behind keeps
    // its own flag, and downRatio is carried along. At index 0, or without stages, the result is
    // undefined.
    const back = steppedBack({ stages: list, activeIndex: 2, downRatio: 0.4 })!;
    expect(back.activeIndex).toBe(1);
    expect(back.downRatio).toBe(0.4);
    expect(back.stages![1]).toEqual({ key: 'k1', label: 'S1', skip: true, orphan: false, done: false });
    expect(back.stages![2].done).toBe(true);
    expect(steppedBack({ stages: list, activeIndex: 0 })).toBeUndefined();
    expect(steppedBack({ stages: [] })).toBeUndefined();
  });
});

describe('create and enable', () => {
  it('a new project flow takes all stages of the template, its name and ratio', () => {
    const f = newProjectFlow('expo-lite', resolveFlowTemplates(), '2026-03-01');
    expect(f).toMatchObject({ templateId: 'expo-lite', templateName: '小团队流程', activeIndex: 0, startedAt: '2026-03-01', downRatio: 0.5 });
    expect(f.stages!.map((s) => [s.skip, s.done])).toEqual([[false, false], [false, false], [false, false], [false, false]]);
    // An unknown template id still yields a flow with usable stages; only the template name stays
    // empty.
    expect(newProjectFlow('gone', resolveFlowTemplates(), '2026-03-01')).toMatchObject({ templateName: '', stages: expect.arrayContaining([expect.objectContaining({ key: 'pay' })]) });
  });

  it('enabling a project without a flow: the default template, trim switches, mandatory stages kept', () => {
    const p = project();
    const form = enableFormFor(p, '');
    expect(form).toMatchObject({ templateId: 'expo-standard', ratio: '50' });
    const r = enabledFlow(p, { ...form, ratio: '40', trim: { ...form.trim, quote: true, build: true, design: true } }, resolveFlowTemplates(), '2026-03-05');
    // Throwing narrows the union so that r.flow can be read, and shows the error text if enabling
    // fails.
    if (!r.ok) throw new Error(r.error);
    expect(r.hadFlow).toBe(false);
    expect(r.flow).toMatchObject({ templateId: 'expo-standard', templateName: '标准展览流程', downRatio: 0.4, activeIndex: 0, startedAt: '2026-03-05' });
    // design was switched off as well but is not skipped, because it is mandatory.
    expect(r.flow.stages!.filter((s) => s.skip).map((s) => s.key)).toEqual(['quote', 'build']);
    expect(enabledFlow(p, { ...form, ratio: '0.4' }, resolveFlowTemplates(), '2026-03-05')).toEqual({ ok: false, error: '请填写有效的首款比例（1-100）' });
  });

  it('re-trimming with the same template keeps progress; another template starts fresh at the old index held within it', () => {
    const first = enabledFlow(project(), enableFormFor(project(), ''), resolveFlowTemplates(), '2026-03-01');
    if (!first.ok) throw new Error(first.error);
    // Five finished stages with index 5 give the project progress that can be seen to survive or
    // be dropped.
    const stagesDone = first.flow.stages!.map((s, i) => (i < 5 ? { ...s, done: true, ownerName: '甲', note: 'n' + i } : s));
    const p = project({ ...first.flow, stages: stagesDone, activeIndex: 5 });

    // The project's own template wins over the id passed in.
    const same = enableFormFor(p, 'expo-lite');
    expect(same.templateId).toBe('expo-standard');
    expect(enableStages(p, 'expo-standard')).toEqual(p.flow!.stages);
    expect(enableStages(p, 'expo-lite').map((s) => s.done)).toEqual([false, false, false, false]);
    const kept = enabledFlow(p, { ...same, trim: { ...same.trim, build: true } }, resolveFlowTemplates(), '2026-04-01');
    if (!kept.ok) throw new Error(kept.error);
    expect(kept.hadFlow).toBe(true);
    expect(kept.flow).toMatchObject({ activeIndex: 5, startedAt: '2026-03-01' });
    expect(kept.flow.stages![0]).toMatchObject({ done: true, ownerName: '甲', note: 'n0' });
    // The trimmed stage is the current one, and the position stays on it at 5.
    expect(kept.flow.stages![5].skip).toBe(true);

    const other = switchEnableTemplate(p, same, 'expo-lite');
    expect(Object.keys(other.trim)).toEqual(['order', 'design', 'communicate', 'contract']);
    const moved = enabledFlow(p, other, resolveFlowTemplates(), '2026-04-01');
    if (!moved.ok) throw new Error(moved.error);
    // The old index 5 is held to 3, the last of the four lite stages. The stages before it are not
    // marked done.
    expect(moved.flow.activeIndex).toBe(3);
    expect(moved.flow.stages!.every((s) => !s.done && !s.skip)).toBe(true);
  });

  it('switching templates keeps the trim state of the stage keys both have', () => {
    const p = project();
    const form = enableFormFor(p, '');
    const cut = { ...form, trim: { ...form.trim, contract: true, quote: true } };
    const lite = switchEnableTemplate(p, cut, 'expo-lite');
    // contract exists in both templates and keeps its true; quote has no counterpart in the lite
    // one and drops out.
    expect(lite.trim).toEqual({ order: false, design: false, communicate: false, contract: true });
    // the lite template's contract stage is mandatory: saving keeps it whatever the switch says
    const r = enabledFlow(p, lite, resolveFlowTemplates(), '2026-03-01');
    if (!r.ok) throw new Error(r.error);
    expect(r.flow.stages!.find((s) => s.key === 'contract')?.skip).toBe(false);
  });
});
