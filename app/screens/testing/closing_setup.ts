// Screen tests of closing a shift: a cashier with an open shift seeded on the server, its sales,
// and stand-ins for the printer and the share sheet that record what reached them.
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';
import {
  signInAs,
  signedInObjects,
  type AppView,
  type ScreenTests,
} from '../../components/testing/screen_harness';
import { openedShift } from '../../models/opened_shift';
import type { Transaction } from '../../models/transaction';
import { PrintService } from '../../services/print_service';
import { sampleSale } from '../../services/testing/sample_sale';
import type { FixtureUser } from '../../testing/store_fixture';
import { LocalDateTime } from '../../utils/date_time';
import { newUuid } from '../../utils/uuid';

export interface ReportOutput {
  printed: string[];
  shared: { name: string; text: string; bytes: Uint8Array }[];
  /** Makes the next prints fail, as a printer that is gone would. */
  failPrinting(): void;
}

/** Replaces the printer and the share sheet for each test of the file. */
export function standInReportOutput(): ReportOutput {
  const output: ReportOutput = { printed: [], shared: [], failPrinting: () => undefined };
  const { printer, sharer } = PrintService;
  beforeEach(() => {
    output.printed = [];
    output.shared = [];
    let failing = false;
    output.failPrinting = () => {
      failing = true;
    };
    PrintService.printer = {
      printPdf: (_bytes, jobName) => {
        if (failing) return Promise.reject(new Error('The printer is not reachable'));
        output.printed.push(jobName);
        return Promise.resolve();
      },
    };
    PrintService.sharer = {
      shareFile: (file, text) => {
        output.shared.push({ name: file.name, text, bytes: file.bytes });
        return Promise.resolve();
      },
    };
  });
  afterEach(() => {
    PrintService.printer = printer;
    PrintService.sharer = sharer;
  });
  return output;
}

/** A sale of the shift with the given total, not yet written anywhere. */
export function shiftSale(cashier: FixtureUser, shiftId: string, total: number): Transaction {
  return sampleSale(newUuid(), 1, {
    storeId: cashier.storeId,
    cashierId: cashier.uid,
    cashierName: cashier.name,
    shiftId,
    total,
  });
}

/** Seeds an open shift of the cashier and its sales; the open shifts seeded are closed after
 * each test so that the next one finds only its own. */
export function shiftSeeder(tests: ScreenTests) {
  const seeded: string[] = [];
  afterEach(() => {
    tests.backend.server.seed(
      seeded.splice(0).flatMap((id) => {
        const data = tests.backend.server.readDoc('shifts', id);
        return data?.status === 'open'
          ? [{ collection: 'shifts', id, data: { ...data, status: 'closed' } }]
          : [];
      }),
    );
  });
  return {
    seed(cashier: FixtureUser, saleTotals: readonly number[], openingBalance = 100000) {
      const shiftId = newUuid();
      seeded.push(shiftId);
      tests.backend.server.seed([
        {
          collection: 'shifts',
          id: shiftId,
          data: openedShift({
            shiftId,
            storeId: cashier.storeId,
            cashierId: cashier.uid,
            cashierName: cashier.name,
            startTime: LocalDateTime.of(2025, 3, 1, 7, 30),
            openingBalance,
          }).toMap(),
        },
        ...saleTotals.map((total) => {
          const sale = shiftSale(cashier, shiftId, total);
          return { collection: 'transactions', id: sale.id, data: sale.toMap() };
        }),
      ]);
      return shiftId;
    },
  };
}

/** The cashier signed in with the open shift followed, on the closing screen over home. */
export async function openClosingScreen(
  tests: ScreenTests,
  cashier: FixtureUser,
  shiftId: string | null,
): Promise<AppView> {
  await signInAs(cashier);
  const objects = await signedInObjects();
  objects.shiftProvider.initActiveShift(cashier.storeId, cashier.uid);
  await waitFor(() => {
    expect(objects.shiftProvider.activeShift?.shiftId ?? null).toBe(shiftId);
  });
  const view = tests.renderApp({ route: '/home', objects });
  act(() => {
    view.navigator.push('/closing-shift');
  });
  return view;
}
