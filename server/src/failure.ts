/** A refusal the caller can act on: its status and a message meant for the person using the app. */
export class Failure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the reply, e.g. how many seconds to wait before trying again. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'Failure';
  }
}

export const badRequest = (message: string) => new Failure(400, message);
export const unauthorized = (message: string) => new Failure(401, message);
export const forbidden = (message: string) => new Failure(403, message);
export const timedOut = (message: string) => new Failure(408, message);
export const conflict = (message: string) => new Failure(409, message);
export const tooLarge = (message: string) => new Failure(413, message);
export const unsupportedMedia = (message: string) => new Failure(415, message);
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new Failure(429, message, { 'retry-after': String(Math.max(1, retryAfterSeconds)) });
export const busy = (message: string, retryAfterSeconds: number) =>
  new Failure(503, message, { 'retry-after': String(Math.max(1, retryAfterSeconds)) });
export const lengthRequired = (message: string) => new Failure(411, message);
export const unprocessable = (message: string) => new Failure(422, message);
export const insufficientStorage = (message: string) => new Failure(507, message);
export const inProgress = (message: string, retryAfterSeconds: number) =>
  new Failure(409, message, { 'retry-after': String(Math.max(1, retryAfterSeconds)) });
