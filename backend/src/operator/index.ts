// Operator actions, exposed by the server as service-key-only HTTP calls
// (POST /operator/v1/<action>) and on the command line.
import type { Db } from '../db';
import { buildOperatorActions, type OperatorAction } from './actions';

export { OperatorError } from './args';
export type { OperatorAction } from './actions';

/** Action name -> action. Each action validates its arguments and throws OperatorError (with an HTTP status) when they are wrong. */
export function operatorActions(deps: { db: Db }): Record<string, OperatorAction> {
  return buildOperatorActions(deps);
}
