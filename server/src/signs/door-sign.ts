// A room's door sign: one A4 page (SVG, in millimetres) with the room's name
// and location and a large QR code that starts a quick booking of the room
// when a phone's scanner reads it.
import QRCode from 'qrcode';
import { quickBookingPayload, type Room } from '@orbyte/protocol';

const PAGE_W = 210;
const PAGE_H = 297;
const QR_SIDE = 150;
const QUIET_MODULES = 4;
const FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', 'Hiragino Sans GB', sans-serif";

/** Room names and locations are operators' text: nothing of it may become markup. */
export function xmlText(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** A font size (mm) at which the line fits the width: wide (CJK) characters take 1 em, others about 0.6. */
export function fittingSize(text: string, largest: number, width: number): number {
  let ems = 0;
  for (const ch of text) ems += /[\u2E80-\uFFEF]/.test(ch) ? 1 : 0.6;
  return ems === 0 ? largest : Math.min(largest, Math.floor((width / ems) * 10) / 10);
}

/** The code's dark modules as one path, in page millimetres. */
export function qrPath(payload: string, x: number, y: number, side: number): string {
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'M' });
  const cell = side / (modules.size + 2 * QUIET_MODULES);
  const parts: string[] = [];
  const n = (v: number) => Number(v.toFixed(3));
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      parts.push(
        `M${n(x + (c + QUIET_MODULES) * cell)} ${n(y + (r + QUIET_MODULES) * cell)}h${n(cell)}v${n(cell)}h${n(-cell)}z`,
      );
    }
  }
  return parts.join('');
}

function line(text: string, y: number, size: number, fill: string, weight = 'normal'): string {
  return (
    `<text x="${PAGE_W / 2}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" ` +
    `text-anchor="middle" font-family="${FONT}">${xmlText(text)}</text>`
  );
}

export function doorSignSvg(room: Pick<Room, '_id' | 'name' | 'location'>): string {
  const payload = quickBookingPayload(room._id);
  const qrX = (PAGE_W - QR_SIDE) / 2;
  const qrY = 78;
  const location = typeof room.location?.name === 'string' ? room.location.name : '';
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_W}mm" height="${PAGE_H}mm" viewBox="0 0 ${PAGE_W} ${PAGE_H}">`,
    `<title>${xmlText(room.name)}</title>`,
    `<rect width="${PAGE_W}" height="${PAGE_H}" fill="#fff"/>`,
    line(room.name, 45, fittingSize(room.name, 18, PAGE_W - 30), '#111', 'bold'),
    location ? line(location, 62, fittingSize(location, 9, PAGE_W - 30), '#555') : '',
    `<path d="${qrPath(payload, qrX, qrY, QR_SIDE)}" fill="#000" shape-rendering="crispEdges"/>`,
    line('扫码快速预定', qrY + QR_SIDE + 18, 10, '#111'),
    line('用手机应用首页右上角的扫码按钮扫描', qrY + QR_SIDE + 30, 5, '#555'),
    line(payload, PAGE_H - 12, 3.5, '#999'),
    '</svg>',
  ]
    .filter((s) => s !== '')
    .join('\n')
    .concat('\n');
}
