import type { Locator } from 'playwright-core';

/**
 * Texts under `root` that read poorly against what is painted behind them: each element with text
 * of its own, its colour blended by its opacity and its ancestors' over the backgrounds stacked
 * behind it, gives a contrast ratio; those under `min` come back as "text: ratio". Texts inside
 * `except` (entries dimmed on purpose, such as completed ones) are left out.
 */
export function lowContrastTexts(root: Locator, min: number, except?: string): Promise<string[]> {
  return root.evaluate((el, [minimum, skip]) => {
    type Rgba = [number, number, number, number];
    // computed colours come in any notation (oklch included): a one-pixel canvas turns them into sRGB
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const parse = (c: string): Rgba => {
      ctx.clearRect(0, 0, 1, 1);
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
    const lum = ([r, g, b]: Rgba) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const out: string[] = [];
    for (const node of [el, ...el.querySelectorAll('*')]) {
      const own = [...node.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || !(node as HTMLElement).offsetParent || (skip && node.closest(skip))) continue;
      const chain: Element[] = [];
      for (let e: Element | null = node; e; e = e.parentElement) chain.push(e);
      // backgrounds from the page down to the element; opacities of the element and its ancestors
      let bg: Rgba = [255, 255, 255, 1];
      let opacity = 1;
      for (const e of chain.reverse()) {
        const s = getComputedStyle(e);
        bg = over(parse(s.backgroundColor), bg);
        opacity *= Number(s.opacity);
      }
      const fg = parse(getComputedStyle(node).color);
      const text = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
      const [a, b] = [lum(text), lum(bg)].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      if (ratio < minimum) out.push(`${node.textContent!.trim().slice(0, 30)}: ${ratio.toFixed(2)}`);
    }
    return out;
  }, [min, except ?? ''] as const);
}
