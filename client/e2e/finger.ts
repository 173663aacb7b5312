// The journeys' only way to touch the app: as a finger would. A control is
// brought into reach by swiping (or the wheel, on a desktop page) over the
// screen, never by script; then it must be on screen, uncovered at its centre
// and big enough for a fingertip, and only then is it tapped there.
import type { CDPSession, Locator, Page } from 'playwright-core';

/** The smallest hit area a fingertip can be expected to find, in CSS pixels. */
export const MIN_TARGET = 40;

/** What a finger reaches for: the point it taps and the reasons it cannot. */
interface Reach {
  /** Centre of the target's visible part, in viewport coordinates. */
  x: number;
  y: number;
  /** Whether the target lies wholly (or, when bigger, enough) inside the visible area. */
  onScreen: boolean;
  /** Size of the hit area: the target's box, or that of the control it sits in. */
  width: number;
  height: number;
  /** What the centre hits instead of the target, when something covers it. */
  coveredBy: string | null;
  /** How far the content must move to bring the target to the middle of its scroll area, and whether it can. */
  moveX: number;
  moveY: number;
  canMove: boolean;
  /** Where a swipe starts: over the middle of the scroll container's visible part. */
  swipeX: number;
  swipeY: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/** Measures, in the page, where the element is against what the user sees. */
function measure(el: Element, minTarget: number): Reach {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const root = document.scrollingElement ?? document.documentElement;
  type Rect = { top: number; bottom: number; left: number; right: number };
  type Axis = 'y' | 'x';
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';
  const scrollsIn = (e: Element, axis: Axis) => {
    const cs = getComputedStyle(e);
    return axis === 'y'
      ? scrolls(cs.overflowY) && e.scrollHeight > e.clientHeight
      : scrolls(cs.overflowX) && e.scrollWidth > e.clientWidth;
  };
  const isPage = (e: Element) => e === document.body || e === document.documentElement;
  const meet = (a: Rect, b: Rect): Rect => ({
    top: Math.max(a.top, b.top),
    bottom: Math.min(a.bottom, b.bottom),
    left: Math.max(a.left, b.left),
    right: Math.min(a.right, b.right),
  });
  /** The part of the screen where an element can show: the viewport less every ancestor that clips. */
  const clipOf = (e: Element): Rect => {
    let r: Rect = { top: 0, bottom: vh, left: 0, right: vw };
    for (let a = e.parentElement; a && !isPage(a); a = a.parentElement) {
      const cs = getComputedStyle(a);
      const b = a.getBoundingClientRect();
      if (cs.overflowY !== 'visible') r = { ...r, top: Math.max(r.top, b.top), bottom: Math.min(r.bottom, b.bottom) };
      if (cs.overflowX !== 'visible') r = { ...r, left: Math.max(r.left, b.left), right: Math.min(r.right, b.right) };
    }
    return r;
  };
  const scrollerOf = (e: Element, axis: Axis): Element => {
    for (let a = e.parentElement; a && !isPage(a); a = a.parentElement) if (scrollsIn(a, axis)) return a;
    return root;
  };

  const box = el.getBoundingClientRect();
  const clip = clipOf(el);
  const vis = meet(box, clip);
  const visH = vis.bottom - vis.top;
  const visW = vis.right - vis.left;
  // Whole inside, or (for an element bigger than the area) a fingertip's worth of it.
  const fitsY =
    box.height <= clip.bottom - clip.top
      ? box.top >= clip.top - 0.5 && box.bottom <= clip.bottom + 0.5
      : visH >= minTarget;
  const fitsX =
    box.width <= clip.right - clip.left
      ? box.left >= clip.left - 0.5 && box.right <= clip.right + 0.5
      : visW >= minTarget;
  const onScreen = fitsX && fitsY;
  const x = (vis.left + vis.right) / 2;
  const y = (vis.top + vis.bottom) / 2;

  const describe = (e: Element | null) =>
    e
      ? e.tagName.toLowerCase() +
        (e.id ? '#' + e.id : '') +
        (typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\s+/).join('.') : '')
      : 'nothing';
  const hit = onScreen ? document.elementFromPoint(x, y) : null;
  const coveredBy = !onScreen ? null : hit && (hit === el || el.contains(hit)) ? null : describe(hit);

  // A small element inside a bigger control is tapped through that control.
  let area = box;
  if (box.width < minTarget || box.height < minTarget) {
    const control = el.closest(
      'button, a[href], label, [role=button], [role=checkbox], [role=radio], [role=switch], [role=tab], [role=option], [role=menuitem], [role=link], .q-btn, .q-item, .q-checkbox, .q-radio, .q-toggle, .q-tab, .q-tree__node-header',
    );
    if (control) area = control.getBoundingClientRect();
  }

