/** A refusal of the object store, answered as its XML error document. */
export class StoreFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "a&b" becomes
 * "a&#38;b".
 */
export const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The message may quote a condition from the submitted policy, so the values are escaped to keep
 * the document well formed.
 */
export function errorXml(failure: StoreFailure, resource: string, requestId: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Error>',
    `<Code>${escapeXml(failure.code)}</Code>`,
    `<Message>${escapeXml(failure.message)}</Message>`,
    `<Resource>${escapeXml(resource)}</Resource>`,
    `<RequestId>${escapeXml(requestId)}</RequestId>`,
    '</Error>',
  ].join('\n')
}
