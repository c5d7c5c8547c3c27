/*
 * Builds the platform's in-memory parts for unit tests, with new instances on each call so that
 * two platforms share none. The router takes the app's own page table unless a test passes other
 * pages.
 */
import { pageTable, tabBar } from '@/pages'
import { MemoryFeedback } from './feedback/memory'
import { MemoryNetwork } from './network/memory'
import { PageRuntime } from './router/runtime'
import type { PageDef } from './router/types'
import { MemoryStorage } from './storage/memory'
import { MemorySystem } from './system/memory'

/** The in-memory platform that unit tests wire instead of the browser's. */
export function createMemoryPlatform(pages: PageDef[] = pageTable) {
  return {
    router: new PageRuntime({ pages, tabBar }),
    storage: new MemoryStorage(),
    network: new MemoryNetwork(),
    feedback: new MemoryFeedback(),
    system: new MemorySystem(),
    openingPage: null as string | null,
  }
}

/**
 * Derived from the factory, so a part added there appears here too.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>
