/** A refusal the caller can act on: its status and a message meant for the person using the app. */
export class Failure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Failure';
  }
}

export const badRequest = (message: string) => new Failure(400, message);
export const unauthorized = (message: string) => new Failure(401, message);
export const forbidden = (message: string) => new Failure(403, message);
export const conflict = (message: string) => new Failure(409, message);
export const unsupportedMedia = (message: string) => new Failure(415, message);
