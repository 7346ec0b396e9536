import { shallowRef, type ShallowRef } from 'vue';
import { readJson, type KeyValueStore, type StoreReader } from '../platform/store';
import type { Ajax, Outcome } from './ajax';
import { decodeData, filledText, record, text, type Schema } from './decode';

/** The sign-in record, kept whole as the server sent it. */
export interface UserInfo {
  token: string;
  agentNum?: string;
  name?: string;
  level?: string;
  [other: string]: unknown;
}

/**
 * The `data` of "login": only a record with a text token is one; anything else would be stored and
 * leave the agent without a usable token.
 */
export const userInfoSchema: Schema<UserInfo> = /* @__PURE__ */ record<UserInfo>({
  token: filledText,
  agentNum: text,
  name: text,
  level: text,
});

// Named apart from the schema: the page's start-up script reads the stored record and carries no schemas.
const TEXT_FIELDS = ['token', 'agentNum', 'name', 'level'] as const;

const KEY = 'userinfo';

/**
 * The stored sign-in record: an object, else none. It is taken whole, as stored, except that a
 * number in one of its text fields reads as its text, as in the sign-in reply.
 */
export function storedUserInfo(store: StoreReader): UserInfo | null {
  const v = readJson(store, KEY);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const record = v as Record<string, unknown>;
  // Parsed JSON holds finite numbers only.
  for (const key of TEXT_FIELDS) if (typeof record[key] === 'number') record[key] = String(record[key]);
  return record as UserInfo;
}

export class AuthenticationService {
  /** The current sign-in record; none before the stored one is loaded and after sign-out. */
  readonly userinfo: ShallowRef<UserInfo | null> = shallowRef(null);

  constructor(
    private readonly ajax: Ajax,
    private readonly store: KeyValueStore,
  ) {}

  async login(username: string, password: string): Promise<Outcome<UserInfo>> {
    const out = await this.ajax.httpPost('login', { username: username.trim(), password });
    return decodeData(out, userInfoSchema);
  }

  changePassword(token: string, oldPass: string, newPass: string): Promise<Outcome> {
    return this.ajax.httpPost('changePassword', { token, oldPass, newPass });
  }

  /** The stored record when it is a readable JSON object; anything else counts as none. */
  readStored(): UserInfo | null {
    return storedUserInfo(this.store);
  }

  signedIn(record: UserInfo): void {
    this.userinfo.value = record;
    void this.store.set(KEY, JSON.stringify(record));
  }

  signOut(): void {
    this.userinfo.value = null;
    void this.store.remove(KEY);
  }

  get token(): string | null {
    return this.userinfo.value?.token ?? null;
  }
}
