// Passwords (and later payment passwords) exist here only as argon2id hashes.
import { hash, verify } from '@node-rs/argon2'

// Algorithm.Argon2id; the enum is a const enum, which isolated modules cannot import.
const ARGON2ID = 2

export function hashPassword(clear: string): Promise<string> {
  return hash(clear, { algorithm: ARGON2ID })
}

export async function verifyPassword(storedHash: string | null, clear: string): Promise<boolean> {
  if (!storedHash) return false
  try {
    return await verify(storedHash, clear)
  } catch {
    return false
  }
}
