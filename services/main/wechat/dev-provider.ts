// The development WeChat provider. There is no WeChat here, so a test (or a developer) picks an
// identity and asks the main service to vouch for it:
//
//   POST /api/dev/wechat/authorize   { unionId, openId?, nickName?, avatarUrl?, gender? }
//   → { code: "1", msg: "ok", data: { wechat_auth, profile: { unionId, openId, nickName, avatarUrl, gender } } }
//
// `wechat_auth` is an assertion signed by the service (HMAC-SHA256 under a key derived from
// SECRET_KEY), valid for ten minutes; the app sends it with the WeChat sign-in requests. The route
// exists only while DEV_STANDINS is on, and then "/app-config.json" says `devWechat: true`.
//
//   POST /api/dev/wechat/authorize-phone   { wechat_auth, mobile }
//   → { code: "1", msg: "ok", data: { phone_auth, mobile } }
//
// `phone_auth` says that the identity of `wechat_auth` holds `mobile`, signed the same way under
// its own prefix and binding once (the service keeps its id); the app sends it with the binding
// instead of a mobile and an SMS code.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { AppError } from '../../http/errors'
import { ok } from '../../http/reply'
import { bodySchema, field } from '../../http/validation'
import type { Secret } from '../../settings'
import { parseMobile } from '../codes'
import type { WechatIdentity, WechatPhone, WechatProvider } from './index'

export const DEV_WECHAT_AUTHORIZE_PATH = '/api/dev/wechat/authorize'
export const DEV_WECHAT_AUTHORIZE_PHONE_PATH = '/api/dev/wechat/authorize-phone'

const PREFIX = 'devwx1'
const PHONE_PREFIX = 'devwxphone1'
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

  // The prefix is signed too: an identity assertion never passes for a phone result, nor the reverse.
  #mac(prefix: string, body: string): Buffer {
    return createHmac('sha256', this.#key).update(`${prefix}.${body}`).digest()
  }

  #seal(prefix: string, claims: object): string {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
    return `${prefix}.${body}.${this.#mac(prefix, body).toString('base64url')}`
  }

  /** The claims of a result this provider signed under `prefix` and that has not expired, or null. */
  #open(prefix: string, result: string): Record<string, unknown> | null {
    if (typeof result !== 'string' || result.length > 4096) return null
    const [given, body, sig, ...rest] = result.split('.')
    if (given !== prefix || !body || !sig || rest.length > 0) return null
    const mac = Buffer.from(sig, 'base64url')
    const expected = this.#mac(prefix, body)
    if (mac.length !== expected.length || mac.toString('base64url') !== sig || !timingSafeEqual(mac, expected)) return null
    let claims: unknown
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    } catch {
      return null
    }
    if (!claims || typeof claims !== 'object') return null
    const c = claims as Record<string, unknown>
    if (typeof c.exp !== 'number' || c.exp <= this.now() || typeof c.u !== 'string' || !ID_SHAPE.test(c.u)) return null
    return c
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
    return this.#seal(PREFIX, claims)
  }

  async verify(authResult: string): Promise<WechatIdentity | null> {
    const claims = this.#open(PREFIX, authResult) as Partial<Claims> | null
    if (!claims) return null
    return {
      unionId: claims.u!,
      openId: typeof claims.o === 'string' ? claims.o : '',
      nickName: typeof claims.n === 'string' ? claims.n : '',
      avatarUrl: typeof claims.a === 'string' ? claims.a : '',
      gender: claims.g === 1 || claims.g === 2 ? claims.g : 0,
    }
  }

  /** A phone result: the identity `unionId` holds `mobile` (already normalised). */
  issuePhone(unionId: string, mobile: string): string {
    return this.#seal(PHONE_PREFIX, { u: unionId, m: mobile, j: randomBytes(16).toString('base64url'), exp: this.now() + LIFETIME_MS })
  }

  async verifyPhone(phoneResult: string): Promise<WechatPhone | null> {
    const claims = this.#open(PHONE_PREFIX, phoneResult)
    if (!claims || typeof claims.m !== 'string' || typeof claims.j !== 'string' || !claims.j) return null
    return { unionId: claims.u as string, mobile: claims.m, id: `${PHONE_PREFIX}:${claims.j}`, expiresAt: Math.ceil((claims.exp as number) / 1000) }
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

  // The phone WeChat holds for an identity: here whoever runs the app names it, for an identity
  // the service vouched for.
  app.post<{ Body: { wechat_auth: string; mobile: string } }>(
    DEV_WECHAT_AUTHORIZE_PHONE_PATH,
    { schema: { body: bodySchema({ wechat_auth: field.text({ max: 4096 }), mobile: field.text({ max: 32 }) }, ['wechat_auth', 'mobile']) } },
    async (request) => {
      const identity = await provider.verify(request.body.wechat_auth)
      if (!identity) throw new AppError('wechatAuthInvalid')
      const mobile = parseMobile(request.body.mobile)
      return ok({ phone_auth: provider.issuePhone(identity.unionId, mobile), mobile })
    },
  )
}
