// What the report screen shows of a range, kept up to date while it is open: the figures follow the
// range's summary days live and are shown as they come; each change of them (a sale stored in the
// range, from any device) then reads the sales list again as far as it has been paged.
import type { Unsubscribe } from '../../cloud/store';
import type { Transaction } from '../models/transaction';
import { debugLog } from '../utils/debug_log';
import type { SalesReportFigures } from './sales_report_figures';
import type { RangeBounds } from './sales_report_range';
import {
  LIST_PAGE_SIZE,
  type FollowedFigures,
  type SalesPage,
  type SalesReportService,
} from './sales_report_service';

export type ReportData =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly message: string }
  | {
      readonly kind: 'report';
      readonly figures: SalesReportFigures;
      /** The figures came from the device's copy while offline. */
      readonly incomplete: boolean;
      /** The sales paged in so far, newest first; null while the first page is on its way. */
      readonly sales: readonly Transaction[] | null;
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
    this.#unsubscribe = this.#service.watchFigures(
      this.#storeId,
      this.#bounds,
      (followed) => void this.#refresh(followed),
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
    if (data.kind !== 'report' || data.sales === null || !more || this.#loadingMore) return;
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

  async #refresh({ figures, fromCache }: FollowedFigures): Promise<void> {
    const generation = ++this.#generation;
    const listed = this.#data.kind === 'report' ? this.#data.sales : null;
    const report = { kind: 'report', figures, incomplete: fromCache } as const;
    this.#show({ ...report, sales: listed, hasMore: this.#more !== null });
    try {
      const shown = listed?.length ?? 0;
      const size = Math.max(LIST_PAGE_SIZE, shown);
      const page = await this.#service.salesPage(this.#storeId, this.#bounds, size);
      if (generation !== this.#generation) return;
      this.#more = page.more;
      this.#show({
        ...report,
        sales: page.sales,
        hasMore: page.more !== null,
      });
    } catch (error) {
      if (generation !== this.#generation) return;
      debugLog('Report list error: ', error);
      this.#show({ kind: 'error', message: messageOf(error) });
    }
  }

  #show(data: ReportData): void {
    this.#data = data;
    this.#onChange(data);
  }
}
