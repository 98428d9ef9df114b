/** A reply as callers see it: the HTTP status, the headers and the body decoded from JSON. */
export interface ServiceResponse {
  status: number;
  headers: Record<string, unknown>;
  data: unknown;
}

/**
 * A request that did not end in a 2xx reply. `response` is there when the service answered and
 * absent when it did not (network failure, time-out).
 */
export class ServiceError extends Error {
  readonly response?: ServiceResponse;
  readonly code?: string;

  constructor(message: string, options: { response?: ServiceResponse; code?: string } = {}) {
    super(message);
    this.name = 'ServiceError';
    this.response = options.response;
    this.code = options.code;
  }
}
