/*
 * Opens the payment screen on a 1280x800 page, saves a picture of the keypad and measures its
 * keys. Colours and sizes are read inside the browser and come back as plain data. The contrast is
 * then worked out here, from the luminance of each key's border and of the first painted
 * background behind it.
 */
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppJourney, type AppJourney } from './support/app_journey';
import { openPos, openShift, posScreen, signInAt, tapProduct } from './support/sales_steps';
import { prepareShop, type Shop } from './support/shop_fixture';

// The cash keypad on a tablet held sideways: every key reads as a button of its own.

const SCREENSHOTS = 'test-results/keypad';

/** Relative luminance of a CSS rgb()/rgba() colour (WCAG). */
function luminance(colour: string): number {
  // Takes the first three numbers as red, green and blue from 0 to 255; an alpha value is dropped.
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
 * ratio is at least 1. Black on white gives 1.05 / 0.05 = 21, and two equal colours give 1.
 */
const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
};

describe('the cash keypad on a tablet', () => {
  let journey: AppJourney;
  let shop: Shop;

  beforeAll(async () => {
    journey = await startAppJourney();
    shop = await prepareShop(journey.server.url, journey.server.admin, {
      storeName: 'Toko Keypad',
      cashierNames: ['Sari'],
      products: [{ name: 'Teh Botol', barcode: '8991001', price: 5000, stock: 24 }],
    });
  });
  afterAll(async () => {
    await journey.stop();
  });

  it('draws every key with an outline that stands out from the screen behind it', async () => {
    const page = await journey.newDevice();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInAt(page, journey.server.url, shop.cashiers[0] ?? shop.owner, '/open-shift');
    await openShift(page, '100000');
    await openPos(page);
    await tapProduct(page, 'Teh Botol');
    await posScreen(page).getByRole('button', { name: 'Lanjutkan Bayar' }).click();
    const keypad = posScreen(page).getByRole('group', { name: 'Keypad' });
    await keypad.getByRole('button', { name: '5', exact: true }).waitFor();
    await mkdir(SCREENSHOTS, { recursive: true });
    await keypad.screenshot({ path: `${SCREENSHOTS}/keypad_1280x800.png` });

    const keys = await keypad.getByRole('button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const style = getComputedStyle(button);
        let behind: Element | null = button.parentElement;
        let backdrop = 'rgba(0, 0, 0, 0)';
        // Climbs from the key's parent to the first ancestor with a background of its own. If even
        // the root has none, white is used below, as the usual colour of an empty page.
        while (behind !== null && /rgba\(0, 0, 0, 0\)|transparent/.test(backdrop)) {
          backdrop = getComputedStyle(behind).backgroundColor;
          behind = behind.parentElement;
        }
        return {
          label: button.getAttribute('aria-label') ?? '',
          borderWidth: parseFloat(style.borderTopWidth),
          borderStyle: style.borderTopStyle,
          border: style.borderTopColor,
          backdrop: /rgba\(0, 0, 0, 0\)|transparent/.test(backdrop)
            ? 'rgb(255, 255, 255)'
            : backdrop,
          height: button.getBoundingClientRect().height,
        };
      }),
    );
    // The order in the document counts too: C stands before 0, and Hapus comes last.
    expect(keys.map((key) => key.label)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      'C',
      '0',
      'Hapus',
    ]);
    // The label goes along with each check so that a failure names its key.
    for (const key of keys) {
      expect(key.borderStyle, key.label).toBe('solid');
      expect(key.borderWidth, key.label).toBeGreaterThanOrEqual(1);
      // The contrast that a control's outline needs to be seen (3:1 for the parts of a control).
      expect(contrast(key.border, key.backdrop), key.label).toBeGreaterThanOrEqual(3);
      // Strictly more, so a key of exactly 40 px fails.
      expect(key.height, key.label).toBeGreaterThan(40);
    }
  });
});