  // Which way the content must move: off screen, to bring it in with a margin;
  // on screen but covered (a fixed bar over it), towards the middle.
  const margin = 24;
  const moveFor = (b: DOMRect, r: Rect, axis: Axis): number => {
    const [lo, hi, size, rlo, rhi] =
      axis === 'y' ? [b.top, b.bottom, b.height, r.top, r.bottom] : [b.left, b.right, b.width, r.left, r.right];
    if (lo >= rlo - 0.5 && hi <= rhi + 0.5) return 0;
    if (size > rhi - rlo) return lo < rlo && hi > rhi ? 0 : lo - rlo - margin;
    return lo < rlo ? lo - rlo - margin : hi - rhi + margin;
  };
  const axis: Axis = !fitsY || (onScreen && coveredBy) ? 'y' : 'x';
  // A list that is itself off screen is first brought in by its own scroller.
  let subject: Element = el;
  let sc = scrollerOf(el, axis);
  let region: Rect = { top: 0, bottom: vh, left: 0, right: vw };
  for (;;) {
    region = sc === root ? { top: 0, bottom: vh, left: 0, right: vw } : meet(sc.getBoundingClientRect(), clipOf(sc));
    const extent = axis === 'y' ? region.bottom - region.top : region.right - region.left;
    if (sc === root || extent >= 48) break;
    subject = sc;
    sc = scrollerOf(sc, axis);
  }
  const sb = subject.getBoundingClientRect();
  // Where the element may show: its scroll area less what clips it, unless what clips it is itself off
  // screen (a strip of tabs below the fold), when bringing that in is the first move.
  const clipShows = clip.bottom > clip.top && clip.right > clip.left;
  const within = subject === el && clipShows ? meet(region, clip) : region;
  let move = onScreen ? 0 : moveFor(sb, within, axis);
  if (onScreen && coveredBy) move = y - (region.top + region.bottom) / 2;
  const pos = axis === 'y' ? sc.scrollTop : sc.scrollLeft;
  const max = axis === 'y' ? sc.scrollHeight - sc.clientHeight : sc.scrollWidth - sc.clientWidth;
  const canMove = move !== 0 && (move > 0 ? pos < max - 1 : pos > 0);

  // A person swipes where the content itself moves: over the scroll area, not
  // over a fixed bar or a list inside it that would scroll instead.
  const movesThis = (px: number, py: number) => {
    for (let e = document.elementFromPoint(px, py); e; e = e.parentElement) {
      if (e === sc) return true;
      const cs = getComputedStyle(e);
      if (cs.position === 'fixed' || cs.position === 'sticky') return false;
      if (scrollsIn(e, axis) && !isPage(e)) return false;
    }
    return sc === root;
  };
  let swipeX = (region.left + region.right) / 2;
  let swipeY = (region.top + region.bottom) / 2;
  search: for (const fy of [0.5, 0.4, 0.6, 0.3, 0.7, 0.2, 0.8]) {
    for (const fx of [0.5, 0.25, 0.75, 0.1, 0.9]) {
      const px = region.left + (region.right - region.left) * fx;
      const py = region.top + (region.bottom - region.top) * fy;
      if (movesThis(px, py)) {
        swipeX = px;
        swipeY = py;
        break search;
      }
    }
  }
  return {
    x,
    y,
    onScreen,
    width: area.width,
    height: area.height,
    coveredBy,
    moveX: axis === 'x' ? move : 0,
    moveY: axis === 'y' ? move : 0,
    canMove,
    swipeX,
    swipeY,
  };
}

/** Resolves once nothing on the page is moving or fading (a spinner that turns for ever does not count). */
export async function stillness(page: Page, timeout = 3_000): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      null,
      { timeout },
    )
    .catch(() => undefined);
}

async function settle(target: Locator): Promise<void> {
  // A dialog fading out still covers the screen; a person waits for it to go.
  await stillness(target.page());
  // Wait for transitions to end: the box is read until it stays put.
  let last = '';
  for (let i = 0; i < 20; i++) {
    const b = await target.boundingBox();
    const now = JSON.stringify(b);
    if (now === last) return;
    last = now;
    await target.page().waitForTimeout(30);
  }
}

async function isTouchPage(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.maxTouchPoints > 0);
}

/** One swipe (or wheel turn) over (x, y) moving the content by (dx, dy) towards the target. */
async function swipe(page: Page, x: number, y: number, dx: number, dy: number, touch: boolean): Promise<void> {
  if (touch) {
    const session = await cdp(page);
    // The finger moves against the content: up to reveal what lies below. It
    // rests at the end before lifting, so the page does not fling on.
    const steps = Math.max(3, Math.ceil(Math.hypot(dx, dy) / 60));
    const point = (k: number) => [{ x: Math.round(x - (dx * k) / steps), y: Math.round(y - (dy * k) / steps) }];
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
    for (let k = 1; k <= steps; k++) {
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(k) });
      await page.waitForTimeout(8);
    }
    for (let k = 0; k < 2; k++) {
      await page.waitForTimeout(30);
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(steps) });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    await page.mouse.move(x, y);
    await page.mouse.wheel(dx, dy);
  }
}

