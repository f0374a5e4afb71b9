import type { FastifyError, FastifyInstance } from "fastify";

/** A refusal with the status and the `{message, code}` body the app reads. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export interface ErrorBody {
  message: string;
  code: string;
}

// Fastify's own failures, put into the app's error shape.
const FASTIFY_CODES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "TOO_LARGE",
  FST_ERR_CTP_INVALID_JSON_BODY: "BAD_JSON",
  FST_ERR_CTP_EMPTY_JSON_BODY: "BAD_JSON",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "UNSUPPORTED_MEDIA_TYPE",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "BAD_REQUEST",
};

export function toErrorReply(error: unknown): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) return { status: error.status, body: { message: error.message, code: error.code } };
  const e = error as Partial<FastifyError> & { validation?: unknown };
  if (e.validation) return { status: 400, body: { message: e.message ?? "Invalid request", code: "INVALID_REQUEST" } };
  const known = typeof e.code === "string" && Object.hasOwn(FASTIFY_CODES, e.code) ? FASTIFY_CODES[e.code] : undefined;
  if (known !== undefined || error instanceof SyntaxError) {
    return { status: e.statusCode ?? 400, body: { message: e.message ?? "Bad request", code: known ?? "BAD_JSON" } };
  }
  if (typeof e.statusCode === "number" && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, body: { message: e.message ?? "Bad request", code: "BAD_REQUEST" } };
  }
  // Internal details stay in the log, not in the answer.
  return { status: 500, body: { message: "Internal server error", code: "INTERNAL" } };
}

/**
 * What of an error goes to the log: its kind, text and stack. Not its other
 * fields, which may hold what the request carried (a URL error keeps the
 * whole address, a panel login included).
 */
export function loggedError(error: unknown): { type: string; message: string; code?: string; stack?: string } {
  if (!(error instanceof Error)) return { type: typeof error, message: "(not an Error)" };
  const code = (error as { code?: unknown }).code;
  return { type: error.name, message: error.message, ...(typeof code === "string" ? { code } : {}), ...(error.stack ? { stack: error.stack } : {}) };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const { status, body } = toErrorReply(error);
    if (status >= 500) request.log.error({ err: loggedError(error) }, "request failed");
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((request, reply) => {
    return reply.code(404).send({ message: `No route ${request.method} ${request.url.split("?")[0]}`, code: "NOT_FOUND" });
  });
}
