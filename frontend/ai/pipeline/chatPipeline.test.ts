/*
 * Runs the chat send path from end to end against a desk made by makeDesk, with scripted model
 * streams in place of a real engine. A case registers its skills, builds a desk, queues one script
 * for each model call it expects, and then sends a message. It judges the outcome from what the
 * desk recorded: requests to the model, session messages, successive bubble texts, spoken pieces,
 * toasts and navigation. Scripts and skills must be in place before the send, because the pipeline
 * uses them while the send runs. The skill registry and localStorage are shared by the whole
 * module, so they are emptied before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __clearSkillRegistryForTests, registerSkill, type Skill, type SkillContext } from '@/ai/skills';
import { abortError, LoginExpiredError } from '@/ai/channels';
import { streamedTextOf } from '@/ai/sessions';
import { resultPage } from '@/platform/pages';
import { SKILL_RESULT_PAGES } from './constants';
import { makeDesk, message } from './testHarness';
import type { SideEffectSkill } from './skillConfirm';
import { fileOpsSkill } from '@/ai/skills/builtin/fileOps';
import { __resetDefaultFolderForTests } from '@/ai/skills/builtin/fileTarget';
import { HIDDEN_FRAME_FALLBACK_MS, nextAnimationFrame } from './answerBubble';
import type { PipelineEngine } from './pipelineDeps';

/**
 * Builds a complete skill record around one execute function. The extra fields are spread last, so
 * they can add or override a field such as sideEffects or fromPackage. The display name is the id
 * plus 名, which the confirmation cases rely on when they check the question and the refusal text.
 */
function skill(id: string, execute: Skill['execute'], extra: Partial<SideEffectSkill> = {}): SideEffectSkill {
  return {
    id,
    name: id + '名',
    description: id,
    category: 'test',
    version: '1',
    author: 't',
    tags: [],
    icon: '',
    parameters: { type: 'object', properties: {} },
    execute,
    ...extra,
  };
}

/**
 * The two parameters go unused but are typed, so a case can read the params and the SkillContext
 * back from mock.calls.
 */
const okSkill = (content: string) => vi.fn(async (_p: unknown, _c: SkillContext) => ({ success: true, content }));

// Registered skills and the enabled_skills entry would otherwise leak into the next case and
// change which markers can run.
beforeEach(() => {
  localStorage.clear();
  __clearSkillRegistryForTests();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Puts the real console methods back. It does not undo stubbed globals or fake timers, so a case
// that uses those has to restore them itself.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('messages sent to the model', () => {
  // Each row gives the number of earlier messages and how many of them reach the model. With 25
  // earlier messages the last 24 are kept, so m0 is dropped and the first one sent is m1, which is
  // 25 - 24. The question comes on top of the 24.
  it.each([
    [24, 24],
    [25, 24],
    [3, 3],
  ])('with %i earlier messages sends the last %i and the question', async (earlier, sent) => {
    const list = Array.from({ length: earlier }, (_, i) => message(i % 2 ? 'assistant' : 'user', 'm' + i, 'id' + i));
    const desk = makeDesk({ messages: list });
    desk.script(['好']);
    await desk.pipeline.sendChatMessage('问题', false);
    const sentMessages = desk.calls[0].messages;
    expect(sentMessages).toHaveLength(sent + 1);
    expect(sentMessages[0].content).toBe('m' + (earlier - sent));
    expect(sentMessages[sent]).toEqual({ role: 'user', content: '问题' });
  });

  // A history argument replaces the session's messages in the model request only. The new question
  // and answer are still appended to the session, after the two old messages.
  it('uses the given history instead of the session and keeps user message and answer ids apart', async () => {
    const desk = makeDesk({ messages: [message('user', '旧'), message('assistant', '旧答')] });
    desk.script(['新答']);
    await desk.pipeline.sendChatMessage('新问', false, [message('user', '只这条')]);
    expect(desk.calls[0].messages).toEqual([
      { role: 'user', content: '只这条' },
      { role: 'user', content: '新问' },
    ]);
    const [user, answer] = desk.messages().slice(-2);
    expect(user).toMatchObject({ role: 'user', content: '新问', source: 'user' });
    expect(answer).toMatchObject({ role: 'assistant', content: '新答', source: 'mock' });
    // Both ids come from the clock and can be made within the same millisecond. The answer's id
    // adds 1 to its time, which keeps them apart; with equal ids, a change meant for the bubble
    // would hit the user's message too.
    expect(user.id).not.toBe(answer.id);
  });

  it('ignores empty text and a second send while one runs', async () => {
    const desk = makeDesk();
    // Set only when the scripted stream starts to run, which is some awaits after the send began.
    // That is why the case waits for it to become a function before calling it.
    let release!: () => void;
    desk.script(async function* () {
      await new Promise<void>((r) => (release = r));
      yield '一';
    });
    const first = desk.pipeline.sendChatMessage('第一', false);
    // The first send marks itself as running before its first await, so this one returns at once
    // without touching the session.
    await desk.pipeline.sendChatMessage('第二', false);
    await desk.pipeline.sendChatMessage('   ', false);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await first;
    expect(desk.messages().filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['第一']);
  });

  // Similarity becomes a whole percentage (0.876 gives 88), an empty document name falls back to
  // 知识库, and the snippet is cut to 80 of the 100 characters.
  it('adds kbSources for every passage found', async () => {
    const desk = makeDesk({ passages: [{ docName: '', similarity: 0.876, text: 'x'.repeat(100) }, { docName: '手册', similarity: 0.5, text: '短' }] });
    desk.script(['好']);
    await desk.pipeline.sendChatMessage('展台', false);
    expect(desk.answer().kbSources).toEqual([
      { docName: '知识库', similarity: 88, snippet: 'x'.repeat(80) },
      { docName: '手册', similarity: 50, snippet: '短' },
    ]);
    expect(desk.calls[0].system).toContain('【参考知识库】');
  });
});

