/*
 * Puts a title bar above the shared transaction list, which is asked for its compact style here.
 */
import type { ReactNode } from 'react';
import { ScreenAppBar } from '../../components/screen_app_bar';
import { TransactionList } from '../transactions/transaction_list';

/** The home screen's "Transaksi" page. */
export function TransactionsPage(): ReactNode {
  return (
    <>
      <ScreenAppBar title="Transaksi" />
      <TransactionList listStyle="compact" />
    </>
  );
}
