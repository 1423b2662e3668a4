import { TransportRequest } from '../http-transport.service';
import { Failure } from '../failure.model';

/** Answers a request: return a body, or throw a failure value. */
export type Responder = (request: TransportRequest) => unknown;

/** A transport for unit tests that records every request and answers from a script. */
export class ScriptedTransport {
  readonly sent: TransportRequest[] = [];

  constructor(private readonly respond: Responder) {}

  async send(request: TransportRequest): Promise<unknown> {
    this.sent.push(request);
    return this.respond(request);
  }
}

export function failure(status: number, error: unknown = null): Failure {
  return { status, error, statusText: 'Error', headers: {} };
}
