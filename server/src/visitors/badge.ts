// A visitor's badge: one A6 page (SVG, in millimetres) for a label printer or
// plain paper: name, company, host, date, and a QR code read back at check-out.
import { fittingSize, qrPath, xmlText } from '../signs/door-sign.js';

/**
 * The viewBox is W by H with the same figures given in mm, so one user unit is one millimetre and
 * every size below reads as mm.
 */
const W = 105;
const H = 148;
const QR = 56;
const FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', 'Hiragino Sans GB', sans-serif";

export interface BadgeFacts {
  name: string;
  company: string;
  host: string;
  date: string;
  code: string;
}

/**
 * Centred on x = 52.5, with y as the baseline. Only `text` is escaped; `fill` and `weight` go in
 * raw, so pass literals.
 */
const line = (text: string, y: number, size: number, fill = '#000', weight = 'normal') =>
  `<text x="${W / 2}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle" ` +
  `font-family="${FONT}">${xmlText(text)}</text>`;

/**
 * Positions are fixed: a missing company leaves its gap and moves nothing. Text of varying length
 * is fitted to W - 12 = 93 mm. The code starts at qx = (105 - 56) / 2 = 24.5 and spans y 78 to
 * 134, clear of the last line at 142.
 */
export function badgeSvg(b: BadgeFacts): string {
  const qx = (W - QR) / 2;
  const qy = 78;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}mm" height="${H}mm" viewBox="0 0 ${W} ${H}">`,
    `<rect width="${W}" height="${H}" fill="#fff"/>`,
    `<rect width="${W}" height="18" fill="#2e7d32"/>`,
    line('访客', 12.5, 9, '#fff', 'bold'),
    line(b.name, 38, fittingSize(b.name, 14, W - 12), '#000', 'bold'),
    b.company ? line(b.company, 50, fittingSize(b.company, 6, W - 12), '#333') : '',
    line(`被访人：${b.host}`, 61, fittingSize(`被访人：${b.host}`, 5.5, W - 12), '#333'),
    line(b.date, 71, 5, '#333'),
    `<path d="${qrPath(b.code, qx, qy, QR)}" fill="#000"/>`,
    line('离开时请在前台出示此码', 142, 4, '#555'),
    '</svg>',
  ].join('\n');
}
