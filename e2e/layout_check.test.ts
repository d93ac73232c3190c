/*
 * Feeds small HTML bodies to the layout check at one phone size and compares the faults it
 * returns. One browser page serves all the cases: each test replaces the whole document, so
 * nothing is carried over from the case before.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type ChromiumSession } from './support/chromium';
import { checkLayout } from './support/layout_check';

// The layout check itself, on small pages that each hold one fault, and on ones that hold none.

const PHONE = [{ width: 360, height: 740 }];

/**
 * Each fault is its kind, a colon and the text it concerns. The lists must match in full, so an
 * extra fault fails a case just as a missing one does. The cases with an empty list guard against
 * false alarms on ordinary wrapping, scrolling and sticky bars. As an example of a real fault, a
 * row of 500 px on a 360 px screen runs 140 px past its edge.
 */
const CASES: { name: string; body: string; faults: string[] }[] = [
  {
    name: 'a name cut with an ellipsis',
    body: `<p style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">
      Indomie Goreng Rendang</p>`,
    faults: ['cut: Indomie Goreng Rendang'],
  },
  {
    name: 'an amount cut off by its box',
    body: `<div style="width:60px;overflow:hidden"><span style="white-space:nowrap">
      Rp 10,000,000</span></div>`,
    faults: ['cut: Rp 10,000,000'],
  },
  {
    name: 'a label spilling out of a narrow button',
    body: `<button style="width:40px;white-space:nowrap">Lanjutkan Bayar</button>`,
    faults: ['spills: Lanjutkan Bayar'],
  },
  {
    name: 'a heading running into the next',
    body: `<div style="position:relative;height:40px">
      <h2 style="position:absolute;left:0;margin:0">Ringkasan Pesanan</h2>
      <h2 style="position:absolute;left:60px;margin:0">Pilih Pembayaran</h2></div>`,
    faults: ['overlaps: Ringkasan Pesanan / Pilih Pembayaran'],
  },
  {
    name: 'a row wider than the screen',
    body: `<div style="width:500px">Total: Rp 1,400,820</div>`,
    faults: ['off-screen: Total: Rp 1,400,820'],
  },
  {
    name: 'a name broken between its letters',
    body: `<p style="width:40px;overflow-wrap:anywhere">Indomie Goreng</p>`,
    faults: ['broken-word: Indomie Goreng'],
  },
  {
    name: 'a name wrapping onto a second line',
    body: `<p style="width:80px">Indomie Goreng Rendang</p>`,
    faults: [],
  },
  {
    name: 'rows scrolled out of view inside a list',
    body: `<ul style="height:40px;overflow-y:auto;margin:0">
      <li>Teh Botol</li><li>Kopi Susu</li><li>Roti Tawar</li><li>Gula Pasir</li></ul>`,
    faults: [],
  },
  {
    name: 'a bar that stays at the bottom over the page',
    body: `<div style="height:1200px">Buka POS</div>
      <nav style="position:sticky;bottom:0;background:#fff">Dashboard</nav>`,
    faults: [],
  },
];

describe('the layout check', () => {
  let browser: ChromiumSession;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.context.newPage();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each(CASES)('finds $name', async ({ name, body, faults }) => {
    // With no body margin the boxes start at the screen's edge, and the fixed 16 px type keeps the
    // texts too wide for the narrow ones.
    await page.setContent(`<!doctype html><body style="margin:0;font:16px sans-serif">${body}`);
    const found = await checkLayout(page, `fixture ${name}`, PHONE);
    // For the wide row the whole string is "fixture a row wider than the screen 360x740:
    // off-screen: Total: Rp 1,400,820".
    expect(found).toEqual(faults.map((fault) => `fixture ${name} 360x740: ${fault}`));
  });
});
