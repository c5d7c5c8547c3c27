import type { Apis } from '@/api'
import type { IceConfig } from '@/types/rtcWire'
import { isEmpty } from '@/utils/kit'
import { readIceConfig } from '../calls'

/** What a stay in a call channel needs from the platform: the channel token and the relay servers. */
export function createCallAccess(apis: Pick<Apis, 'common'>) {
  async function agoraToken(chId: string | number, uid: string | number): Promise<string> {
    const answer = await apis.common.agoraToken({ uid, chId })
    return isEmpty(answer) ? '' : answer
  }

  /** The STUN and TURN servers for a stay in the channel, with this member's TURN credentials; null when there are none to be had. */
  async function iceConfig(chId: string): Promise<IceConfig | null> {
    return readIceConfig(await apis.common.iceConfig({ chId }).catch(() => null))
  }

  return { agoraToken, iceConfig }
}
