import type { Locator } from 'playwright-core';

/**
 * Texts under `root` that read poorly against what is painted behind them: each element with text
 * of its own is composited as the browser paints it, its colour over the backgrounds of its
 * ancestors, each ancestor's opacity fading its whole layer, down to the browser's canvas (white,
 * or its dark grey under a dark colour scheme); a gradient counts by its worst colour stop. The
 * texts whose contrast ratio is under `min` come back as "text: ratio". Texts inside `except`
 * (entries dimmed on purpose, such as completed ones), disabled controls and emoji are left out.
 */
export async function lowContrastTexts(root: Locator, min: number, except?: string): Promise<string[]> {
  // colours are read once they have settled: a tab just chosen or a message just shown still fades
  await root.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return root.evaluate((el, [minimum, skip]) => {
    type Rgba = [number, number, number, number];
    // computed colours come in any notation (oklch included): a one-pixel canvas turns them into sRGB
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const parse = (c: string): Rgba => {
      ctx.clearRect(0, 0, 1, 1);
      // a text the canvas cannot read leaves the fill as it was: make that nothing
      ctx.fillStyle = 'transparent';
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      return [d[0], d[1], d[2], d[3] / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const ch = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [ch(0), ch(1), ch(2), a];
    };
    const fade = (c: Rgba, opacity: number): Rgba => [c[0], c[1], c[2], c[3] * opacity];
    const lum = ([r, g, b]: Rgba) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // the colours a gradient passes through, as the computed style writes them
    const stops = (image: string): Rgba[] =>
      image.includes('gradient(') ? (image.match(/(?:rgba?|oklch|oklab|lab|lch|hsla?|color)\([^()]*\)|transparent/g) ?? []).map(parse) : [];
    const canvas: Rgba = getComputedStyle(document.documentElement).colorScheme.includes('dark') ? [18, 18, 18, 1] : [255, 255, 255, 1];
    const out: string[] = [];
    for (const node of [el, ...el.querySelectorAll('*')]) {
      // an emoji is drawn in its own colours
      const own = [...node.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /[^\s\p{Extended_Pictographic}\uFE0F\u200D]/u.test(n.textContent!));
      if (!own || (skip && node.closest(skip)) || node.closest(':disabled, [aria-disabled="true"]')) continue;
      const box = node.getBoundingClientRect();
      // hidden, or see-through until hovered
      if (!node.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || box.width <= 1 || box.height <= 1) continue;
      // from the element out to the page, each layer as painted: [pixel of the text, pixel beside it]
      // (one pair per choice of gradient stops)
      let pairs: [Rgba, Rgba][] = [[parse(getComputedStyle(node).color), [0, 0, 0, 0]]];
      for (let e: Element | null = node; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        const fill = parse(s.backgroundColor);
        const grad = stops(s.backgroundImage);
        const layers = grad.length ? grad.map((g) => over(g, fill)) : [fill];
        const opacity = Number(s.opacity);
        pairs = pairs.flatMap(([text, back]) => layers.map((l): [Rgba, Rgba] => [fade(over(text, l), opacity), fade(over(back, l), opacity)]));
      }
      let ratio = Infinity;
      for (const [text, back] of pairs) {
        const [a, b] = [lum(over(text, canvas)), lum(over(back, canvas))].sort((x, y) => y - x);
        ratio = Math.min(ratio, (a + 0.05) / (b + 0.05));
      }
      if (ratio < minimum) out.push(`${node.textContent!.trim().slice(0, 30)}: ${ratio.toFixed(2)}`);
    }
    return out;
  }, [min, except ?? ''] as const);
}
