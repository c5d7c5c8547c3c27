import { createHash, randomBytes } from 'node:crypto'

const TOKEN_BYTES = 32

/** An unguessable opaque text (256 bits, base64url). */
export const randomToken = (): string => randomBytes(TOKEN_BYTES).toString('base64url')

/** What the database keeps instead of a token or code. */
export const secretHash = (secret: string): string => createHash('sha256').update(secret, 'utf8').digest('hex')
