// The minimum app version in settings/version: the lowest version allowed to run, shared by all
// stores. Only the platform administrator may write it.
import { getCloudStore } from '../../cloud/cloud_services';
import { doc, getDoc, setDoc } from '../../cloud/store';
import { readOptionalText } from '../models/map_reader';

const versionRef = () => doc(getCloudStore(), 'settings', 'version');

/** What settings/version holds: none when the document does not exist. */
export type StoredMinVersion = { exists: false } | { exists: true; minVersion: string | null };

export const VersionSettings = {
  /** From the server, or the device's copy when offline; a failed read is passed on. */
  async read(): Promise<StoredMinVersion> {
    const snapshot = await getDoc(versionRef());
    const data = snapshot.data();
    if (data === undefined) return { exists: false };
    return { exists: true, minVersion: readOptionalText(data, 'minVersion') };
  },

  /** Replaces the document with the one field. */
  save(minVersion: string): Promise<void> {
    return setDoc(versionRef(), { minVersion });
  },
};
