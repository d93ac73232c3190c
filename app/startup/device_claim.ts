// One tab at a time holds the device database (its file handles live in that tab's dedicated
// worker). A tab claims the device with Web Locks: a second tab learns that the app is open
// elsewhere, and may take the device over; the tab that loses it closes its database first.
const OWNER_LOCK = 'zenta-pos-device';
const DATABASE_LOCK = 'zenta-pos-device-database';

export interface DeviceClaim {
  /** Lets the next owner open the database; call once this tab's database is closed. */
  releaseDatabase(): void;
}

/** A promise that stays pending, with the way to settle it. */
function hold(): { held: Promise<void>; release: () => void } {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { held, release };
}

/**
 * Claims the device for this tab: null when another tab holds it (unless `takeOver`, which takes
 * it from that tab). `onLost` runs when a later tab takes it over from this one.
 */
export async function claimDevice(options: {
  takeOver: boolean;
  onLost: () => void;
}): Promise<DeviceClaim | null> {
  // Without Web Locks there is nothing to coordinate with; the tab goes ahead.
  if (typeof navigator === 'undefined' || !('locks' in navigator)) {
    return { releaseDatabase: () => undefined };
  }
  const locks = navigator.locks;
  const owned = await new Promise<boolean>((resolve) => {
    const lockOptions: LockOptions = options.takeOver ? { steal: true } : { ifAvailable: true };
    locks
      .request(OWNER_LOCK, lockOptions, (lock) => {
        resolve(lock !== null);
        // Held for the life of the page, unless a later tab steals it.
        return lock === null ? undefined : new Promise<void>(() => undefined);
      })
      .catch(() => {
        options.onLost();
      });
  });
  if (!owned) return null;
  const database = hold();
  await new Promise<void>((granted) => {
    void locks.request(DATABASE_LOCK, () => {
      granted();
      return database.held;
    });
  });
  return { releaseDatabase: database.release };
}
