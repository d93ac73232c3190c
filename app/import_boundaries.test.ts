/*
 * Feeds one-line import statements to the project's own ESLint setup, each under the path of an
 * app file, and checks which ones the import rule refuses. The table holds the expected verdicts,
 * and the test rebuilds the same rows from what lint reports.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The boundaries between the app's folders hold because lint refuses the imports that cross them.

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The verdict depends on the importing file as well as the target: browser_pdf_printer is refused
 * from print_service.ts but allowed from start_up.ts.
 */
const CASES: readonly [file: string, imported: string, refused: boolean][] = [
  ['app/services/print_service.ts', '../platform/printing/browser_pdf_printer', true],
  ['app/services/local_service.ts', '../platform/sqlite/worker_sqlite', true],
  ['app/screens/barcode_scanner_screen.tsx', '../platform/camera/browser_barcode_camera', true],
  ['app/main.tsx', './platform/offline/register_service_worker', true],
  ['app/startup/start_up.ts', '../platform/printing/browser_pdf_printer', false],
  ['app/services/local_service.test.ts', '../platform/sqlite/memory_sqlite', false],
  ['app/services/testing/local_platform.ts', '../../platform/sqlite/memory_sqlite', false],
  ['app/screens/manage_employees/use_kasir_list.ts', '../../../cloud/store', true],
  ['app/components/cart_widget.tsx', '../../cloud/cloud_services', true],
  ['app/screens/pos_screen.tsx', '../../cloud/zenta/zenta_store', true],
  ['app/screens/pos_screen.tsx', '../../cloud/errors', false],
  ['app/services/kasir_directory.ts', '../../cloud/store', false],
  ['app/providers/shift_provider.ts', 'react', true],
  ['app/providers/shift_provider.ts', '../services/firestore_service', false],
  ['app/models/product.ts', '@mui/material/Box', true],
  ['app/models/product.ts', '../services/local_service', true],
  ['app/services/firestore_service.ts', '../../server/documents/document_engine', true],
];

describe('import boundaries', () => {
  // Type-aware lint builds a program first: seconds, not the usual test's fraction of one.
  it(
    'refuses each crossing and lets the allowed imports through',
    { timeout: 120_000 },
    async () => {
      const eslint = new ESLint({ cwd: root });
      const verdicts = [];
      for (const [file, imported] of CASES) {
        // The linted text is the string given here, not the file's content on disk; filePath
        // decides which configuration applies to it.
        const [result] = await eslint.lintText(`import '${imported}';\n`, {
          filePath: `${root}${file}`,
        });
        // Messages of other rules don't count, so a complaint about anything else in the line
        // cannot pass for a refusal.
        const refused = (result?.messages ?? []).some(
          (message) => message.ruleId === 'no-restricted-imports',
        );
        verdicts.push([file, imported, refused]);
      }
      // Comparing all rows at once, in table order, lets one failure show every wrong verdict.
      expect(verdicts).toEqual(CASES);
    },
  );
});
