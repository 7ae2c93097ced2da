// AES-256-CBC with PKCS#7 padding for encrypted boxes, on WebCrypto (the same in Node and browsers).
// Each frame's value is a fresh 16-byte vector followed by the cipher text.
import { crc32 } from './crc32';

export interface BoxCipher {
  /** The start value of every frame checksum of the box: CRC-32 of the SHA-256 of the key. */
  keyCrc(): Promise<number>;
  encrypt(plain: Uint8Array): Promise<Uint8Array>;
  decrypt(stored: Uint8Array): Promise<Uint8Array>;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available: the app has to be served over HTTPS or from localhost.');
  return s;
}

/** 32 bytes from a cryptographically secure random source: a new box key. */
export function generateSecureKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(32));
}

export class AesCipher implements BoxCipher {
  // The key lives only inside WebCrypto (not extractable); the raw bytes are not kept.
  private readonly ready: Promise<[CryptoKey, number]>;

  constructor(key: Uint8Array) {
    if (!(key instanceof Uint8Array) || key.length !== 32) {
      throw new Error('The encryption key has to be a 32 byte (256 bit) array.');
    }
    const raw = key.slice();
    const s = subtle();
    this.ready = Promise.all([
      s.importKey('raw', raw, 'AES-CBC', false, ['encrypt', 'decrypt']),
      s.digest('SHA-256', raw).then((d) => crc32(new Uint8Array(d))),
    ]);
    this.ready.catch(() => {}); // reported by whoever uses the cipher
  }

  async keyCrc(): Promise<number> {
    return (await this.ready)[1];
  }

  async encrypt(plain: Uint8Array): Promise<Uint8Array> {
    const [key] = await this.ready;
    const iv = crypto.getRandomValues(new Uint8Array(16));
    const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv }, key, plain as BufferSource));
    const out = new Uint8Array(16 + sealed.length);
    out.set(iv);
    out.set(sealed, 16);
    return out;
  }

  async decrypt(stored: Uint8Array): Promise<Uint8Array> {
    const [key] = await this.ready;
    if (stored.length < 16) throw new Error('Not enough bytes available.');
    try {
      const iv = stored.slice(0, 16);
      return new Uint8Array(await subtle().decrypt({ name: 'AES-CBC', iv }, key, stored.slice(16)));
    } catch {
      // WebCrypto only says "OperationError"; a wrong length or padding is all it can be here.
      throw new Error('Invalid or corrupted pad block');
    }
  }
}
