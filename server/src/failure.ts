import { render, type Text } from './texts';

/**
 * A refusal the caller can act on: its status and a message meant for the person using the app,
 * written in the caller's language when the reply goes out. Its own `message` is the English, for
 * the service's log.
 */
export class Failure extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: Text,
    /** Sent with the reply, e.g. how many seconds to wait before trying again. */
    readonly headers: Record<string, string> = {},
  ) {
    super(render(text));
    this.name = 'Failure';
  }
}

const retryAfter = (seconds: number) => ({ 'retry-after': String(Math.max(1, seconds)) });

export const badRequest = (text: Text) => new Failure(400, text);
export const unauthorized = (text: Text) => new Failure(401, text);
export const forbidden = (text: Text) => new Failure(403, text);
export const timedOut = (text: Text) => new Failure(408, text);
export const conflict = (text: Text) => new Failure(409, text);
export const tooLarge = (text: Text) => new Failure(413, text);
export const unsupportedMedia = (text: Text) => new Failure(415, text);
export const tooManyRequests = (text: Text, retryAfterSeconds: number) =>
  new Failure(429, text, retryAfter(retryAfterSeconds));
export const busy = (text: Text, retryAfterSeconds: number) =>
  new Failure(503, text, retryAfter(retryAfterSeconds));
export const lengthRequired = (text: Text) => new Failure(411, text);
export const unprocessable = (text: Text) => new Failure(422, text);
export const insufficientStorage = (text: Text) => new Failure(507, text);
export const inProgress = (text: Text, retryAfterSeconds: number) =>
  new Failure(409, text, retryAfter(retryAfterSeconds));
