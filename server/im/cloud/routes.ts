import type { FastifyInstance } from 'fastify'
import { hxUidOf, IM_TOKEN_PATH, imTokenMessages, type ImUserTokenAnswer } from '../../../src/types/imWire'
import { ApiError, notFound } from '../../http/errors'
import type { Services } from '../../services'

/**
 * Hands a member its own cloud IM user token (below the REST mount). Unsigned
 * like uploads: the IM client asks for it with the access token alone.
 */
export function cloudImRoutes(app: FastifyInstance, s: Services): void {
  const users = s.cloudIm
  app.post(IM_TOKEN_PATH, { config: { unsigned: true } }, async (request): Promise<ImUserTokenAnswer> => {
    const member = s.member(request)
    if (users === null) throw notFound(imTokenMessages.notCloud)
    const user = hxUidOf(member.member_id)
    try {
      const t = await users.userToken(user)
      return { user, access_token: t.token, expires_at: t.expiresAtMs }
    } catch (e) {
      s.log(`cloud IM token for ${user}: ${(e as Error).message}`)
      throw new ApiError(502, imTokenMessages.unavailable)
    }
  })
}
