// Known digests, worked out independently of this code (MD5 over the low byte
// of every UTF-16 code unit of prefix + identifier + suffix + password).
// The local service's tests check its own digest rule against this table too.
export interface DigestVector {
  name: string
  identifier: string
  password: string
  digest: string
}

export const DIGEST_VECTORS: readonly DigestVector[] = [
  { name: 'ASCII login name', identifier: 'alice', password: 'secret123', digest: '196dacbd58e9830605e0d27a740efe28' },
  { name: 'phone number', identifier: '13800138000', password: 'secret123', digest: 'e0059403e93dfc2f8f7452025c6b5322' },
  { name: 'e-mail', identifier: 'alice@example.com', password: 'secret123', digest: 'fb8d8c4fb917c4fcbf1dc92513ba04c5' },
  { name: 'empty password', identifier: '13800138000', password: '', digest: '83f49939fd596478688cd73d75c1c770' },
  { name: 'Latin-1 password', identifier: '13800138000', password: 'pässwörd', digest: 'f04c66e1c7d83cf57d66517c027a4fb8' },
  { name: 'characters above U+00FF', identifier: '13800138000', password: '密码Ā', digest: '406137eb54a6c651788866fb271a9e77' },
  { name: 'surrogate pair', identifier: 'alice', password: '😀x', digest: '20915598aad56753deafff4754365d18' },
  { name: 'spaces and case kept', identifier: ' alice ', password: 'Secret ', digest: '630b5599fe11aaa9481bc3e2b048dca3' },
]
