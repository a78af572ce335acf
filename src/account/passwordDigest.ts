// The password digest every form sends in place of a typed password. The two
// framing texts must equal what the service checks against, so client and the
// local service both take them from this one module.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'

// Joined at run time from one-character constants.
const P1 = 'v'
const P2 = '#'
const S1 = '!'
export const digestPrefix = P1 + P2
export const digestSuffix = S1

/** Each UTF-16 code unit gives its low eight bits (Latin-1 up to U+00FF). */
function lowBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff
  return out
}

/** MD5 over prefix + identifier + suffix + password, as 32 lowercase hex characters. */
export function passwordDigest(identifier: string, password: string): string {
  return bytesToHex(md5(lowBytes(digestPrefix + identifier + digestSuffix + password)))
}
