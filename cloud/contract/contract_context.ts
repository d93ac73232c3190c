// The shared state of one run of the cloud contract: the back end, the fixture accounts, and the
// devices opened by the cases (all closed at the end).
import { signInWithEmailAndPassword } from '../auth';
import type { CloudClient } from '../cloud_services';
import type { ContractBackend, ContractUser, LossyDevice } from './contract_backend';

export const ADMIN: ContractUser = {
  email: 'admin@contract.test',
  password: 'contract-admin-password',
  role: 'super_admin',
};

export class ContractContext {
  readonly #makeBackend: () => Promise<ContractBackend>;
  #backend: ContractBackend | null = null;
  readonly #devices: CloudClient[] = [];
  readonly #users = new Map<string, Promise<string>>();

  constructor(makeBackend: () => Promise<ContractBackend>) {
    this.#makeBackend = makeBackend;
  }

  get backend(): ContractBackend {
    if (!this.#backend) throw new Error('The contract back end is not started');
    return this.#backend;
  }

  async start(): Promise<void> {
    this.#backend = await this.#makeBackend();
  }

  async stop(): Promise<void> {
    for (const device of this.#devices.splice(0)) await device.close();
    await this.#backend?.close();
  }

  /** Creates the account once; gives its user id. */
  user(user: ContractUser): Promise<string> {
    let uid = this.#users.get(user.email);
    if (!uid) {
      uid = this.backend.createUser(user);
      this.#users.set(user.email, uid);
    }
    return uid;
  }

  /** A new device signed in as the user (the platform administrator unless given). */
  async device(user: ContractUser = ADMIN): Promise<CloudClient> {
    await this.user(user);
    const device = await this.open();
    await signInWithEmailAndPassword(device.auth, user.email, user.password);
    return device;
  }

  /** A new device behind a lossy link, signed in as the user (the administrator unless given). */
  async lossyDevice(user: ContractUser = ADMIN): Promise<LossyDevice> {
    await this.user(user);
    const lossy = await this.backend.openLossyDevice();
    this.#devices.push(lossy.device);
    await signInWithEmailAndPassword(lossy.device.auth, user.email, user.password);
    return lossy;
  }

  /** A new device, signed out; or the given device after a reload. */
  async open(reloadOf?: CloudClient): Promise<CloudClient> {
    const device = await this.backend.openDevice(reloadOf);
    this.#devices.push(device);
    return device;
  }
}
