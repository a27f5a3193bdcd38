/*
 * Drives the pose machine through sends, recordings, speech, idle time and clicks, and checks the
 * pose after each step. Time is faked, so waits of many seconds pass at once and limits can be
 * tested to the millisecond. The machine's callbacks write into the shared `poses` and `phrases`
 * lists, and its random source reads `randomValue`, which makes gestures and spoken phrases
 * predictable. These variables are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DESK_GESTURES, matchKeywordGesture, PoseMachine, type DeskPose, type PhraseOptions } from './poseMachine';

let poses: DeskPose[];
let phrases: Array<[string, PhraseOptions]>;
/**
 * Read anew at each draw, so a test can change it while a machine is already running.
 */
let randomValue: number;

function machine(): PoseMachine {
  return new PoseMachine({
    onChange: (p) => poses.push(p),
    speakPhrase: (text, options) => phrases.push([text, options]),
    random: () => randomValue,
  });
}

/** A machine brought to "idle" through a short send. */
function idleMachine(): PoseMachine {
  const m = machine();
  m.sendStarted();
  m.sendEnded();
  vi.advanceTimersByTime(4_000);
  expect(m.pose).toBe('idle');
  // Drops the poses of the warm-up, so later counts cover only what the test causes; `phrases` is
  // left as it is.
  poses.length = 0;
  return m;
}

beforeEach(() => {
  // The fake clock has to be in place before a test builds its machine, or a timer could be set on
  // the real one.
  vi.useFakeTimers();
  poses = [];
  phrases = [];
  randomValue = 0.5;
});
afterEach(() => vi.useRealTimers());

describe('keyword gestures', () => {
  // Case is ignored and a keyword may stand anywhere in the text; blank text matches nothing.
  it.each([
    ['谢谢你帮忙', 'heart'],
    ['THANK you', 'heart'],
    ['我爱你', 'heart'],
    ['明天见啦', 'wave'],
    ['Bye', 'wave'],
    ['您好', 'greeting'],
    ['this text has hi inside', 'greeting'],
    ['真棒', 'thumbsup'],
    ['加油', 'thumbsup'],
    ['好的，没问题', 'nod'],
    // the first group in table order wins
    ['你好，谢谢', 'heart'],
    ['', undefined],
    ['   ', undefined],
    ['帮我记一笔账', undefined],
  ])('%j gives %s', (text, gesture) => {
    expect(matchKeywordGesture(text)).toBe(gesture);
  });

  it('sets the gesture only while idle or in a gesture, but reports the match either way', () => {
    const m = machine();
    // A new machine starts in "greeting", which counts as a gesture, so a keyword may replace it
    // straight away.
    expect(m.pose).toBe('greeting');
    expect(m.applyKeywordGesture('谢谢')).toBe(true);
    expect(m.pose).toBe('heart');

    m.sendStarted();
    // The heart set just before the send is held for 2.5 s, and only then does "thinking" take
    // over.
    vi.advanceTimersByTime(2_500);
    expect(m.pose).toBe('thinking');
    expect(m.applyKeywordGesture('谢谢')).toBe(true);
    expect(m.pose).toBe('thinking');
    // False because no keyword matches, not because of the pose.
    expect(m.applyKeywordGesture('记账')).toBe(false);
  });
});

describe('send poses', () => {
  it('goes to thinking at once without a gesture, then talking at the end and idle 4 s later', () => {
    const m = machine();
    m.sendStarted();
    expect(m.pose).toBe('thinking');
    m.sendEnded();
    expect(m.pose).toBe('talking');
    vi.advanceTimersByTime(3_999);
    expect(m.pose).toBe('talking');
    vi.advanceTimersByTime(1);
    // The list begins with "thinking": the starting "greeting" is not reported as a change.
    expect(poses).toEqual(['thinking', 'talking', 'idle']);
  });

  it('keeps the send gesture for 2.5 s before thinking', () => {
    const m = idleMachine();
    m.applyKeywordGesture('你好');
    m.sendStarted();
    vi.advanceTimersByTime(2_499);
    expect(m.pose).toBe('greeting');
    vi.advanceTimersByTime(1);
    expect(m.pose).toBe('thinking');
  });

  it('does not turn to thinking after a send that ended within the gesture time', () => {
    const m = idleMachine();
    m.applyKeywordGesture('谢谢');
    m.sendStarted();
    m.sendEnded();
    // Passes the 2.5 s mark, where the switch to "thinking" would have come; the heart outlasts
    // the end of the send as well.
    vi.advanceTimersByTime(3_000);
    expect(m.pose).toBe('heart');
  });

  it('a recording cancels the pending return to idle', () => {
    const m = machine();
    m.sendStarted();
    m.sendEnded();
    m.recordingStarted();
    // Goes beyond the 4 s return to idle that the ended send had set up.
    vi.advanceTimersByTime(5_000);
    expect(m.pose).toBe('listening');
    m.recordingStopped();
    expect(m.pose).toBe('idle');
  });

  it('a stopped recording keeps listening while a send runs', () => {
    const m = machine();
    m.recordingStarted();
    m.sendStarted();
    // Brings "listening" back during the send, so that the stop that follows has a pose it could
    // wrongly reset to idle.
    m.recordingStarted();
    m.recordingStopped();
    expect(m.pose).toBe('listening');
  });

  it('speech: a sentence talks, the end goes idle; a whole reading ends only from talking', () => {
    const m = machine();
    m.sentenceStarted();
    expect(m.pose).toBe('talking');
    m.speechEnded();
    expect(m.pose).toBe('idle');
    m.wholeReadingStarted();
    // The recording takes the pose away from the reading, whose end must then leave "listening"
    // alone.
    m.recordingStarted();
    m.wholeReadingEnded();
    expect(m.pose).toBe('listening');
  });
});

