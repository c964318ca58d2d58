import type { HandlerTable } from './dispatch.js';
import { deleteConnection, listConnections, saveConnection } from './connections.js';
import { getSecrets } from './secrets.js';
import { getSettings, setSettings } from './settings.js';

/** The serving function of every operation of the command interface. */
export function commandHandlers(): HandlerTable {
  return {
    getSettings: () => getSettings(),
    setSettings: (patch) => setSettings(patch),
    listConnections: () => listConnections(),
    saveConnection: ({ conn, secrets }) => saveConnection(conn, secrets),
    deleteConnection: ({ id }) => deleteConnection(id),
    getSecrets: ({ id }) => getSecrets(id),
  };
}
