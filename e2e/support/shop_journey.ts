// The start of most journeys: the app served and a shop set up in it with its owner, cashiers and
// products.
import { startAppJourney, type AppJourney } from './app_journey';
import { prepareShop, type Shop, type ShopPlan } from './shop_fixture';

export interface ShopJourney {
  journey: AppJourney;
  shop: Shop;
}

/** Starts an app journey and prepares the planned shop on its server; stops the journey again if
 * the shop cannot be prepared. */
export async function startShopJourney(
  plan: ShopPlan,
  settings: Record<string, string> = {},
): Promise<ShopJourney> {
  const journey = await startAppJourney(settings);
  try {
    const shop = await prepareShop(journey.server.url, journey.server.admin, plan);
    return { journey, shop };
  } catch (error) {
    await journey.stop();
    throw error;
  }
}
