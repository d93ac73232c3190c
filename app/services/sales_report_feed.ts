// What the report screen shows of a range, kept up to date while it is open: the figures and the
// best sellers follow the range's summary days live and are shown as they come; each change of
// the figures (a sale stored in the range, from any device) then reads the sales list again as far
// as it has been paged.
import type { CloudStoreError } from '../../cloud/errors';
import type { Unsubscribe } from '../../cloud/store';
import type { Transaction } from '../models/transaction';
import { debugLog } from '../utils/debug_log';
import type { ProductSales, SalesReportFigures } from './sales_report_figures';
import type { RangeBounds } from './sales_report_range';
import {
  LIST_PAGE_SIZE,
  type Followed,
  type SalesPage,
  type SalesReportService,
} from './sales_report_service';

export type ReportData =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly message: string }
  | {
      readonly kind: 'report';
      readonly figures: SalesReportFigures;
      /** Null while the best sellers are on their way. */
      readonly topProducts: readonly ProductSales[] | null;
      /** Some figure came from the device's copy while offline. */
      readonly incomplete: boolean;
      /** The sales paged in so far, newest first; null while the first page is on its way. */
      readonly sales: readonly Transaction[] | null;
      readonly hasMore: boolean;
    };

export const WAITING: ReportData = { kind: 'waiting' };

type Report = ReportData & { kind: 'report' };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class SalesReportFeed {
  readonly #service: SalesReportService;
  readonly #storeId: string;
  readonly #bounds: RangeBounds;
  readonly #onChange: (data: ReportData) => void;
  #data: ReportData = WAITING;
  #top: Followed<ProductSales[]> | null = null;
  #figuresFromCache = false;
  #more: (() => Promise<SalesPage>) | null = null;
  #loadingMore = false;
  /** Raised by every refresh of the list, so that an answer overtaken by a later one is dropped. */
  #generation = 0;
  #unsubscribe: Unsubscribe[] = [];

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
    const error = (failure: CloudStoreError) => {
      debugLog('Report stream error: ', failure);
      this.#generation++;
      this.#show({ kind: 'error', message: failure.message });
    };
    this.#unsubscribe = [
      this.#service.watchFigures(this.#storeId, this.#bounds, {
        next: (followed) => void this.#refresh(followed),
        error,
      }),
      this.#service.watchTopProducts(this.#storeId, this.#bounds, {
        next: (followed) => {
          this.#top = followed;
          if (this.#data.kind === 'report') this.#showReport(this.#data);
        },
        error,
      }),
    ];
  }

  stop(): void {
    this.#generation++;
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
  }

  /** Adds the next page of sales to the list, when there is one and none is on its way. */
  async loadMore(): Promise<void> {
    const more = this.#more;
    const listed = this.#data.kind === 'report' ? this.#data.sales : null;
    if (listed === null || !more || this.#loadingMore) return;
    const generation = this.#generation;
    this.#loadingMore = true;
    try {
      const page = await more();
      if (generation !== this.#generation || this.#data.kind !== 'report') return;
      this.#more = page.more;
      this.#showReport({ ...this.#data, sales: [...listed, ...page.sales] });
    } catch (error) {
      debugLog('Report page error: ', error);
    } finally {
      this.#loadingMore = false;
    }
  }

  async #refresh({ value: figures, fromCache }: Followed<SalesReportFigures>): Promise<void> {
    const generation = ++this.#generation;
    this.#figuresFromCache = fromCache;
    const listed = this.#data.kind === 'report' ? this.#data.sales : null;
    this.#showReport({
      kind: 'report',
      figures,
      topProducts: null,
      incomplete: false,
      sales: listed,
      hasMore: false,
    });
    try {
      const size = Math.max(LIST_PAGE_SIZE, listed?.length ?? 0);
      const page = await this.#service.salesPage(this.#storeId, this.#bounds, size);
      if (generation !== this.#generation || this.#data.kind !== 'report') return;
      this.#more = page.more;
      this.#showReport({ ...this.#data, sales: page.sales });
    } catch (error) {
      if (generation !== this.#generation) return;
      debugLog('Report list error: ', error);
      this.#show({ kind: 'error', message: messageOf(error) });
    }
  }

  /** The report with the latest best sellers, offline mark and paging state. */
  #showReport(report: Report): void {
    this.#show({
      ...report,
      topProducts: this.#top?.value ?? null,
      incomplete: this.#figuresFromCache || this.#top?.fromCache === true,
      hasMore: this.#more !== null,
    });
  }

  #show(data: ReportData): void {
    this.#data = data;
    this.#onChange(data);
  }
}
