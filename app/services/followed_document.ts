// One document followed live: its latest content as the server confirmed it, or as this device
// wrote it, so that reading it needs no round trip and still sees what any device saved.
import { type DocumentData, type DocumentReference, onSnapshot } from '../../cloud/store';
import { debugLog } from '../utils/debug_log';

export class FollowedDocument {
  #content: { data: DocumentData | undefined } | null = null;

  /** `onEnd` runs once the following failed (for example when the rules refuse it). */
  constructor(ref: DocumentReference, onEnd: () => void) {
    // Followed for as long as the cloud client runs.
    onSnapshot(
      ref,
      // The server's confirmation of a copy the device already held changes the metadata only.
      { includeMetadataChanges: true },
      (snapshot) => {
        // A copy the server has not confirmed may be older than what it holds.
        if (snapshot.metadata.fromCache && !snapshot.metadata.hasPendingWrites) return;
        this.#content = { data: snapshot.data() };
      },
      (error) => {
        debugLog('Settings stream error: ', error);
        this.#content = null;
        onEnd();
      },
    );
  }

  /** The latest content (data undefined: the document does not exist), or null before the
   * server has answered. */
  get content(): { data: DocumentData | undefined } | null {
    return this.#content;
  }
}
