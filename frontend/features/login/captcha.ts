/** The image captcha of the login window: a 4-character code drawn on a small canvas. */

/** Letters without I and O, digits without 0 and 1: nothing that reads as another character. */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CAPTCHA_LENGTH = 4;
export const CAPTCHA_WIDTH = 100;
export const CAPTCHA_HEIGHT = 36;

export function newCaptchaCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) code += CAPTCHA_ALPHABET[Math.floor(random() * CAPTCHA_ALPHABET.length)];
  return code;
}

/** Case does not matter; blanks do (the entry is not trimmed). */
export function captchaMatches(input: string, code: string): boolean {
  return input.toUpperCase() === code;
}

/** The canvas's 2D context; none where the page cannot draw (a test's document, a lost context). */
function contextOf(canvas: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
  try {
    return canvas?.getContext('2d') ?? null;
  } catch {
    return null;
  }
}

export function drawCaptcha(canvas: HTMLCanvasElement | null, code: string, random: () => number = Math.random): void {
  const ctx = contextOf(canvas);
  if (!ctx) return;
  ctx.fillStyle = '#1e1b4b';
  ctx.fillRect(0, 0, CAPTCHA_WIDTH, CAPTCHA_HEIGHT);
  for (let i = 0; i < 4; i++) {
    const shade = () => 100 + random() * 100;
    ctx.strokeStyle = `rgba(${shade()}, ${shade()}, 255, 0.3)`;
    ctx.beginPath();
    ctx.moveTo(random() * CAPTCHA_WIDTH, random() * CAPTCHA_HEIGHT);
    ctx.lineTo(random() * CAPTCHA_WIDTH, random() * CAPTCHA_HEIGHT);
    ctx.stroke();
  }
  ctx.font = 'bold 18px Arial';
  ctx.textBaseline = 'middle';
  for (let i = 0; i < code.length; i++) {
    const x = 15 + 22 * i;
    const y = 18 + (random() - 0.5) * 6;
    const shade = () => 155 + random() * 100;
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate((random() - 0.5) * 0.4);
    ctx.fillStyle = `rgb(${shade()}, ${shade()}, 255)`;
    ctx.fillText(code[i]!, 0, 0);
    ctx.restore();
  }
}

/** The account page's captcha image is a little lower than the login window's. */
export const PAGE_CAPTCHA_HEIGHT = 32;
const PAGE_CHAR_COLOURS = ['#f472b6', '#a78bfa', '#60a5fa', '#34d399', '#fbbf24'];

/** The account page's check: blanks around the entry and case do not matter. */
export function pageCaptchaMatches(input: string, code: string): boolean {
  return input.trim().toUpperCase() === code.toUpperCase();
}

/** The account page's image: noise lines and dots, each character in its own colour. */
export function drawPageCaptcha(canvas: HTMLCanvasElement | null, code: string, random: () => number = Math.random): void {
  const ctx = contextOf(canvas);
  if (!ctx) return;
  const w = CAPTCHA_WIDTH;
  const h = PAGE_CAPTCHA_HEIGHT;
  const channel = (from: number, to: number) => Math.floor(from + random() * (to - from));
  ctx.fillStyle = '#1e293b';
  ctx.fillRect(0, 0, w, h);
  for (let i = 0; i < 4; i++) {
    ctx.strokeStyle = `rgba(${channel(50, 200)}, ${channel(50, 200)}, ${channel(50, 200)}, 0.5)`;
    ctx.beginPath();
    ctx.moveTo(random() * w, random() * h);
    ctx.lineTo(random() * w, random() * h);
    ctx.stroke();
  }
  for (let i = 0; i < 30; i++) {
    ctx.fillStyle = `rgba(${channel(55, 255)}, ${channel(55, 255)}, ${channel(55, 255)}, 0.6)`;
    ctx.fillRect(random() * w, random() * h, 2, 2);
  }
  ctx.font = 'bold 18px monospace';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  for (let i = 0; i < code.length; i++) {
    ctx.save();
    ctx.translate(12 + 22 * i, h / 2 + (random() - 0.5) * 6);
    ctx.rotate((random() - 0.5) * 0.4);
    ctx.fillStyle = PAGE_CHAR_COLOURS[i % PAGE_CHAR_COLOURS.length]!;
    ctx.fillText(code[i]!, 0, 0);
    ctx.restore();
  }
}
