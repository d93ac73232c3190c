// What the report screen shows of a range, kept up to date while it is open: the summary days are
// followed live, and each change of them (a sale stored in the range, from any device) asks the
// server again for the figures and for the sales list as far as it has been paged.
import type { Unsubscribe } from '../../cloud/store';
import type { Transaction } from '../models/transaction';
import { debugLog } from '../utils/debug_log';
import type { ReportDays, SalesReportFigures } from './sales_report_figures';
import type { RangeBounds } from './sales_report_range';
import {
  LIST_PAGE_SIZE,
  type FollowedDays,
  type SalesPage,
  type SalesReportService,
} from './sales_report_service';

export type ReportData =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly message: string }
  | {
      readonly kind: 'report';
      readonly figures: SalesReportFigures;
      readonly days: ReportDays;
      /** Some figure came from the device's copy while offline. */
      readonly incomplete: boolean;
      /** The sales paged in so far, newest first. */
      readonly sales: readonly Transaction[];
      readonly hasMore: boolean;
    };

export const WAITING: ReportData = { kind: 'waiting' };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class SalesReportFeed {
  readonly #service: SalesReportService;
  readonly #storeId: string;
  readonly #bounds: RangeBounds;
  readonly #onChange: (data: ReportData) => void;
  #data: ReportData = WAITING;
  #more: (() => Promise<SalesPage>) | null = null;
  #loadingMore = false;
  /** Raised by every refresh, so that an answer overtaken by a later one is dropped. */
  #generation = 0;
  #unsubscribe: Unsubscribe | null = null;

  constructor(options: {
    service: SalesReportService;
    storeId: string;
    bounds: RangeBounds;
    onChange: (data: ReportData) => void;
  }) {
    this.#service = options.service;
    this.#storeId = options.storeId;
    this.#bounds = options.bounds;
    this.#onChange = options.onChange;
  }

  start(): void {
    this.#unsubscribe = this.#service.watchDays(
      this.#storeId,
      this.#bounds,
      (days) => void this.#refresh(days),
      (error) => {
        debugLog('Report stream error: ', error);
        this.#generation++;
        this.#show({ kind: 'error', message: error.message });
      },
    );
  }

  stop(): void {
    this.#generation++;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  /** Adds the next page of sales to the list, when there is one and none is on its way. */
  async loadMore(): Promise<void> {
    const data = this.#data;
    const more = this.#more;
    if (data.kind !== 'report' || !more || this.#loadingMore) return;
    const generation = this.#generation;
    this.#loadingMore = true;
    try {
      const page = await more();
      if (generation !== this.#generation) return;
      this.#more = page.more;
      this.#show({ ...data, sales: [...data.sales, ...page.sales], hasMore: page.more !== null });
    } catch (error) {
      debugLog('Report page error: ', error);
    } finally {
      this.#loadingMore = false;
    }
  }

  async #refresh(days: FollowedDays): Promise<void> {
    const generation = ++this.#generation;
    const shown = this.#data.kind === 'report' ? this.#data.sales.length : 0;
    try {
      const [figures, page] = await Promise.all([
        this.#service.figures(this.#storeId, this.#bounds),
        this.#service.salesPage(this.#storeId, this.#bounds, Math.max(LIST_PAGE_SIZE, shown)),
      ]);
      if (generation !== this.#generation) return;
      this.#more = page.more;
      this.#show({
        kind: 'report',
        figures: figures.figures,
        days,
        incomplete: figures.fromCache || days.fromCache,
        sales: page.sales,
        hasMore: page.more !== null,
      });
    } catch (error) {
      if (generation !== this.#generation) return;
      debugLog('Report figures error: ', error);
      this.#show({ kind: 'error', message: messageOf(error) });
    }
  }

  #show(data: ReportData): void {
    this.#data = data;
    this.#onChange(data);
  }
}
