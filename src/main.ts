// The page's application script: runs the boot once.
import { bootPage } from '@/core/pageBoot'

bootPage()
