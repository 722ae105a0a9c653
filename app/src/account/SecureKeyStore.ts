/** Texts kept encrypted at rest, under a key. */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const DEVICE_TOKEN_KEY = 'device_token';
