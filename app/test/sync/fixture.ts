// The service and household of the sync tests: the real service process on loopback, an owner who
// registers with a group on one phone, members who join it by invitation on others, and a reader
// of the group's cloud copy signed in as the owner.
import { signInWithEmailAndPassword, type WebSocketConstructor } from '@zembri/cloud';
import { serviceForTests, type TestService } from '../../../packages/cloud/test/fixture';
import { phone, type Phone } from './household';

/** Cheap password hashes and no sign-up limit: the tests make many accounts. */
export const SERVICE_ENV = {
  ZEMBRI_SCRYPT_LOG_N: '10',
  // A killed process loses nothing either way; only a power loss would.
  ZEMBRI_SQLITE_SYNCHRONOUS: 'NORMAL',
  ZEMBRI_LIMIT_SIGN_UP_PER_IP: '1000000',
  ZEMBRI_LIMIT_SIGN_IN_PER_IP: '1000000',
  ZEMBRI_LIMIT_SIGN_IN_PER_EMAIL: '1000000',
};

export function syncService(): TestService {
  return serviceForTests(SERVICE_ENV);
}

let accounts = 0;

export interface Household {
  gid: string;
  phones: Phone[];
  reader: ReturnType<TestService['client']>;
  close(): Promise<void>;
}

/** An owner's phone with its registered group, and `members` more phones that joined it. */
/** `socket` gives a phone (by its place, the owner's first) the WebSocket it reaches the service by. */
export async function household(
  t: TestService,
  members = 1,
  socket: (i: number) => WebSocketConstructor | undefined = () => undefined,
): Promise<Household> {
  const email = `owner${++accounts}-${process.pid}@example.com`;
  const password = 'correct horse';
  const phones: Phone[] = [];
  for (let i = 0; i <= members; i++) phones.push(await phone(t.url, socket(i)));
  const [owner, ...others] = phones;
  const gid = await owner!.app.register('Owner', email, password);
  await Promise.all(
    others.map(async (member, i) =>
      member.app.join(await owner!.app.inviteToken(gid), gid, `Member ${i + 1}`),
    ),
  );
  const reader = t.client();
  await signInWithEmailAndPassword(reader.auth, email, password);
  return {
    gid,
    phones,
    reader,
    async close() {
      await Promise.all(phones.map((p) => p.close()));
      await reader.close();
    },
  };
}
