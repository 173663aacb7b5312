// A camera for the journeys: Chromium's fake capture device plays a Y4M file,
// which a journey fills with a QR code (or any grey picture) before each scan.
// Chromium opens the file afresh at every getUserMedia, so one browser serves
// every code of a file.
import fs from 'node:fs';
import QRCode from 'qrcode';
import jsqrModule from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.js';

const W = 640;
const H = 480;

/** A grey picture: `width`×`height` luma values, 0 black to 255 white. */
export interface Grey {
  width: number;
  height: number;
  luma: Uint8Array;
}

/** A QR code as a grey picture: black modules on white, with a quiet zone of four modules. */
export function qrPicture(text: string, side = 400): Grey {
  const { modules } = QRCode.create(text, {});
  const cells = modules.size + 8;
  const scale = Math.floor(side / cells);
  const width = cells * scale;
  const luma = new Uint8Array(width * width).fill(255);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++)
        luma.fill(0, ((r + 4) * scale + y) * width + (c + 4) * scale, ((r + 4) * scale + y) * width + (c + 5) * scale);
    }
  }
  return { width, height: width, luma };
}

export interface Pixels {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

// jsqr is CommonJS: under Node's rules its function is the default export's default.
type Decode = (rgba: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsqrExport = jsqrModule as unknown as Decode | { default: Decode };
const jsQR: Decode = typeof jsqrExport === 'function' ? jsqrExport : jsqrExport.default;

/** The text of the QR code in the pixels, or null. */
export const readQr = (px: Pixels): string | null => jsQR(px.rgba, px.width, px.height)?.data ?? null;

function grey(px: Pixels): Grey {
  const luma = new Uint8Array(px.width * px.height);
  for (let i = 0; i < luma.length; i++) {
    const [r, g, b] = [px.rgba[i * 4] ?? 255, px.rgba[i * 4 + 1] ?? 255, px.rgba[i * 4 + 2] ?? 255];
    luma[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  return { width: px.width, height: px.height, luma };
}

/** What a canvas on the page shows, as a grey picture (the code on a colleague's screen, say). */
export async function canvasPicture(page: Page, selector: string): Promise<Grey> {
  const px = await page.locator(selector).evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height);
    return { width: c.width, height: c.height, rgba: d ? Array.from(d.data) : [] };
  });
  return grey({ ...px, rgba: Uint8ClampedArray.from(px.rgba) });
}

/** An SVG document drawn by Chromium at a size, as pixels (a printed page, say). */
export async function svgPixels(page: Page, svg: string, width: number, height: number): Promise<Pixels> {
  await page.setContent('<canvas></canvas>');
  const b64 = await page.evaluate(
    async ({ text, w, h }) => {
      const base64 = (bytes: Uint8Array | Uint8ClampedArray) => {
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      };
      const img = new Image();
      img.src = 'data:image/svg+xml;base64,' + base64(new TextEncoder().encode(text));
      await img.decode();
      const c = document.querySelector('canvas')!;
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0, w, h);
      // Pixels travel as base64: a plain array of millions of numbers is slow to hand over.
      return base64(ctx.getImageData(0, 0, w, h).data);
    },
    { text: svg, w: width, h: height },
  );
  return { width, height, rgba: new Uint8ClampedArray(Buffer.from(b64, 'base64')) };
}

export const svgPicture = async (page: Page, svg: string, width: number, height: number): Promise<Grey> =>
  grey(await svgPixels(page, svg, width, height));

/** Writes one 640×480 frame showing the picture in the middle (shrunk to fit), on white. */
export function showToCamera(file: string, pic: Grey): void {
  const k = Math.min(1, (H - 40) / pic.height, (W - 40) / pic.width);
  const w = Math.floor(pic.width * k);
  const h = Math.floor(pic.height * k);
  const ox = Math.floor((W - w) / 2);
  const oy = Math.floor((H - h) / 2);
  // Video luma runs from 16 (black) to 235 (white).
  const y = Buffer.alloc(W * H, 235);
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const v = pic.luma[Math.floor(row / k) * pic.width + Math.floor(col / k)] ?? 255;
      y[(oy + row) * W + ox + col] = 16 + Math.round((v * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((W * H) / 4, 128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  fs.writeFileSync(file, Buffer.concat([header, y, chroma, chroma]));
}

/**
 * Chromium with the fake camera playing `file`. With `allow` the camera
 * question is answered yes at once; without it, every such question is refused.
 */
export function cameraBrowser(file: string, o: { allow: boolean }, extraArgs: string[] = []): Promise<Browser> {
  return launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
    o.allow ? '--use-fake-ui-for-media-stream' : '--deny-permission-prompts',
    ...extraArgs,
  ]);
}
