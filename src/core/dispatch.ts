import { isOpName, OP_ARGS, type OpArg, type OpName, type OpResult } from '../protocol/ops.js';

/** Who sent a request: the file dialogs attach to that window. */
export interface RequestContext {
  windowId: string;
}

export type Handler<K extends OpName> = (arg: OpArg<K>, ctx: RequestContext) => OpResult<K> | Promise<OpResult<K>>;
export type HandlerTable = { [K in OpName]: Handler<K> };

/** The validation component's wording for the first rule that failed, with where it failed. */
function firstIssue(error: { issues: { path: PropertyKey[]; message: string }[] }): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid input';
  const path = issue.path.map(String).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

/**
 * Validates the argument and calls the serving function. Every failure becomes an Error whose
 * message is written for the user; nothing thrown here may take the core down.
 */
export async function dispatch(handlers: HandlerTable, op: string, arg: unknown, ctx: RequestContext): Promise<unknown> {
  if (!isOpName(op)) throw new Error(`Unknown operation: ${op.slice(0, 80)}`);
  const parsed = OP_ARGS[op].safeParse(arg);
  if (!parsed.success) throw new Error(`Invalid arguments for ${op}: ${firstIssue(parsed.error)}`);
  const handler = handlers[op] as (a: unknown, c: RequestContext) => unknown;
  return await handler(parsed.data, ctx);
}
