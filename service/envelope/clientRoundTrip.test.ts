/*
 * Runs envelopes built by the client's own code through the service's decoder, so that both sides
 * are held to one format. The first suite hands the decoder what a parsed form body would hold.
 * The second sends envelopes over HTTP, where the token from the login becomes the salt that signs
 * the next call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildEnvelope } from '../../client/src/api/envelope'
import { getNowDateTime } from '../../client/src/utils/util'
import type { ApiResult, ParamSet } from '../../protocol/apiResult'
import { TEST_SETTINGS, testApp } from '../testing/app'
import { decodeEnvelope, envelopeKeys } from './decode'

/**
 * The default salt signs calls made before a token exists; a call after login passes its token
 * instead.
 */
const clientEnvelope = (params: ParamSet, salt = TEST_SETTINGS.signSalt) =>
  buildEnvelope(params, {
    terminal: 'ios',
    timeStamp: getNowDateTime(),
    salt,
    key: TEST_SETTINGS.requestKey,
    iv: TEST_SETTINGS.requestIv,
  })

const keys = envelopeKeys(TEST_SETTINGS.requestKey, TEST_SETTINGS.requestIv)

describe("the client's envelope through the service's decoder", () => {
  it.each([
    ['an empty set', {}],
    ['mixed members', { Account: 'AbC', Note: '王老师 &=+/', Empty: '', Nothing: null, Page: 1, Fee: 99.5, IsStop: true }],
    ['a caller-given TimeStamp', { TimeStamp: 'caller', Guid: 'G' }],
  ])('decodes %s to the same members', (_name, params: ParamSet) => {
    // What the form decoding of the body leaves: RequestParams still percent-encoded once.
    const wire = Object.fromEntries(new URLSearchParams(new URLSearchParams({ ...clientEnvelope(params) }).toString()))
    // The decoder's clock is left at its default, so the stamp taken while building the envelope
    // has to fall within the time window around the present.
    const result = decodeEnvelope(wire, TEST_SETTINGS.signSalt, keys)
    expect(result).toMatchObject({ ok: true, envelope: { params } })
  })

  describe('over HTTP', () => {
    let app: FastifyInstance
    beforeAll(async () => {
      app = await testApp()
    })
    afterAll(() => app.close())

    it('logs in with a client-built POST and uses the token on a signed call', async () => {
      // No token exists yet, so the header is empty and the envelope is signed with the default
      // salt.
      const login = await app.inject({
        method: 'POST',
        url: '/api/Accounts/LoginAccount/1.0',
        headers: { 'content-type': 'application/x-www-form-urlencoded', usertoken: '' },
        payload: new URLSearchParams({
          ...clientEnvelope({ Account: '13800000001', PassWord: 'quorvel123', IsTeacher: '', LoginType: 0 }),
        }).toString(),
      })
      const answer = login.json<ApiResult<{ Token: string }>>()
      expect(answer).toMatchObject({ Success: true, Code: 200 })
      // The token serves twice below: as the usertoken header and as the salt of the signature.
      const token = answer.Data.Token

      // The cid to bind comes from the service itself, through a plain POST that carries no
      // envelope.
      const cid = (await app.inject({ method: 'POST', url: '/push/clients' })).json<{ cid: string }>().cid
      const bind = await app.inject({
        method: 'POST',
        url: '/api/Accounts/AccountBindCid/1.0',
        headers: { 'content-type': 'application/x-www-form-urlencoded', usertoken: token },
        payload: new URLSearchParams({ ...clientEnvelope({ Cid: cid }, token) }).toString(),
      })
      expect(bind.json()).toMatchObject({ Success: true })
    })
  })
})
