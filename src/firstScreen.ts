// Loaded before the app's own scripts: draws the home screen kept from the last visit, which the live home replaces.
import { showHomeCopy } from './common/homeCopy'
import { WebStorage } from './platform/storage/web'

showHomeCopy(document, new WebStorage(), location)
