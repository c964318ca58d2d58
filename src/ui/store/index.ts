/** The UI store's public face. */
export { createUiStore, type UiStoreApi } from './create.js';
export type { StoreOptions } from './context.js';
export { activeConn } from './context.js';
export { READ_ONLY_NOTE, sessionReadOnly } from './readOnly.js';
export { activeWs } from './workspace.js';
export { guardWrite, type ConfirmRequest, type WriteKind } from './guard.js';
export { EMPTY_GRID, EMPTY_STRUCT, EMPTY_WS, PAGE } from './initial.js';
export { stripTransport } from './toast.js';
export { colFieldText, idxFieldText, applyColField, applyIdxField } from './structFields.js';
export type * from './modal.js';
export type * from './types.js';
export { COL_MAX, COL_MIN, PANEL_LIMITS } from './layout.js';
