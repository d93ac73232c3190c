import type { ReactNode } from 'react';
import { ScreenAppBar } from '../components/screen_app_bar';
import { TransactionList } from './transactions/transaction_list';

/** "Riwayat Transaksi": the followed sales with cashier and payment method. */
export function TransactionsScreen(): ReactNode {
  return (
    <>
      <ScreenAppBar title="Riwayat Transaksi" back />
      <TransactionList listStyle="full" />
    </>
  );
}
