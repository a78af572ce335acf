// Log lines never carry a secret: a session cookie, an access token, a
// password or its digest. What would carry one (a request's headers, an
// address with a session in its query, a form or JSON body) keeps its shape
// and loses the value.

const HIDDEN = '[hidden]'

/** Names whose value is a secret, in a query, a cookie, a form or JSON. */
const SECRET_NAME = String.raw`[\w-]*(?:session|token|passwd|password|pwd|pd5|digest|secret|auth)[\w-]*`

const RULES: Array<[RegExp, string]> = [
  // a header line of credentials, up to its end
  [/\b((?:set-)?cookie|authorization|proxy-authorization)(\s*[:=]\s*)[^\r\n]*/gi, `$1$2${HIDDEN}`],
  // JSON: "name": "value"
  [new RegExp(String.raw`("${SECRET_NAME}"\s*:\s*)"(?:[^"\\]|\\.)*"`, 'gi'), `$1"${HIDDEN}"`],
  // name=value in a query, a cookie list or a form
  [new RegExp(String.raw`\b(${SECRET_NAME})=([^&\s;,"'<>]+)`, 'gi'), `$1=${HIDDEN}`],
  // a bare digest or key of 32 hex digits or more
  [/\b[0-9a-f]{32,}\b/gi, HIDDEN],
]

export function redactSecrets(text: string): string {
  let out = text
  for (const [re, by] of RULES) out = out.replace(re, by)
  return out
}

/** A log argument as the line shows it, its secrets hidden. */
export function redactArg(v: unknown): unknown {
  if (typeof v === 'string') return redactSecrets(v)
  if (v instanceof Error) return redactSecrets(v.stack ?? v.message)
  if (v && typeof v === 'object') {
    try {
      return redactSecrets(JSON.stringify(v))
    } catch {
      return '[object]'
    }
  }
  return v
}