export interface ReachOptions {
  /** How many swipes a person would try before giving up. */
  maxSwipes?: number;
  /** How long to wait for the element to appear. */
  timeout?: number;
}

/**
 * Brings the element into reach by swiping as a person would and returns the
 * point to touch; throws when it stays out of reach, covered or too small.
 */
export async function reach(target: Locator, o: ReachOptions = {}): Promise<{ x: number; y: number }> {
  const page = target.page();
  await target.waitFor({ state: 'visible', timeout: o.timeout ?? 10_000 });
  const touch = await isTouchPage(page);
  const max = o.maxSwipes ?? 12;
  for (let i = 0; ; i++) {
    await settle(target);
    const r = await target.evaluate(measure, MIN_TARGET);
    if (r.onScreen && !r.coveredBy) {
      if (r.width < MIN_TARGET || r.height < MIN_TARGET) {
        throw new Error(
          `${String(target)} is ${Math.round(r.width)}×${Math.round(r.height)} px: smaller than a fingertip (${MIN_TARGET} px)`,
        );
      }
      return { x: r.x, y: r.y };
    }
    if (i >= max || !r.canMove) {
      const why = r.coveredBy
        ? `covered at its centre by ${r.coveredBy}, and swiping cannot move it clear`
        : 'outside the visible area, and swiping does not bring it in';
      throw new Error(`${String(target)} is out of a finger's reach: ${why}`);
    }
    const vp = page.viewportSize() ?? { width: 390, height: 844 };
    // One swipe moves at most about two thirds of a screen, as a thumb does.
    const step = (d: number, lim: number) => Math.sign(d) * Math.min(Math.abs(d), lim * 0.7);
    const before = JSON.stringify(await target.boundingBox());
    await swipe(page, r.swipeX, r.swipeY, step(r.moveX, vp.width), step(r.moveY, vp.height), touch);
    await page.waitForTimeout(50);
    if (JSON.stringify(await target.boundingBox()) === before) {
      throw new Error(`${String(target)} is out of a finger's reach: swiping does not move the screen under it`);
    }
  }
}

/** Taps the element as a finger does: swipe it into reach, check it, touch its centre. */
export async function tap(target: Locator, o: ReachOptions = {}): Promise<void> {
  const page = target.page();
  const { x, y } = await reach(target, o);
  if (await isTouchPage(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** Two quick taps on the same spot, as an impatient finger does. */
export async function tapTwice(target: Locator, gapMs = 80, o: ReachOptions = {}): Promise<void> {
  const page = target.page();
  const { x, y } = await reach(target, o);
  const touch = await isTouchPage(page);
  for (let i = 0; i < 2; i++) {
    if (i > 0) await page.waitForTimeout(gapMs);
    if (touch) await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
  }
}

/** Taps a text field and types into it, as a person with the on-screen keyboard would. */
export async function typeInto(target: Locator, text: string, o: ReachOptions = {}): Promise<void> {
  await tap(target, o);
  await target.fill(text);
}

/** Swipes the screen (or a scroll container under the point) by a distance, as a person browsing would. */
export async function swipeBy(page: Page, dy: number, at?: { x: number; y: number }): Promise<void> {
  const vp = page.viewportSize() ?? { width: 390, height: 844 };
  const p = at ?? { x: vp.width / 2, y: vp.height / 2 };
  await swipe(page, p.x, p.y, 0, dy, await isTouchPage(page));
  await page.waitForTimeout(80);
}

/** Draws with one finger through the points (viewport coordinates): down at the first, up at the last. */
export async function drag(page: Page, points: readonly { x: number; y: number }[], stepsBetween = 6): Promise<void> {
  const [first, ...rest] = points;
  if (!first) return;
  if (!(await isTouchPage(page))) {
    await page.mouse.move(first.x, first.y);
    await page.mouse.down();
    for (const p of rest) await page.mouse.move(p.x, p.y, { steps: stepsBetween });
    await page.mouse.up();
    return;
  }
  const session = await cdp(page);
  const at = (p: { x: number; y: number }) => [{ x: Math.round(p.x), y: Math.round(p.y) }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first) });
  let last = first;
  for (const p of rest) {
    for (let k = 1; k <= stepsBetween; k++) {
      const q = { x: last.x + ((p.x - last.x) * k) / stepsBetween, y: last.y + ((p.y - last.y) * k) / stepsBetween };
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(q) });
      await page.waitForTimeout(8);
    }
    last = p;
  }
  // The finger rests before lifting: a drag that ends moving flings, and the next tap would only stop the fling.
  for (let k = 0; k < 4; k++) {
    await page.waitForTimeout(40);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(last) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Lifting and moving on to the next control takes a person a moment too.
  await page.waitForTimeout(300);
}
