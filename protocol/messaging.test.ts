/*
 * Pins down how message data is judged at its borders: which picture addresses belong under a
 * base, which socket frames are accepted, and which message HTML counts as empty. The frame
 * readers are expected to answer null for bad input and not to throw.
 */
import { describe, expect, it } from 'vitest'
import { isBlankMessage, isUnderImageBase, pathUnderImageBase, readChatFrame, readSocketFrame } from './messaging'

const BASE = 'http://127.0.0.1:8080/files/'

describe('isUnderImageBase', () => {
  // A row may bring its own base as a third value; the others use BASE. Port 80 is the default for
  // http, so an address with it and a base without it must match. The base alone is refused, and
  // so is a path that climbs out of it, even with its dots written as %2e.
  it.each([
    [`${BASE}seealso/emoji/aini.png`, true],
    [`${BASE}seealso/2026-12-23%2005%3A43%3A38.123000%2B08%3A00-ab.png`, true],
    ['http://localhost:80/files/a.png', true, 'http://localhost/files/'],
    [BASE, false],
    [`${BASE}../secret.png`, false],
    [`${BASE}%2e%2e/secret.png`, false],
    [`${BASE}a%2Fb.png`, false],
    [`${BASE}a\\b.png`, false],
    ['http://127.0.0.1:8081/files/a.png', false],
    ['http://127.0.0.1:8080/filesx/a.png', false],
    ['http://user:pw@127.0.0.1:8080/files/a.png', false],
    ['javascript:alert(1)//127.0.0.1:8080/files/', false],
    ['/files/a.png', false],
    [`${BASE}a.png?track=1`, false],
  ])('%s → %s', (url, expected, base = BASE) => {
    expect(isUnderImageBase(url, base)).toBe(expected)
  })
})

describe('pathUnderImageBase', () => {
  it('gives the path after the base, however the port is written', () => {
    expect(pathUnderImageBase('http://localhost:80/files/seealso/a%20b.png', 'http://localhost/files/')).toBe('seealso/a%20b.png')
  })
})

describe('readChatFrame', () => {
  const frame = { FromGuid: 'g1', RealName: '王', HeadPortraits: '', ChatType: 0, ChatContent: '<p>hi</p>', ChatDate: '2026-12-23 10:00:00' }

  it('reads a frame from its JSON text or as an object', () => {
    expect(readChatFrame(JSON.stringify(frame))).toEqual(frame)
    expect(readChatFrame(frame)).toEqual(frame)
  })

  // The rows go from text that is not JSON, through JSON that is no frame, to frames with one
  // field wrong.
  it.each(['', 'x', 'null', '[]', '1', JSON.stringify({ ...frame, ChatType: 2 }), JSON.stringify({ ...frame, FromGuid: 1 })])('drops %j', (text) => {
    expect(readChatFrame(text)).toBeNull()
  })
})

describe('readSocketFrame', () => {
  const chat = { FromGuid: 'g1', RealName: '王', HeadPortraits: '', ChatType: 0, ChatContent: '<p>hi</p>', ChatDate: '2026-12-23 10:00:00' }
  const receipt = { ReadByGuid: 'g2', ReadUpTo: 41 }

  it('reads chat frames and read receipts, and a reader of chat frames alone drops a receipt', () => {
    expect([readSocketFrame(JSON.stringify(chat)), readSocketFrame(JSON.stringify(receipt))]).toEqual([chat, receipt])
    expect(readChatFrame(JSON.stringify(receipt))).toBeNull()
  })

  // ReadUpTo has to be a whole number above 0, and a numeric string does not pass for one;
  // ReadByGuid has to be a string.
  it.each([{ ...receipt, ReadUpTo: 0 }, { ...receipt, ReadUpTo: 1.5 }, { ...receipt, ReadUpTo: '41' }, { ...receipt, ReadByGuid: 2 }])('drops the receipt %j', (frame) => {
    expect(readSocketFrame(JSON.stringify(frame))).toBeNull()
  })
})

describe('isBlankMessage', () => {
  // Blanks count as empty in each spelling, plain, named or numeric, but a picture is content even
  // with no text beside it.
  it.each([
    ['', true],
    ['<p>    </p>', true],
    ['<p><br></p>', true],
    ['<p>&nbsp;&nbsp;</p>', true],
    ['<p>&#160; &nbsp;</p>', true],
    ['<p>好</p>', false],
    ['<p><img src="x.png" alt="[爱你]"></p>', false],
  ])('%j is blank: %s', (html, blank) => {
    expect(isBlankMessage(html)).toBe(blank)
  })
})
