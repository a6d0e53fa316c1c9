// Scheduled group messages: adding, listing and deleting them, and the runner that sends them
// when due while the chat service runs (rules in ../schedules.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { addScheduled, deleteScheduled, scheduledPage, startScheduleRunner } from '../schedules'

export const scheduleRoutes: Area = async (app) => {
  const ctx = app.kovra

  // `to` carries the group's id, and `type` may be left out but must be 2 if sent. Without `page`,
  // scheduledPage starts at page 1.
  registerKey(app, 'post6583f1d805b37', { auth: 'chat', schema: bodySchema({ to: field.id(), type: field.oneOf([2]), page: field.page() }, ['to']) }, (request) =>
    scheduledPage(ctx, request.user, request.body),
  )

  registerKey(app, 'post6583f1fd7cbc1', { auth: 'chat', schema: bodySchema({ queue_id: field.id() }, ['queue_id']) }, async (request) => {
    // An unknown id and a caller who doesn't manage the row's group both end in scheduleNotFound,
    // so `{}` means a row this caller may delete was found.
    await deleteScheduled(ctx, request.user, request.body.queue_id)
    return {}
  })

  // `send_time` is in seconds, while the record that comes back gives `time` in milliseconds: 1000
  // returns as 1000000. `text` and `image_ids` are each optional here, but addScheduled refuses a
  // message with neither.
  registerKey(
    app,
    'addScheduledMessage',
    {
      auth: 'chat',
      schema: bodySchema(
        { group_id: field.id(), text: field.text({ max: 20000 }), image_ids: field.text({ max: 400 }), send_time: field.integer({ min: 0 }) },
        ['group_id', 'send_time'],
      ),
    },
    (request) => addScheduled(ctx, request.user, request.body),
  )

  let runner: ReturnType<typeof startScheduleRunner> | null = null
  app.addHook('onReady', async () => {
    runner = startScheduleRunner(ctx)
  })
  app.addHook('onClose', async () => {
    // stop() waits for the look in progress, so this hook doesn't end in the middle of a send.
    // `?.` covers closing before onReady has run.
    await runner?.stop()
  })
}
