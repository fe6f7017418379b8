// The receipt drawn on a canvas as a PNG, in the colours of the scheme the
// phone shows, at twice the CSS pixels so it stays sharp on a phone.

import { darkColors, lightColors } from '../ui/tokens';
import { RECEIPT_TITLE, type ReceiptLine } from './receipt';

const WIDTH = 360;
const SCALE = 2;
const PAD = 24;
const FONT = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** Cuts a text into lines no wider than `width` on the canvas, at any character. */
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line !== '' && ctx.measureText(line + ch).width > width) {
      out.push(line);
      line = ch;
    } else {
      line += ch;
    }
  }
  out.push(line);
  return out;
}

/** The receipt as PNG bytes. */
export async function receiptPng(lines: readonly ReceiptLine[], dark: boolean): Promise<Uint8Array> {
  const c = dark ? darkColors : lightColors;
  const canvas = document.createElement('canvas');
  const measure = canvas.getContext('2d')!;
  const labelWidth = 76;
  const valueWidth = WIDTH - 2 * PAD - labelWidth;
  measure.font = `15px ${FONT}`;
  const wrapped = lines.map((l) => wrap(measure, l.value, valueWidth));
  const rowHeight = 22;
  const height = PAD + 30 + 16 + wrapped.reduce((h, w) => h + w.length * rowHeight + 10, 0) + PAD;
  canvas.width = WIDTH * SCALE;
  canvas.height = height * SCALE;
  const ctx = canvas.getContext('2d')!;
  ctx.scale(SCALE, SCALE);
  ctx.fillStyle = c.surface;
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.textBaseline = 'top';
  ctx.fillStyle = c.positive;
  ctx.font = `bold 19px ${FONT}`;
  ctx.fillText(RECEIPT_TITLE, PAD, PAD);
  ctx.fillStyle = c.borderLight;
  ctx.fillRect(PAD, PAD + 34, WIDTH - 2 * PAD, 1);
  let y = PAD + 30 + 16;
  lines.forEach((l, i) => {
    ctx.font = `15px ${FONT}`;
    ctx.fillStyle = c.textSecondary;
    ctx.fillText(l.label, PAD, y);
    ctx.fillStyle = c.text;
    for (const part of wrapped[i]) {
      ctx.fillText(part, PAD + labelWidth, y);
      y += rowHeight;
    }
    y += 10;
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the canvas gave no image');
  return new Uint8Array(await blob.arrayBuffer());
}
