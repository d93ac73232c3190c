// Upload sessions of the zenta client: a second client in memory, signed in with the maker's
// refresh token, lives only as long as one upload.
import type { CloudAuth } from '../auth';
import type { ZentaCloudSettings } from '../cloud_services';
import type { UploadSessions } from '../upload_sessions';
import type { Tokens } from './identity_api';
import { MemoryStorage } from './storage/memory_storage';
import { platformWebSocket } from './web_socket';
import { SESSION_KEY, ZentaAuth } from './zenta_auth';
import { createZentaCloud } from './zenta_cloud';

export function zentaUploadSessions(settings: ZentaCloudSettings, auth: CloudAuth): UploadSessions {
  return {
    currentCredential: () => (auth instanceof ZentaAuth ? auth.uploadCredential() : null),
    keepCredential: () =>
      auth instanceof ZentaAuth ? auth.uploadCredential({ keep: true }) : null,
    async open(credential) {
      const storage = new MemoryStorage();
      // An ID token already expired: the first call fetches a fresh one for this user.
      const session: Tokens = { ...credential, idToken: '', expiresAt: 0 };
      await storage.write('session', [[SESSION_KEY, session]]);
      const client = await createZentaCloud({
        baseUrl: settings.baseUrl,
        apiKey: settings.apiKey,
        ...(settings.identityHost === undefined ? {} : { identityHost: settings.identityHost }),
        storage,
        webSocket: await platformWebSocket(),
      });
      return { store: client.store, close: () => client.close() };
    },
  };
}
