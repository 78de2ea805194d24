import type { FastifyRequest } from 'fastify';
import type { Contract, EndpointName, ReplyOf } from '../../src/core/api/contract';
import type { AppContext } from '../context';
import type { Refusal } from '../http/errors';
import type { UploadResult } from '../uploads/uploads';

/** What a handler gets: the query (or form) values merged with the path's name/value segments. */
export interface RouteInput {
  ctx: AppContext;
  req: FastifyRequest;
  q: Record<string, unknown>;
  /** The signed-in user a write acts for, proven by the token (null on reads). */
  user: number | null;
  /** The origin that image addresses are built from. */
  origin: string;
  /** The checked image of an upload request. */
  upload?: UploadResult;
}


/** A route handler for one contract entry: its reply type comes from the contract. */
export type Handler<K extends EndpointName> = (
  input: RouteInput,
) => ReplyOf<Contract[K]> | Refusal | Promise<ReplyOf<Contract[K]> | Refusal>;

/** The handlers of a group of entries. */
export type Handlers<K extends EndpointName> = { [P in K]: Handler<P> };