describe('idle gestures', () => {
  it('fires a random gesture 18 s plus the random part after becoming idle, and not after leaving idle', () => {
    randomValue = 0.5; // 18,000 + 8,500 ms; gesture index 2
    const m = idleMachine();
    // With a random value of 0.5 the delay is 18,000 + 8,500 = 26,500 ms, so this stops one
    // millisecond short.
    vi.advanceTimersByTime(26_499);
    expect(m.pose).toBe('idle');
    vi.advanceTimersByTime(1);
    expect(m.pose).toBe(DESK_GESTURES[2]);

    const n = idleMachine();
    vi.advanceTimersByTime(10_000);
    n.recordingStarted();
    // Makes 40 s since this machine became idle, well past the 26.5 s at which its gesture would
    // have fired.
    vi.advanceTimersByTime(30_000);
    expect(n.pose).toBe('listening');
  });
});

describe('clicks on the figure', () => {
  it('two clicks 250 ms apart give one gesture and one phrase, spoken over any other speech', () => {
    const m = idleMachine();
    m.figureClicked();
    // Still inside the 300 ms that a single click waits, so the second click turns the pair into a
    // double click.
    vi.advanceTimersByTime(250);
    m.figureClicked();
    vi.advanceTimersByTime(1_000);
    expect(poses).toHaveLength(1);
    expect(DESK_GESTURES).toContain(poses[0]);
    expect(phrases).toHaveLength(1);
    expect(phrases[0][1]).toEqual({ rate: 1.15, pitch: 1.1, interrupt: true });
  });

  it('a single click acts after 300 ms and speaks with probability 0.3', () => {
    // 0.2 lies under the 0.3 chance, so the phrase is spoken; the 0.5 further down lies over it
    // and stays silent.
    randomValue = 0.2;
    const m = idleMachine();
    m.figureClicked();
    vi.advanceTimersByTime(299);
    expect(poses).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(poses).toHaveLength(1);
    expect(phrases).toEqual([[expect.any(String), { rate: 1.1 }]]);

    randomValue = 0.5;
    const quiet = idleMachine();
    quiet.figureClicked();
    vi.advanceTimersByTime(300);
    expect(DESK_GESTURES).toContain(quiet.pose);
    // Still the one phrase from the first machine, as the list was not emptied in between.
    expect(phrases).toHaveLength(1);
  });

  it('a single click while thinking and a double click while talking do nothing', () => {
    const m = machine();
    m.sendStarted();
    m.figureClicked();
    vi.advanceTimersByTime(400);
    expect(m.pose).toBe('thinking');
    m.sendEnded();
    m.figureClicked();
    m.figureClicked();
    // Long enough for a click to act, yet short of the 4 s after which "talking" would end by
    // itself.
    vi.advanceTimersByTime(400);
    expect(m.pose).toBe('talking');
    expect(phrases).toHaveLength(0);
  });

  it('a gesture stays until the next change of pose, unless its video ends', () => {
    const m = idleMachine();
    m.applyKeywordGesture('加油');
    // A minute also exceeds the longest wait for an idle gesture in these tests, so no idle timer
    // replaces a gesture that is being held.
    vi.advanceTimersByTime(60_000);
    expect(m.pose).toBe('thumbsup');
    m.gestureFinished();
    expect(m.pose).toBe('idle');
  });
});
