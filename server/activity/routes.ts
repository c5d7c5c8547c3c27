/*
 * Answers whether the calling member has a row in activity_joins for the activity in the path; it
 * only reads.
 */
import type { FastifyInstance } from 'fastify'
import { pathParam } from '../http/fields'
import type { Services } from '../services'

const ACTIVITY_ID_MAX = 64

/** Summit activities: whether the member has signed up. */
export function activityRoutes(app: FastifyInstance, s: Services): void {
  app.post('/members/activity/isJoinInActivity/:activityId', async (request): Promise<boolean> => {
    const member = s.member(request)
    const activityId = pathParam(request, 'activityId').slice(0, ACTIVITY_ID_MAX)
    const row = s.db.prepare('SELECT 1 AS joined FROM activity_joins WHERE activity_id = ? AND member_id = ?').get(activityId, member.member_id)
    // No matching row gives undefined, so an activity id nobody joined also answers false.
    return row !== undefined
  })
}
