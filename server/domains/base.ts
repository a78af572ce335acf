// Site configuration and the operations every page needs before sign-in.
import { defineOp, ok } from '../ops.js'
import { siteConfig } from '../sessions.js'

defineOp('GET', '/config/viewmodel', (ctx) => ok(siteConfig(ctx.state)), { auth: false })
