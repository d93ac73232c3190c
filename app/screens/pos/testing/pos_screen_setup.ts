// What the sales screen's tests share: a signed-in cashier of the fixture's first store with the
// state a sign-in binds, the screen drawn over the home screen, and the layout jsdom lacks.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, expect } from 'vitest';
import {
  signedInObjects,
  signInAs,
  type AppView,
  type ScreenTests,
} from '../../../components/testing/screen_harness';
import type { FixtureUser } from '../../../testing/store_fixture';

/** jsdom lays nothing out; the product list draws the rows that fit in this many pixels. */
const VIEW_HEIGHT_PX = 800;

export function stubLayout(): void {
  let saved: PropertyDescriptor | undefined;
  beforeAll(() => {
    saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => VIEW_HEIGHT_PX,
    });
  });
  afterAll(() => {
    if (saved) Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved);
  });
}

/** Signs the cashier in (the session binding binds their state), opens a shift unless one is
 * open, and opens "/pos" from the home screen once the catalogue is there. */
export async function openPos(tests: ScreenTests, cashier: FixtureUser): Promise<AppView> {
  await signInAs(cashier);
  const objects = await signedInObjects();
  const shifts = objects.shiftProvider;
  await waitFor(() => {
    expect(shifts.isActiveShiftKnown).toBe(true);
  });
  if (shifts.activeShift === null) {
    await shifts.openShift(cashier.uid, cashier.name, cashier.storeId, 0);
    await waitFor(() => {
      expect(shifts.activeShift).not.toBeNull();
    });
  }
  const view = tests.renderApp({ route: '/home', objects });
  await waitFor(() => {
    expect(objects.productProvider.products.length).toBeGreaterThan(0);
  });
  view.navigator.push('/pos');
  await screen.findByPlaceholderText('Cari produk...');
  return view;
}

const posScreen = () =>
  within(document.querySelector<HTMLElement>('[data-route="/pos"]') ?? document.body);

/** Taps the product's row in the list. */
export function tapProduct(name: string): void {
  fireEvent.click(posScreen().getByRole('button', { name }));
}

export function press(label: string): void {
  fireEvent.click(posScreen().getByRole('button', { name: label }));
}

/** The button, once it is enabled (confirming waits for the payment settings). */
export async function enabledButton(label: string): Promise<HTMLElement> {
  return waitFor(() => {
    const button = posScreen().getByRole('button', { name: label });
    expect(button.hasAttribute('disabled')).toBe(false);
    return button;
  });
}

/** Types the digits and keys on the keypad, one press each. */
export function typeOnKeypad(keys: readonly string[]): void {
  const keypad = within(posScreen().getByRole('group', { name: 'Keypad' }));
  for (const key of keys)
    fireEvent.click(keypad.getByRole('button', { name: key === '⌫' ? 'Hapus' : key }));
}

/** The text of the notice shown, once there is one. */
export async function noticeText(): Promise<string> {
  const notice = await waitFor(() => {
    const found = document.querySelector('[data-notice-kind]');
    if (found === null) throw new Error('no notice');
    return found;
  });
  return notice.textContent;
}

export { posScreen };
