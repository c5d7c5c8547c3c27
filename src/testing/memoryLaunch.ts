// The launch sequence's device facilities on the memory platform, for tests of the launch and of what it opens.
import type { LaunchDeps } from '@/common/launch'
import { MemoryFeedback } from '@/platform/feedback/memory'
import { MemoryNetwork } from '@/platform/network/memory'
import { MemoryStorage } from '@/platform/storage/memory'
import { MemorySystem } from '@/platform/system/memory'

/** Memory feedback, network, system and storage; prompts may come up. The test names the pages and the later steps. */
export function memoryLaunchDeps(pages: LaunchDeps['pages']) {
  return {
    feedback: new MemoryFeedback(),
    network: new MemoryNetwork(),
    system: new MemorySystem(),
    storage: new MemoryStorage(),
    mayPrompt: () => true,
    pages,
  }
}
