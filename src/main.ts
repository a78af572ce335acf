// The page's application script: puts the features together (their handlers,
// screen hooks and routes) and boots the page once.
import { installFeatures } from '@/app/features'
import { router } from '@/app/routes'
import { bootPage } from '@/core/pageBoot'

installFeatures()
bootPage(router)
