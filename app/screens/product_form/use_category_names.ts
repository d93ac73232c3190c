import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '../../components/use_mounted';
import type { CategoryService } from '../../services/category_service';
import { LocalService } from '../../services/local_service';
import { debugLog } from '../../utils/debug_log';

async function cachedNames(storeId: string): Promise<string[]> {
  try {
    return await LocalService.getCachedCategories(storeId);
  } catch (error) {
    debugLog('Category cache read error: ', error);
    return [];
  }
}

/**
 * The store's category names for the product form: read once from the cloud store while online
 * (and kept in the device's cache), the cached names when offline or when that read fails.
 * Gives the names and the way to read them again.
 */
export function useCategoryNames(
  service: CategoryService,
  storeId: string,
): [names: readonly string[], reload: () => Promise<void>] {
  const isMounted = useMounted();
  const [names, setNames] = useState<readonly string[]>([]);

  const load = useCallback(async (): Promise<string[]> => {
    if (storeId === '') return [];
    if (!LocalService.isOnline) return cachedNames(storeId);
    try {
      const loaded = await service.fetchNames(storeId);
      LocalService.cacheCategories(storeId, loaded).catch((error: unknown) => {
        debugLog('Category cache write error: ', error);
      });
      return loaded;
    } catch (error) {
      debugLog('Category load error: ', error);
      return cachedNames(storeId);
    }
  }, [service, storeId]);

  const reload = useCallback(async (): Promise<void> => {
    const loaded = await load();
    if (isMounted()) setNames(loaded);
  }, [load, isMounted]);

  useEffect(() => {
    let shown = true;
    void load().then((loaded) => {
      if (shown) setNames(loaded);
    });
    return () => {
      shown = false;
    };
  }, [load]);

  return [names, reload];
}
