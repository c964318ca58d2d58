// The adapter contract and what its users need of it.
export type { Adapter, AdapterCode, StatementLog } from './adapter.js';
export { createAdapter } from './create.js';
export { fromCell, literal, toCell } from './cells.js';
export { isSelectLike, orderClause, whereClause } from './clauses.js';
export { errorMessage, NO_DATABASE, NOT_CONNECTED } from './errors.js';
export { timed } from './timed.js';
export { quoteBack, quoteDouble } from './quote.js';
export { SSL_MODES } from './postgres/sslModes.js';
