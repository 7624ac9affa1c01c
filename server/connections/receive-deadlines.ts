import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

import { answerAndClose, REQUEST_TIMEOUT_MESSAGE } from './raw-answers';

interface Deadline {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly startedAt: number;
  timer: NodeJS.Timeout | undefined;
}

/**
 * A request must have arrived whole within a fixed time of its headers; a route that reads a large
 * body (an upload) allows more once it has decided to read it. A pause between bytes is bounded by
 * the connection's idle time-out; this bounds the whole, so that a body sent a byte now and then
 * cannot hold a connection open for ever. A request still arriving at its deadline is answered
 * 408 (unless an answer has begun) and its connection closed.
 */
export class ReceiveDeadlines {
  private readonly _deadlines = new WeakMap<IncomingMessage, Deadline>();

  constructor(private readonly _requestMs: number) {}

  install(app: FastifyInstance): void {
    app.addHook('onRequest', (request, reply, done) => {
      this.start(request.raw, reply.raw);
      done();
    });
  }

  start(request: IncomingMessage, response: ServerResponse): void {
    if (request.complete) return;
    const deadline: Deadline = {
      request,
      response,
      startedAt: performance.now(),
      timer: undefined,
    };
    this._deadlines.set(request, deadline);
    this._arm(deadline, this._requestMs);
    // 'end' once the body has been read; 'close' also when the connection went first.
    const settle = () => this._clear(request);
    request.once('end', settle);
    request.once('close', settle);
  }

  /** The route reads a large body: it may take until `totalMs` after the request began. */
  extend(request: IncomingMessage, totalMs: number): void {
    const deadline = this._deadlines.get(request);
    if (deadline === undefined) return;
    clearTimeout(deadline.timer);
    this._arm(deadline, totalMs - (performance.now() - deadline.startedAt));
  }

  private _arm(deadline: Deadline, ms: number): void {
    deadline.timer = setTimeout(() => this._expire(deadline), Math.max(0, ms));
    deadline.timer.unref();
  }

  private _clear(request: IncomingMessage): void {
    const deadline = this._deadlines.get(request);
    if (deadline === undefined) return;
    clearTimeout(deadline.timer);
    this._deadlines.delete(request);
  }

  private _expire(deadline: Deadline): void {
    this._deadlines.delete(deadline.request);
    if (deadline.request.complete) return;
    const { socket } = deadline.request;
    if (deadline.response.headersSent) socket.destroy();
    else answerAndClose(socket, 408, 'REQUEST_TIMEOUT', REQUEST_TIMEOUT_MESSAGE);
  }
}
