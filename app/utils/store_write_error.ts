// What the user is told when a write fails: a full device is said as such, since "try again"
// cannot help until room is made; any other failure gets the screen's own message.
import { DeviceStorageError } from '../../cloud/errors';

export const DEVICE_STORAGE_FULL = 'Penyimpanan perangkat penuh';

export function storeWriteErrorMessage(error: unknown, fallback: string): string {
  return error instanceof DeviceStorageError ? DEVICE_STORAGE_FULL : fallback;
}
