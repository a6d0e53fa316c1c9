// For tests of a revocation that lands while a "conn" is being checked: the service's tables
// are read through a stand-in that lets the first sign-in check finish and then runs `meanwhile`
// before the join goes on. Every other use of the tables passes straight through.
import type { ServiceContext } from '../context'
import type { Db } from '../db'

export async function whileCheckingSignIn<T>(ctx: ServiceContext, meanwhile: () => Promise<void>, run: () => Promise<T>): Promise<{ result: T; ran: boolean }> {
  const db = ctx.db
  let ran = false
  ctx.db = new Proxy(db, {
    get(target, key) {
      if (key !== 'executeQuery') {
        const value = Reflect.get(target, key, target)
        return typeof value === 'function' ? value.bind(target) : value
      }
      return async (query: Parameters<Db['executeQuery']>[0]) => {
        const result = await target.executeQuery(query)
        const text = 'sql' in query ? query.sql : query.compile().sql
        if (!ran && text.includes('main_tokens')) {
          ran = true
          await meanwhile()
        }
        return result
      }
    },
  })
  try {
    return { result: await run(), ran }
  } finally {
    ctx.db = db
  }
}
