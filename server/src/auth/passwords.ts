import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

export type ScryptParams = { logN: number; r: number; p: number }

export const PRODUCTION_SCRYPT: ScryptParams = { logN: 17, r: 8, p: 1 }

const KEY_LENGTH = 32
const SALT_LENGTH = 16

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      // scrypt needs 128 * N * r bytes; the default 32 MiB cap is below N=2^17.
      { N, r: params.r, p: params.p, maxmem: 256 * N * params.r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    )
  })
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", base64url parts. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, params)
  return [
    'scrypt',
    params.logN,
    params.r,
    params.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 22) return false
  const expected = Buffer.from(parts[5], 'base64url')
  const key = await derive(password, Buffer.from(parts[4], 'base64url'), { logN, r, p })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * Checks passwords against a stand-in hash when no account exists, so a login for an
 * unknown address costs the same time as one for a known address.
 */
export class PasswordHasher {
  private dummy?: Promise<string>

  constructor(readonly params: ScryptParams) {}

  hash(password: string): Promise<string> {
    return hashPassword(password, this.params)
  }

  verify(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored)
  }

  async verifyNobody(password: string): Promise<false> {
    this.dummy ??= hashPassword(randomBytes(16).toString('hex'), this.params)
    await verifyPassword(password, await this.dummy)
    return false
  }
}
