// The development WeChat provider. There is no WeChat here, so a test (or a developer) picks an
// identity and asks the main service to vouch for it:
//
//   POST /api/dev/wechat/authorize   { unionId, openId?, nickName?, avatarUrl?, gender? }
//   → { code: "1", msg: "ok", data: { wechat_auth, profile: { unionId, openId, nickName, avatarUrl, gender } } }
//
// `wechat_auth` is an assertion signed by the service (HMAC-SHA256 under a key derived from
// SECRET_KEY), valid for ten minutes; the app sends it with the WeChat sign-in requests. The route
// exists only while DEV_STANDINS is on, and then "/app-config.json" says `devWechat: true`.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { AppError } from '../../http/errors'
import { ok } from '../../http/reply'
import { bodySchema, field } from '../../http/validation'
import type { Secret } from '../../settings'
import type { WechatIdentity, WechatProvider } from './index'

export const DEV_WECHAT_AUTHORIZE_PATH = '/api/dev/wechat/authorize'

const PREFIX = 'devwx1'
const LIFETIME_MS = 10 * 60 * 1000
const ID_SHAPE = /^[A-Za-z0-9_-]{1,64}$/

interface Claims {
  u: string
  o: string
  n: string
  a: string
  g: number
  exp: number
}

export class DevWechatProvider implements WechatProvider {
  readonly name = 'development provider'
  readonly #key: Buffer

  constructor(secret: Secret, private readonly now: () => number) {
    // Its own key, so an assertion can never pass for any other signature of the service.
    this.#key = createHmac('sha256', secret.reveal()).update('kovra dev wechat assertion v1').digest()
  }

  #mac(body: string): Buffer {
    return createHmac('sha256', this.#key).update(`${PREFIX}.${body}`).digest()
  }

  issue(identity: WechatIdentity): string {
    const claims: Claims = {
      u: identity.unionId,
      o: identity.openId,
      n: identity.nickName,
      a: identity.avatarUrl,
      g: identity.gender,
      exp: this.now() + LIFETIME_MS,
    }
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
    return `${PREFIX}.${body}.${this.#mac(body).toString('base64url')}`
  }

  async verify(authResult: string): Promise<WechatIdentity | null> {
    if (typeof authResult !== 'string' || authResult.length > 4096) return null
    const [prefix, body, sig, ...rest] = authResult.split('.')
    if (prefix !== PREFIX || !body || !sig || rest.length > 0) return null
    const given = Buffer.from(sig, 'base64url')
    const expected = this.#mac(body)
    if (given.length !== expected.length || given.toString('base64url') !== sig || !timingSafeEqual(given, expected)) return null
    let claims: Claims
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Claims
    } catch {
      return null
    }
    if (typeof claims.exp !== 'number' || claims.exp <= this.now() || typeof claims.u !== 'string' || !ID_SHAPE.test(claims.u)) return null
    return {
      unionId: claims.u,
      openId: typeof claims.o === 'string' ? claims.o : '',
      nickName: typeof claims.n === 'string' ? claims.n : '',
      avatarUrl: typeof claims.a === 'string' ? claims.a : '',
      gender: claims.g === 1 || claims.g === 2 ? claims.g : 0,
    }
  }
}

interface AuthorizeBody {
  unionId: string
  openId?: string
  nickName?: string
  avatarUrl?: string
  gender?: number
}

function httpAddress(value: string | undefined): string {
  if (!value) return ''
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : ''
  } catch {
    return ''
  }
}

/** Registers the route that mints assertions; only under DEV_STANDINS. */
export function registerDevWechatRoute(app: FastifyInstance, provider: DevWechatProvider): void {
  {
    app.post<{ Body: AuthorizeBody }>(
      DEV_WECHAT_AUTHORIZE_PATH,
      {
        schema: {
          body: bodySchema(
            {
              unionId: { type: 'string', pattern: ID_SHAPE.source },
              openId: { type: 'string', pattern: '^[A-Za-z0-9_-]{0,64}$' },
              nickName: field.text({ max: 32 }),
              avatarUrl: field.text({ max: 512 }),
              gender: { type: 'integer', enum: [0, 1, 2] },
            },
            ['unionId'],
          ),
        },
      },
      async (request) => {
        const body = request.body
        if (!body || typeof body.unionId !== 'string') throw new AppError('badInput')
        const profile: WechatIdentity = {
          unionId: body.unionId,
          openId: body.openId || `dev-open-${body.unionId}`,
          nickName: (body.nickName ?? '').trim() || '微信用户',
          avatarUrl: httpAddress(body.avatarUrl),
          gender: body.gender === 1 || body.gender === 2 ? body.gender : 0,
        }
        return ok({ wechat_auth: provider.issue(profile), profile })
      },
    )
  }
}
