/** What the AI flows of the query tab work with: the bridge to the core and the window's store. */
import type { Bridge } from '../../platform/bridge.js';
import type { UiStore } from '../../store/types.js';

export interface AiEnv {
  bridge: Bridge;
  state(): UiStore;
}
