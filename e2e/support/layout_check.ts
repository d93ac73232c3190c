// A screen's layout checked in Chromium at the sizes of the devices a shop uses: phones upright
// and on their side, and a tablet. Text that is cut, spills out of its box or runs into other text,
// and anything that runs off the screen sideways, is reported with the text it concerns.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

export interface ScreenSize {
  width: number;
  height: number;
}

export const LAYOUT_SIZES: readonly ScreenSize[] = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 1280, height: 800 },
];

export const SCREENSHOT_DIR = path.resolve('test-results', 'layout');

export interface LayoutFault {
  kind: 'cut' | 'spills' | 'overlaps' | 'off-screen' | 'broken-word';
  text: string;
}

/** Collects the faults of what the page shows now; runs inside the page. */
function findFaults(): LayoutFault[] {
  const SLACK = 1;
  const faults: LayoutFault[] = [];
  const seen = new Set<string>();
  const report = (kind: LayoutFault['kind'], text: string) => {
    const key = `${kind}|${text}`;
    if (seen.has(key)) return;
    seen.add(key);
    faults.push({ kind, text });
  };
  const clips = (value: string) => value === 'hidden' || value === 'clip';
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const ownText = (element: Element) =>
    Array.from(element.childNodes)
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? '')
      .join('')
      .replace(/\s+/g, ' ')
      .trim();
  const hiddenFromUser = (element: Element) =>
    element.closest('[aria-hidden="true"], [hidden], .MuiTouchRipple-root') !== null;
  const shown = (element: Element) => {
    if (element.getClientRects().length === 0 || hiddenFromUser(element)) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const textRect = (element: Element): DOMRect => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect();
  };
  // A column too narrow for a word breaks it between letters: readable as neither.
  const brokenWord = (element: Element): boolean =>
    Array.from(element.childNodes).some((node) => {
      if (node.nodeType !== Node.TEXT_NODE) return false;
      const content = node.textContent ?? '';
      return Array.from(content.matchAll(/\S+/g)).some((word) => {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set(Array.from(range.getClientRects(), (line) => Math.round(line.top)));
        return lines.size > 1;
      });
    });
  // What is left of the text once every box that hides or scrolls its overflow has cut it.
  const visibleRect = (element: Element, rect: DOMRect): DOMRect => {
    let { left, top, right, bottom } = rect;
    for (
      let up: Element | null = element;
      up !== null && up !== document.body;
      up = up.parentElement
    ) {
      const upStyle = getComputedStyle(up);
      if (upStyle.overflowX === 'visible' && upStyle.overflowY === 'visible') continue;
      const upBox = up.getBoundingClientRect();
      left = Math.max(left, upBox.left);
      top = Math.max(top, upBox.top);
      right = Math.min(right, upBox.right);
      bottom = Math.min(bottom, upBox.bottom);
    }
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };
  // The floating layer an element belongs to: a dialog or notice over the screen, or the screen.
  // Bars that stay in place while the page scrolls under them are layers of their own too.
  const layerOf = (element: Element): Element => {
    for (let up: Element | null = element; up !== null; up = up.parentElement) {
      const position = getComputedStyle(up).position;
      if (position === 'fixed' || position === 'sticky') return up;
    }
    return document.body;
  };

  const texts: { element: Element; text: string; rect: DOMRect; layer: Element }[] = [];
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    if (element instanceof SVGElement || !shown(element)) continue;
    const style = getComputedStyle(element);
    const text = ownText(element);
    const box = element.getBoundingClientRect();
    const label = text || element.textContent.trim().slice(0, 60);

    if (box.width > 0 && (box.right > innerWidth + SLACK || box.left < -SLACK)) {
      let contained = false;
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        if (up !== document.body && (clips(upStyle.overflowX) || scrolls(upStyle.overflowX))) {
          contained = true;
          break;
        }
      }
      if (!contained && label !== '') report('off-screen', label);
    }
    if (text === '' || element instanceof HTMLInputElement) continue;

    const rect = textRect(element);
    if (brokenWord(element)) report('broken-word', text);
    if (
      (clips(style.overflowX) && element.scrollWidth > element.clientWidth + SLACK) ||
      (clips(style.overflowY) && element.scrollHeight > element.clientHeight + SLACK)
    ) {
      report('cut', text);
    }
    if (
      style.overflowX === 'visible' &&
      (rect.right > box.right + SLACK || rect.left < box.left - SLACK)
    ) {
      report('spills', text);
    }
    for (
      let up = element.parentElement;
      up !== null && up !== document.body;
      up = up.parentElement
    ) {
      const upStyle = getComputedStyle(up);
      const upBox = up.getBoundingClientRect();
      const outside =
        rect.left < upBox.left - SLACK ||
        rect.right > upBox.right + SLACK ||
        rect.top < upBox.top - SLACK ||
        rect.bottom > upBox.bottom + SLACK;
      // Scrolled out of view is not cut; only a part cut away by a box that hides overflow is.
      if (scrolls(upStyle.overflowX) || scrolls(upStyle.overflowY)) break;
      if ((clips(upStyle.overflowX) || clips(upStyle.overflowY)) && outside) {
        report('cut', text);
        break;
      }
    }
    const visible = visibleRect(element, rect);
    if (visible.width > 0 && visible.height > 0) {
      texts.push({ element, text, rect: visible, layer: layerOf(element) });
    }
  }

  for (let i = 0; i < texts.length; i += 1) {
    const a = texts[i];
    if (a === undefined) continue;
    for (let j = i + 1; j < texts.length; j += 1) {
      const b = texts[j];
      if (b === undefined || a.layer !== b.layer) continue;
      if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
      const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (width > 2 && height > 2) report('overlaps', `${a.text} / ${b.text}`);
    }
  }
  return faults;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      document.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
    );
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  // MUI's transitions run on timers as well as on CSS.
  await page.waitForTimeout(350);
}

const fileName = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '_');

/**
 * Shows the page at every layout size, saves a screenshot of each under test-results/layout/,
 * and gives every fault found as "screen WxH: kind: text"; an empty list is a clean screen.
 * The page is left at the last size.
 */
export async function checkLayout(
  page: Page,
  name: string,
  sizes: readonly ScreenSize[] = LAYOUT_SIZES,
): Promise<string[]> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const found: string[] = [];
  for (const size of sizes) {
    await page.setViewportSize(size);
    await settle(page);
    const where = `${name} ${String(size.width)}x${String(size.height)}`;
    await page.screenshot({
      path: path.join(SCREENSHOT_DIR, `${fileName(where)}.png`),
      fullPage: true,
    });
    for (const fault of await page.evaluate(findFaults)) {
      found.push(`${where}: ${fault.kind}: ${fault.text}`);
    }
  }
  return found;
}
