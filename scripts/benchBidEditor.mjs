// The bid page's chapter editor in `npm run bench`: a keystroke in the split view on a chapter of
// 50,000 characters, from the key to the editor updated (React's commit and the editor laid out),
// and to the preview caught up (it follows when the page is idle); a short chapter beside it in the
// same run as the baseline.

/** About `chars` characters of a real chapter: headings, paragraphs, lists and a table now and then. */
function chapterText(chars) {
  const parts = [];
  for (let i = 1; parts.join('\n').length < chars; i++) {
    parts.push(`## ${i}. 展台搭建实施要点`, '', '本节说明展台的结构、材料、灯光和施工安排，**重点**是安全与进度，所有材料均符合消防要求。'.repeat(3), '');
    parts.push('- 主背景墙：木结构喷绘', '- 洽谈区：桌椅四套', '- 灯光：LED 射灯 12 盏', '');
    if (i % 4 === 0) parts.push('| 项目 | 数量 | 单价 |', '|---|---|---|', '| 背景墙 | 1 | 12000 |', '| 射灯 | 12 | 180 |', '');
  }
  return parts.join('\n').slice(0, chars) + '\n\n结尾';
}

export async function benchBidEditor({ section, figure, median, num, RUNS, startHost, signIn, user }) {
  section('bid chapter editor (in the window): a keystroke in the split view');
  const h = await startHost();
  try {
    await signIn(h, user);
    await h.page.reload();
    await h.page.waitForFunction(() => !!window.kstHost?.invoke);
    const long = chapterText(50_000);
    await h.page.evaluate(async (long) => {
      const p = (await window.kstHost.invoke('bid-create', '长章节投标')).project;
      const sections = [
        { id: 'sec_short', no: 1, title: '短章节', scoreRefs: [], status: 'done', content: '本章说明布展方案。\n\n- 要点一\n- 要点二\n\n结尾' },
        { id: 'sec_long', no: 2, title: '长章节', scoreRefs: [], status: 'done', content: long },
      ];
      const r = await window.kstHost.invoke('bid-save', { ...p, sections });
      if (!r.success) throw new Error(r.error);
    }, long);
    await h.page.evaluate(() => (location.hash = '#/bid'));
    await h.page.getByRole('tab', { name: /^应答章节/ }).click();

    const keystrokes = async (title) => {
      await h.page.getByRole('button', { name: new RegExp('^\\d+\\. ' + title) }).click();
      const editor = h.page.getByRole('textbox', { name: '章节正文' });
      await editor.click();
      await h.page.keyboard.press('Control+End');
      const chars = (await editor.inputValue()).length;
      // Each key is timed where the page works on it: keydown → its handlers done, plus the input
      // event → React's commit for it (flushed before a listener on the window hears the event) and
      // the editor laid out. The browser's wait between the two events (the keydown's answer to the
      // DevTools input, the frame's vsync) is no work of the page's and is left out. And keydown →
      // the preview showing the key.
      await h.page.evaluate(() => {
        const ta = document.querySelector('textarea');
        const pv = document.querySelector('[data-testid="bid-chapter-preview"]');
        const length = document.querySelector('[data-testid="bid-chapter-length"]');
        window.__kstKeys = [];
        let entry = null;
        window.addEventListener('keydown', (e) => {
          if (e.target !== ta) return;
          entry = { keydown: performance.now() - e.timeStamp, input: NaN, editor: NaN, preview: NaN, before: ta.value.length };
          window.__kstKeys.push(entry);
          const t0 = e.timeStamp;
          const want = 'x'.repeat(window.__kstKeys.length);
          const obs = new MutationObserver(() => {
            if (!pv.textContent.endsWith(want)) return;
            obs.disconnect();
            entry.preview = performance.now() - t0;
          });
          obs.observe(pv, { subtree: true, childList: true, characterData: true });
        });
        window.addEventListener('input', (e) => {
          if (e.target !== ta || !entry) return;
          void ta.scrollHeight;
          entry.input = performance.now() - e.timeStamp;
          // the footer's count shows React has committed the key
          if (length.textContent === entry.before + 1 + ' 字') entry.editor = entry.keydown + entry.input;
        });
      });
      const n = Math.max(20, RUNS) + 3;
      for (let i = 1; i <= n; i++) {
        await h.page.keyboard.press('x');
        await h.page.waitForFunction((i) => window.__kstKeys.length === i && Number.isFinite(window.__kstKeys[i - 1].preview), i, { timeout: 30_000 });
      }
      const keys = (await h.page.evaluate(() => window.__kstKeys)).slice(3);
      if (keys.some((k) => !Number.isFinite(k.editor))) throw new Error('a key was not committed to the editor by the time the window heard its input');
            return { chars, editor: keys.map((k) => k.editor), preview: keys.map((k) => k.preview) };
    };
    const short = await keystrokes('短章节');
    const big = await keystrokes('长章节');
    const base = `baseline (same run): a ${short.chars}-character chapter`;
    figure(`keystroke in the split editor, ${big.chars.toLocaleString('en')}-character chapter → editor updated`, big.editor, {
      goal: { max: 16 },
      note: `${base} ${num(median(short.editor))} ms`,
    });
    figure(`keystroke in the split editor, ${big.chars.toLocaleString('en')}-character chapter → preview caught up (follows when idle)`, big.preview, {
      note: `${base} ${num(median(short.preview))} ms`,
    });
  } finally {
    await h.stop();
  }
}
