// Shared pieces of the API handlers: answers written with number kinds kept, failures as
// HttpError (status + Spanish message), and the scoping of the signed-in user.
import { writeJson } from "./json_writer.mjs";

export class HttpError extends Error {
  /** @param {number} status @param {string} message @param {Record<string, string[]>} [errors] */
  constructor(status, message, errors) {
    super(message);
    this.status = status;
    this.errors = errors;
  }
}

/** @param {import("fastify").FastifyReply} reply @param {number} status @param {unknown} value */
export function sendJson(reply, status, value) {
  return reply.code(status).type("application/json; charset=utf-8").send(writeJson(value));
}

/** Credit states that still owe money and take payments. */
export const OUTSTANDING = ["Activo", "Vencido", "En mora"];

export const NOT_FOUND_CLIENT = "Cliente no encontrado.";
export const NOT_FOUND_CREDIT = "Crédito no encontrado.";

/**
 * The signed-in collector with its route, as the session check builds it.
 * @typedef {{ user: any, collectorId: number, routeId: number, branchId: number,
 *   dashboardCharts: boolean, config: Record<string, unknown> }} Collector
 */

/**
 * The signed-in collector with its route; supervisors are refused.
 * @param {import("fastify").FastifyRequest} req
 * @returns {Collector}
 */
export function collectorOf(req) {
  const auth = /** @type {any} */ (req).auth;
  if (!auth.collector)
    throw new HttpError(403, "Esta operación está disponible solo para cobradores.");
  return auth.collector;
}

/** @param {import("fastify").FastifyRequest} req */
export function supervisorOf(req) {
  const auth = /** @type {any} */ (req).auth;
  if (auth.user.role !== "Supervisor")
    throw new HttpError(403, "No tienes permiso para realizar esta operación.");
  return auth.user;
}

/** Route parameter ":id" as a positive integer, else 404 with the given text. @param {unknown} raw @param {string} notFound */
export function idParam(raw, notFound) {
  const text = String(raw);
  if (!/^[1-9][0-9]{0,15}$/.test(text)) throw new HttpError(404, notFound);
  return Number(text);
}