describe('skill rounds', () => {
  it('runs the calls, feeds the results back and shows the final answer without markers', async () => {
    const record = okSkill('已记账 5000 元');
    registerSkill(skill('finance-record', record));
    const desk = makeDesk();
    // The marker is split across two pieces in the middle of the skill id, so a filter that looked
    // at single pieces would let 「[[finance-」 through to the bubble or to speech.
    desk.script(['好的[[finance-', 'record:{"amount":5000}]]'], ['已记好']);
    await desk.pipeline.sendChatMessage('收到定金5000', true);

    expect(record).toHaveBeenCalledTimes(1);
    expect(record.mock.calls[0][0]).toEqual({ amount: 5000 });
    // The skill sees the conversation up to and including the answer that called it, with the raw
    // marker still in it. The model then gets the result as a user message in the next request.
    const history = record.mock.calls[0][1].conversationHistory;
    expect(history[history.length - 1]).toEqual({ role: 'assistant', content: '好的[[finance-record:{"amount":5000}]]' });

    const second = desk.calls[1].messages;
    expect(second[second.length - 1]).toEqual({ role: 'user', content: '【技能执行结果】\n已记账 5000 元' });
    expect(desk.answer().content).toBe('已记好');
    expect(desk.shown).toContain('第 1 轮 · 正在处理：finance-record...');
    // Neither the bubble nor speech ever got marker text, not even half of it.
    for (const text of [...desk.shown, ...desk.spoken]) expect(text).not.toMatch(/\[|finance-$|amount/);
    // Speech gets the text of both answers in order, while the bubble ends with the second one
    // alone, because each streamed answer starts a new view.
    expect(desk.spoken.join('')).toBe('好的已记好');
    expect(desk.toast.success).toHaveBeenCalledWith('已保存到财务台账（需先准备功能包才能查看）', expect.objectContaining({ label: '去准备' }));
  });

  // Three rounds make four model calls: the first answer and one more after each round. The marker
  // in the fourth answer is not run; it is removed from the text and the note is added.
  it('stops after three rounds and adds the note when a marker is still open', async () => {
    const run = okSkill('ok');
    registerSkill(skill('loop', run));
    localStorage.setItem('enabled_skills', JSON.stringify(['loop']));
    const desk = makeDesk();
    desk.script(['[[loop:{"n":1}]]'], ['[[loop:{"n":2}]]'], ['[[loop:{"n":3}]]'], ['快好了[[loop:{"n":4}]]']);
    await desk.pipeline.sendChatMessage('做', false);
    expect(run).toHaveBeenCalledTimes(3);
    expect(desk.calls).toHaveLength(4);
    expect(desk.answer().content).toBe(
      '快好了\n\n（已自动执行 3 轮技能仍未完全收口。你可以直接说「继续」，我会接着执行；或告诉我期望的结果。）',
    );
    expect(desk.toast.success).toHaveBeenCalledWith('操作已完成');
  });

  // Two calls count as the same when id and parameters match, whatever the order of the keys. The
  // three answers hold five markers, but just two distinct calls run. The repeats get the stored
  // result, so the model still receives one result per marker.
  it('a call repeated within one turn runs once and the model gets the earlier result again', async () => {
    const run = vi.fn(async (p: Record<string, unknown>) => ({ success: true, content: '已保存工作记录：' + String(p.title) }));
    registerSkill(skill('work-record', run));
    const desk = makeDesk();
    const same = '[[work-record:{"title":"展台搭建验收","content":"已验收"}]]';
    const reordered = '[[work-record:{"content":"已验收","title":"展台搭建验收"}]]';
    const other = '[[work-record:{"title":"撤展","content":"周五"}]]';
    desk.script([same + same], [reordered + other], [same], ['都记好了']);
    await desk.pipeline.sendChatMessage('记一下验收', false);
    expect(run.mock.calls.map((c) => c[0].title)).toEqual(['展台搭建验收', '撤展']);
    // The first request carries the question and no results, so it is sliced off before the
    // comparison.
    expect(desk.calls.map((c) => c.messages.at(-1)!.content).slice(1)).toEqual([
      '【技能执行结果】\n已保存工作记录：展台搭建验收\n\n已保存工作记录：展台搭建验收',
      '【技能执行结果】\n已保存工作记录：展台搭建验收\n\n已保存工作记录：撤展',
      '【技能执行结果】\n已保存工作记录：展台搭建验收',
    ]);
    // Repeated calls raise no second toast; there is one for each call that really ran.
    expect(desk.toast.success).toHaveBeenCalledTimes(2);
    expect(desk.answer().content).toBe('都记好了');
    // the next message is a new turn: the same call runs again
    desk.script([same], ['又记了一次']);
    await desk.pipeline.sendChatMessage('再记一次', false);
    expect(run).toHaveBeenCalledTimes(3);
  });

  // One skill reports an error and the other id is not registered. Both come back to the model as
  // 【失败】 lines in marker order, so it can react to them. The turn as a whole is not failed,
  // because the model gave a usable answer afterwards.
  it('a failing skill does not stop the rounds and the model sees 【失败】', async () => {
    registerSkill(skill('calendar-event', async () => ({ success: false, content: '', error: '缺少日期' })));
    const desk = makeDesk();
    desk.script(['[[calendar-event:{"title":"会"}]][[nope:{}]]'], ['请告诉我日期']);
    await desk.pipeline.sendChatMessage('开会', false);
    const fed = desk.calls[1].messages.at(-1)!.content;
    expect(fed).toBe('【技能执行结果】\n【失败】缺少日期\n\n【失败】技能 "nope" 不存在');
    expect(desk.toast.error).toHaveBeenCalledWith('缺少日期');
    expect(desk.answer()).toMatchObject({ content: '请告诉我日期' });
    expect(desk.answer().failed).toBeUndefined();
  });

  // The first row closes its marker but holds invalid JSON, so the answer can name a reason. The
  // second never closes its marker, which leaves no visible text and no reason, so it ends like an
  // empty reply from the model.
  it.each([
    ['only a malformed marker', ['[[finance-record:{amount:}]]'], true],
    ['a cut-off marker in the first round', ['[[finance-record:{"amount":1'], false],
  ])('%s', async (_name, pieces, malformed) => {
    registerSkill(skill('finance-record', okSkill('x')));
    const desk = makeDesk();
    desk.script(pieces);
    await desk.pipeline.sendChatMessage('记账', false);
    expect(desk.answer().failed).toBe(true);
    if (malformed) {
      expect(desk.answer().content).toMatch(/^这次没能识别出你要做的事：模型输出的技能指令格式不对，已被忽略。\n\n原因：invalid_params_json\n\n/);
    } else {
      // No note about three rounds, and the half marker never shows.
      expect(desk.answer().content).toMatch(/^云端 AI 没有返回内容。/);
    }
    // No round ran in either row, so the note about three rounds would be wrong here.
    expect(desk.answer().content).not.toContain('3 轮');
  });

  // Three markers are malformed and two reasons are listed. The line break right after the second
  // one in the expected text proves that the third was left out.
  it('reads at most two reasons when several markers are malformed', async () => {
    const desk = makeDesk();
    desk.script(['[[:{}]][[bad id:{}]][[x:{oops]]']);
    await desk.pipeline.sendChatMessage('记账', false);
    expect(desk.answer().content).toContain('原因：empty_skill_id、invalid_skill_id:bad id\n');
  });
});

describe('skills with effects outside the records', () => {
  // Each row gives extra record fields, the skill id, the user's reply and the expected number of
  // runs. What a record says about itself can't avoid the question: file-ops is asked about even
  // when it claims records only, and so is a skill from a package whether it declares something or
  // nothing.
  it.each([
    ['flag on the record, user agrees', { sideEffects: 'system' as const }, 'sys-tool', true, 1],
    ['flag on the record, user declines', { sideEffects: 'system' as const }, 'sys-tool', false, 0],
    ['known id without flag, user declines', {}, 'file-ops', false, 0],
    ['record-keeping skill runs without asking', {}, 'finance-record', false, 1],
    ['built-in system id whose record claims records only', { sideEffects: 'records' as const }, 'file-ops', false, 0],
    ['package skill named like a system skill claiming records only', { sideEffects: 'records' as const, fromPackage: true }, 'file-ops', false, 0],
    ['package skill that declares nothing, user agrees', { fromPackage: true }, 'desk-note', true, 1],
    ['package skill that claims records only, user declines', { sideEffects: 'records' as const, fromPackage: true }, 'desk-note', false, 0],
  ])('%s', async (_name, extra, id, answer, runs) => {
    const run = okSkill('done');
    registerSkill(skill(id, run, extra));
    localStorage.setItem('enabled_skills', JSON.stringify([id]));
    const confirmSkill = vi.fn(async () => answer);
    const desk = makeDesk({ deps: { confirmSkill } });
    desk.script(['[[' + id + ':{"path":"a.txt"}]]'], ['好']);
    await desk.pipeline.sendChatMessage('写文件', false);
    expect(run).toHaveBeenCalledTimes(runs);
    // Of these rows, just the record-keeping skill goes ahead without a question. The others must
    // ask exactly once, also when the user agrees.
    const asked = id !== 'finance-record';
    expect(confirmSkill).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(confirmSkill).toHaveBeenCalledWith({ skillId: id, name: id + '名', params: { path: 'a.txt' } });
    // Declining does not end the turn. The refusal is fed back as a failed result, and the model
    // is called again to answer it.
    if (!runs) expect(desk.calls[1].messages.at(-1)!.content).toContain('【失败】用户没有同意执行「' + id + '名」');
  });

  it('the question names the resolved file; a write outside the Desktop is refused without one', async () => {
    const fileWrite = vi.fn(async (p: string) => ({ success: true, message: '已写入文件：' + p }));
    (window as unknown as { kstHost?: unknown }).kstHost = { fileFolders: async () => ({ desktop: '/home/kim/Desktop', documents: '/home/kim/Documents' }), fileWrite };
    __resetDefaultFolderForTests();
    registerSkill(fileOpsSkill);
    localStorage.setItem('enabled_skills', JSON.stringify(['file-ops']));
    const confirmSkill = vi.fn(async () => true);
    const desk = makeDesk({ deps: { confirmSkill } });
    // The first path climbs out of the Desktop with 「..」 and is refused before the user is asked.
    // The second names its file through filename and resolves to /home/kim/Desktop/a.txt, so one
    // question and one write remain.
    desk.script(['[[file-ops:{"path":"../.bashrc","content":"x"}]][[file-ops:{"filename":"a.txt","content":"x"}]]'], ['好']);
    await desk.pipeline.sendChatMessage('写文件', false);
    delete (window as unknown as { kstHost?: unknown }).kstHost;
    expect(confirmSkill).toHaveBeenCalledTimes(1);
    // The question shows the full resolved path rather than the name the model gave, so the user
    // agrees to the real target.
    expect(confirmSkill).toHaveBeenCalledWith(expect.objectContaining({ detail: '写入文件：/home/kim/Desktop/a.txt' }));
    expect(fileWrite).toHaveBeenCalledTimes(1);
    expect(fileWrite).toHaveBeenCalledWith('/home/kim/Desktop/a.txt', 'x');
    expect(desk.calls[1].messages.at(-1)!.content).toContain('只能在桌面文件夹中写入文件');
  });

  // Without a way to ask, the answer counts as no: the skill must not run merely because nobody
  // could be asked.
  it('refuses such a skill when the desk gives no confirm callback', async () => {
    const run = okSkill('done');
    registerSkill(skill('system-control', run));
    localStorage.setItem('enabled_skills', JSON.stringify(['system-control']));
    const desk = makeDesk();
    desk.script(['[[system-control:{"action":"lock"}]]'], ['没执行']);
    await desk.pipeline.sendChatMessage('锁屏', false);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('streamed text reaches the list once per frame', () => {
  /** Frames that come only when the test says so. */
  function manualFrames() {
    const queue: (() => void)[] = [];
    return {
      // Queues the callback and returns its cancel function, the same contract as the real frame
      // helper. After a paint the callback is no longer in the queue and indexOf gives -1; without
      // the check, splice(-1, 1) would remove somebody else's callback.
      nextFrame: (fn: () => void) => {
        queue.push(fn);
        return () => {
          const i = queue.indexOf(fn);
          if (i >= 0) queue.splice(i, 1);
        };
      },
      // Empties the queue before running the callbacks, so a callback that asks for another frame
      // lands in the next paint and not in this one.
      paint: () => queue.splice(0).forEach((fn) => fn()),
      waiting: () => queue.length,
    };
  }

  it('pieces between two frames make one update; the last pieces land when the stream ends', async () => {
    const frames = manualFrames();
    const desk = makeDesk({ deps: { nextFrame: frames.nextFrame } });
    // The number of frames waiting after two pieces. It has to be 1: the second piece joins the
    // frame that the first one already asked for.
    const asked: number[] = [];
    const pieces: (string | undefined)[] = [];
    desk.script(async function* () {
      yield '展台';
      yield '报价';
      asked.push(frames.waiting());
      frames.paint();
      // the streamed message comes with the pieces its text is made of
      pieces.push(streamedTextOf(desk.answer())?.tail);
      yield '如下';
      yield '：';
      yield '三万元';
    });
    await desk.pipeline.sendChatMessage('报价', false);
    expect(asked).toEqual([1]);
    // the empty bubble, one frame, the stream's end, the final text
    expect(desk.shown).toEqual(['', '展台报价', '展台报价如下：三万元', '展台报价如下：三万元']);
    // The flush at the end of the stream must leave no frame behind, or a late paint could write
    // older text over the settled answer.
    expect(frames.waiting()).toBe(0);
    expect(pieces).toEqual(['展台报价']);
    // the settled answer is a text of its own
    expect(streamedTextOf(desk.answer())).toBeUndefined();
  });

  // No frame is painted here, so the bubble in the list is still empty when the stop comes. The
  // kept text has to come from what was streamed, not from the list. The piece yielded after the
  // stop is dropped, because the loop checks the signal before adding it.
  it('a stop between frames keeps the text that had not been painted yet', async () => {
    const frames = manualFrames();
    const desk = makeDesk({ deps: { nextFrame: frames.nextFrame } });
    desk.script(async function* () {
      yield '已经写了';
      yield '一半';
      desk.pipeline.stop();
      yield '不该出现';
    });
    await desk.pipeline.sendChatMessage('你好', false);
    expect(desk.answer()).toMatchObject({ content: '已经写了一半', stopped: true });
    expect(desk.shown).not.toContain('已经写了');
    expect(frames.waiting()).toBe(0);
  });

  it('the frame helper runs once: on the frame, or after the fallback time when no frame comes', () => {
    vi.useFakeTimers();
    try {
      const frameCbs: FrameRequestCallback[] = [];
      // push returns the new length, so the request ids start at 1, and the callback of id n sits
      // at index n - 1.
      vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frameCbs.push(cb));
      // Cancelling swaps in an empty function instead of removing the entry, so the indices of the
      // other frames stay valid.
      vi.stubGlobal('cancelAnimationFrame', (id: number) => void (frameCbs[id - 1] = () => undefined));
      const runs: string[] = [];
      nextAnimationFrame(() => runs.push('painted'));
      // The frame arrives first. Letting the fallback time pass afterwards must not run the
      // callback again.
      frameCbs[0](0);
      vi.advanceTimersByTime(HIDDEN_FRAME_FALLBACK_MS);
      nextAnimationFrame(() => runs.push('hidden'));
      // One millisecond short of the fallback nothing has run yet. The last millisecond runs the
      // callback, and the frame that arrives after it must add nothing.
      vi.advanceTimersByTime(HIDDEN_FRAME_FALLBACK_MS - 1);
      expect(runs).toEqual(['painted']);
      vi.advanceTimersByTime(1);
      frameCbs[1](0);
      const cancel = nextAnimationFrame(() => runs.push('cancelled'));
      // A cancel has to withdraw both the frame and the fallback timer; the case then triggers
      // each of them to show that neither runs the callback.
      cancel();
      frameCbs[2](0);
      vi.advanceTimersByTime(HIDDEN_FRAME_FALLBACK_MS);
      expect(runs).toEqual(['painted', 'hidden']);
    } finally {
      // In the finally block so that a failed expectation can't leave fake timers or stubbed frame
      // functions to the cases that follow.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('stop', () => {
  // The stop comes while the stream is already running but has given nothing. With no text to
  // keep, the bubble falls back to the fixed stop text. The rolling summary is skipped as well,
  // since it starts only after a first answer that was not stopped.
  it('before the first piece leaves "已停止生成", marked stopped', async () => {
    const desk = makeDesk();
    desk.script(async function* (_s, signal) {
      desk.pipeline.stop();
      expect(signal.aborted).toBe(true);
      yield '不该出现';
    });
    await desk.pipeline.sendChatMessage('你好', false);
    expect(desk.answer()).toMatchObject({ content: '已停止生成', stopped: true, failed: false });
    expect(desk.toast.info).toHaveBeenCalledWith('已停止生成（已生成的内容已保留）');
    expect(desk.generateOnce).not.toHaveBeenCalled();
  });

  // An abort can end the loop quietly or be thrown out of the stream. Both ways lead to the same
  // stopped answer, whose text is trimmed, so the trailing space is gone.
  it('keeps the text so far, also when the abort surfaces as an error', async () => {
    const desk = makeDesk();
    desk.script(async function* () {
      yield '已经写了 ';
      desk.pipeline.stop();
      throw abortError();
    });
    await desk.pipeline.sendChatMessage('你好', false);
    expect(desk.answer()).toMatchObject({ content: '已经写了', stopped: true, failed: false });
    expect(desk.pipeline.isRunning()).toBe(false);
  });

  // Stop does not interrupt a skill that has begun; it prevents the next model call. The progress
  // line had already replaced the streamed text in the bubble, so that line is what stays.
  it('lets a running skill finish and then ends without another model call', async () => {
    const desk = makeDesk();
    const run = vi.fn(async () => {
      desk.pipeline.stop();
      return { success: true, content: 'ok' };
    });
    registerSkill(skill('work-record', run));
    desk.script(['[[work-record:{}]][[work-record:{}]]']);
    await desk.pipeline.sendChatMessage('记一下', false);
    expect(run).toHaveBeenCalledTimes(1);
    expect(desk.calls).toHaveLength(1);
    expect(desk.answer()).toMatchObject({ stopped: true, content: '第 1 轮 · 正在处理：work-record...' });
  });
});

describe('channel failures', () => {
  it('drops the partial cloud text when the channel restarts the answer locally', async () => {
    const desk = makeDesk();
    desk.script(async function* (state) {
      state.channel = 'cloud';
      yield '云端半句';
      state.channel = 'local';
      state.onReset?.();
      yield '本地完整回答。';
    });
    await desk.pipeline.sendChatMessage('你好', true);
    expect(desk.answer().content).toBe('本地完整回答。');
    // Once when the turn opens and once when the channel restarts, so speech that was queued from
    // the dropped cloud text is not read out. This needs a voice send, as typed messages get no
    // speech.
    expect(desk.speech.resetQueue).toHaveBeenCalledTimes(2);
  });

  // The login error shows its reason to the user. Any other error gives a general text, and the
  // anchored pattern makes sure that its own message, here 「boom」, does not appear in the answer.
  it.each([
    ['expired login', new LoginExpiredError('登录已过期，请重新登录'), /^登录已过期，需要重新登录后才能继续对话。\n\n（这是账号登录态失效.*\n原因：登录已过期，请重新登录$/s, '登录已过期，请重新登录'],
    ['any other error', new Error('boom'), /^抱歉，AI 回复失败，请稍后重试。$/, 'AI 回复失败'],
  ])('%s ends in a failed answer and a toast', async (_n, error, text, toastText) => {
    const desk = makeDesk();
    desk.script(async function* () {
      throw error;
    });
    await desk.pipeline.sendChatMessage('你好', false);
    expect(desk.answer().failed).toBe(true);
    expect(desk.answer().content).toMatch(text);
    expect(desk.toast.error.mock.calls[0][0]).toBe(toastText);
  });

  it('"重新登录" of an expired login opens the account page with its login dialog', async () => {
    const desk = makeDesk();
    desk.script(async function* () {
      throw new LoginExpiredError('登录已过期，请重新登录');
    });
    await desk.pipeline.sendChatMessage('你好', false);
    const action = desk.toast.error.mock.calls[0][1] as { label: string; onClick: () => void };
    expect(action.label).toBe('重新登录');
    action.onClick();
    expect(desk.navigate).toHaveBeenCalledWith('/account?relogin=1');
  });

  // The refused key is reported while the stream runs, so the user learns of it even when a local
  // answer follows. When the local engine fails too, the answer is marked failed, but no second
  // error toast covers the one that leads to the settings.
  it.each([
    ['the local engine answers instead', false, '本地的回答。', false],
    ['the local engine fails too', true, '抱歉，AI 回复失败，请稍后重试。', true],
  ])('a refused API key is told with a way to the settings when %s', async (_n, localFails, content, failed) => {
    const desk = makeDesk();
    desk.script(async function* (state) {
      state.keyRefused = true;
      state.onKeyRefused?.('API Key 无效或已过期，请在设置中检查');
      state.channel = 'local';
      if (localFails) throw new Error('本地模型引擎未启动');
      yield '本地的回答。';
    });
    await desk.pipeline.sendChatMessage('你好', false);
    expect(desk.answer().content).toBe(content);
    expect(!!desk.answer().failed).toBe(failed);
    expect(desk.toast.error).toHaveBeenCalledTimes(1);
    const [message, action] = desk.toast.error.mock.calls[0];
    expect(message).toBe('API Key 无效或已过期，请在设置中检查');
    expect(action?.label).toBe('去设置');
    action?.onClick();
    expect(desk.navigate).toHaveBeenCalledWith('/settings');
  });

  // The script yields nothing and sets the channel to local, because a turn starts out as cloud
  // and would otherwise get the cloud wording. The local error is appended as the reason.
  it('an empty local answer names the model and the local error', async () => {
    const desk = makeDesk({ deps: {} });
    desk.script(async function* (state) {
      state.channel = 'local';
      state.localError = '连接被拒绝';
    });
    await desk.pipeline.sendChatMessage('你好', false);
    expect(desk.answer()).toMatchObject({
      failed: true,
      content: '本地 AI 没有返回内容。请确认本地对话模型「qwen2:1.5b」已下载（设置 → 本地 AI / 模型管理），或切换到云端模型。\n原因：连接被拒绝',
    });
  });
});

describe('local engine readiness', () => {
  it.each([
    ['local engine', false, 1],
    ['cloud channel', true, 0],
  ])('prepareSend with the %s looks at the engine %i time(s), and a failing look breaks nothing', async (_name, cloud, looks) => {
    // The look rejects in both rows, so the case also fails if prepareSend lets that error out.
    // With the cloud channel on, the local engine is left alone.
    const health = vi.fn(() => Promise.reject(new Error('down')));
    const desk = makeDesk({ engine: { isCloudAiEnabled: () => cloud, checkOllamaHealth: health } });
    expect(() => desk.pipeline.prepareSend()).not.toThrow();
    expect(health).toHaveBeenCalledTimes(looks);
    expect(desk.messages()).toEqual([]);
  });

  // The engine stays down after a start attempt and a second look, and only then is it reported as
  // not installed. The question is kept so that the user needn't type it again after the setup.
  it('not installed: keeps the message, opens the setup dialog and resends it when ready', async () => {
    const openEngineSetup = vi.fn();
    let up = false;
    const health = vi.fn(async () => up);
    const start = vi.fn(async () => undefined);
    const desk = makeDesk({
      deps: { openEngineSetup },
      engine: { isCloudAiEnabled: () => false, checkOllamaHealth: health, ensureEngineRunning: start, isEngineInstalled: async () => false, localModelNames: async () => ['qwen2:7b'] },
    });
    await desk.pipeline.sendChatMessage('你好', false);
    expect(health).toHaveBeenCalledTimes(2);
    expect(start).toHaveBeenCalledTimes(1);
    expect(openEngineSetup).toHaveBeenCalled();
    expect(desk.answer().content).toBe('本地 AI 引擎尚未安装，正在准备下载引导…');
    expect(desk.pipeline.pendingMessage()).toBe('你好');

    // engineSetupReady clears the kept text and starts a new send without returning its promise,
    // so the case waits for the answer to change. The first question stays in the session and the
    // resend adds it again, which makes two user messages. The listed qwen2:7b is enough to pass
    // the model check.
    up = true;
    desk.script(['装好了']);
    desk.pipeline.engineSetupReady();
    await vi.waitFor(() => expect(desk.answer().content).toBe('装好了'));
    expect(desk.pipeline.pendingMessage()).toBe('');
    expect(desk.messages().filter((m) => m.role === 'user')).toHaveLength(2);
  });

  // Each row stops at a different point of the readiness check. All of them end in a failed answer
  // and a toast, and the model is not called.
  it.each<[string, Partial<PipelineEngine>, string, string]>([
    ['installed but not reachable', { checkOllamaHealth: async () => false, isEngineInstalled: async () => true }, '本地 AI 服务（Ollama）未能启动。', '本地AI 服务未启动'],
    ['model missing', { checkOllamaHealth: async () => true, localModelNames: async () => ['llama3:8b'] }, '本地 AI 引擎已就绪，但本地对话模型尚未下载', '本地对话模型未下载'],
    ['model list empty', { checkOllamaHealth: async () => true, localModelNames: async () => [] }, '本地 AI 引擎已就绪', '本地对话模型未下载'],
  ])('%s', async (_n, engine, text, toastText) => {
    const desk = makeDesk({ engine: { isCloudAiEnabled: () => false, ensureEngineRunning: async () => undefined, ...engine } });
    await desk.pipeline.sendChatMessage('你好', false);
    expect(desk.answer().content.startsWith(text)).toBe(true);
    expect(desk.answer().failed).toBe(true);
    expect(desk.toast.error.mock.calls[0][0]).toBe(toastText);
    expect(desk.calls).toHaveLength(0);
  });

  // Only a list that was really read can show that the model is missing. When reading it fails,
  // the send goes ahead and the stream itself decides.
  it('a failing model check counts as success', async () => {
    const desk = makeDesk({
      engine: { isCloudAiEnabled: () => false, checkOllamaHealth: async () => true, localModelNames: () => Promise.reject(new Error('x')) },
    });
    desk.script(['答']);
    await desk.pipeline.sendChatMessage('你好', false);
    expect(desk.answer().content).toBe('答');
  });
});

describe('regenerate, edit and delete', () => {
  // The welcome message has no question before it, which gives the case where regenerate finds
  // nothing to ask again.
  const list = [message('assistant', '欢迎', 'welcome'), message('user', '问一', 'u1'), message('assistant', '答一', 'a1'), message('user', '问二', 'u2'), message('assistant', '答二', 'a2')];

  it('regenerate cuts before the nearest user message and asks it again', async () => {
    const desk = makeDesk({ messages: list });
    desk.script(['新答一']);
    // From 答一 the search goes back to 问一 at index 1 and keeps what lies before it, just the
    // welcome message. The question is then sent anew, so it appears once, and the later pair 问二
    // and 答二 is gone.
    desk.pipeline.regenerate(list[2]);
    await vi.waitFor(() => expect(desk.pipeline.isRunning()).toBe(false));
    expect(desk.messages().map((m) => m.content)).toEqual(['欢迎', '问一', '新答一']);
    expect(desk.calls[0].messages).toEqual([
      { role: 'assistant', content: '欢迎' },
      { role: 'user', content: '问一' },
    ]);
  });

  // The search runs back from the welcome message and meets no user message, so the list must be
  // left uncut.
  it('regenerate on the welcome message shows the info toast and changes nothing', () => {
    const desk = makeDesk({ messages: list });
    desk.pipeline.regenerate(list[0]);
    expect(desk.toast.info).toHaveBeenCalledWith('这条消息没有对应的提问，无法重新生成');
    expect(desk.messages()).toEqual(list);
  });

  // The cut falls at the edited message itself, index 3, so the three messages before it stay and
  // serve as the history of the new send.
  it('edit and resend cuts before the edited message and sends the new text', async () => {
    const desk = makeDesk({ messages: list });
    desk.script(['改后答']);
    desk.pipeline.editAndResend(list[3], '问二改');
    await vi.waitFor(() => expect(desk.pipeline.isRunning()).toBe(false));
    expect(desk.messages().map((m) => m.content)).toEqual(['欢迎', '问一', '答一', '问二改', '改后答']);
  });

  it('delete removes only that message', () => {
    const desk = makeDesk({ messages: list });
    desk.pipeline.deleteMessage(list[2]);
    expect(desk.messages().map((m) => m.id)).toEqual(['welcome', 'u1', 'u2', 'a2']);
  });
});

describe('canvas shortcut', () => {
  // The first text names no task, so its brief is empty and the route has no query. The second
  // keeps 「一个6x3的展台」 as the brief, encoded into the route. Both are answered without a model call.
  it.each([
    ['请打开AI画布', '已为你打开「AI 画布」，直接在里面说需求即可。', '/canvas'],
    ['帮我用画布做一个6x3的展台', '已为你打开「AI 画布」并把需求带过去：一个6x3的展台\n\n画布里的Kestrin会自动接续处理；你也可以在画布里继续改。', '/canvas?brief=' + encodeURIComponent('一个6x3的展台')],
  ])('%s', async (text, answer, route) => {
    const desk = makeDesk({ deps: { hasImmersiveOpen: () => false } });
    await desk.pipeline.sendChatMessage(text, false);
    expect(desk.answer().content).toBe(answer);
    expect(desk.navigate).toHaveBeenCalledWith(route);
    expect(desk.calls).toHaveLength(0);
  });

  // An empty brief still counts as a canvas request and is passed on as it is. The host window is
  // tried first; its false answer leads to the route, so the user gets to the canvas either way.
  it('opens the workspace window when the host can, and the route when that fails', async () => {
    const openCanvas = vi.fn(async () => false);
    const desk = makeDesk({ deps: { hasImmersiveOpen: () => true, openCanvas } });
    await desk.pipeline.sendChatMessage('去网页ai 画布上', false);
    expect(openCanvas).toHaveBeenCalledWith('');
    expect(desk.navigate).toHaveBeenCalledWith('/canvas');
  });
});

describe('result pages', () => {
  // Built from the table while the cases are collected, so an entry added there gets its own link
  // case below without a change here.
  const pages = Object.entries(SKILL_RESULT_PAGES).map(([id, key]) => [id, resultPage(key)] as const);

  // A key that the feature table doesn't know gives no page and fails here with the skill id in
  // the message. The next cases skip such entries silently, so this check is what catches them.
  it('finds every result page in the feature table', () => {
    for (const [id, page] of pages) expect(page?.route, id).toMatch(/^\//);
  });

  // Pages that belong to a plugin are left out, since their toast can carry another text and
  // action, as the finance-record case shows.
  it.each(pages.flatMap(([id, p]) => (p && !p.plugin ? [[id, p] as const] : [])))('%s success links to its page', async (id, page) => {
    registerSkill(skill(id, okSkill('ok')));
    localStorage.setItem('enabled_skills', JSON.stringify([id]));
    const desk = makeDesk();
    desk.script(['[[' + id + ':{}]]'], ['好']);
    await desk.pipeline.sendChatMessage('做', false);
    const [text, action] = desk.toast.success.mock.calls[0];
    expect(text).toBe('已保存到' + page.label);
    action.onClick();
    expect(desk.navigate).toHaveBeenCalledWith(page.route);
  });

  // A route returned by the skill wins over the general page of its id, so the link can lead to
  // the saved entry itself.
  it('links to the exact place a skill names for what it saved', async () => {
    registerSkill(skill('calendar-event', async () => ({ success: true, content: '已添加', route: '/schedule?tab=month&date=2026-03-15&focus=e1' })));
    localStorage.setItem('enabled_skills', JSON.stringify(['calendar-event']));
    const desk = makeDesk();
    desk.script(['[[calendar-event:{}]]'], ['好']);
    await desk.pipeline.sendChatMessage('做', false);
    desk.toast.success.mock.calls[0][1].onClick();
    expect(desk.navigate).toHaveBeenCalledWith('/schedule?tab=month&date=2026-03-15&focus=e1');
  });
});
