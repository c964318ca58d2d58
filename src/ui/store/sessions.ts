/** Opening, switching, ordering and closing sessions. */
import type { Ctx } from './context.js';
import { withoutSession } from './events.js';
import { emptyWs } from './initial.js';
import { storedLayoutOnce } from './layout.js';
import { coreMessage } from './toast.js';
import { mayDiscard } from './unsaved.js';
import type { SessionActions } from './types.js';

export function sessionActions(ctx: Ctx): SessionActions {
  const { bridge, get, set } = ctx;

  return {
    // Shows the connection's open session if it has one, unless `fresh` asks for another;
    // otherwise opens a session and loads its schema and kept tabs. A failure ends in the error
    // dialog rather than a rejected promise.
    async connect(conn, options = {}) {
      if (!options.fresh) {
        const open = get().sessions.find((s) => s.connId === conn.id && s.status !== 'down');
        if (open) {
          set({ activeSession: open.sid, screen: 'workspace', modal: null, ...storedLayoutOnce(ctx) });
          return;
        }
      }
      set({ connecting: conn.id, modal: null });
      try {
        const info = await bridge.request('connect', { id: conn.id });
        if (info.status === 'up') {
          // The state is read again after the wait, because the session's events may already have
          // listed it. A known session is replaced in place, keeping its position and workspace;
          // an unknown one goes to the end with an empty workspace.
          const s = get();
          const known = s.sessions.some((x) => x.sid === info.sid);
          set({
            sessions: known ? s.sessions.map((x) => (x.sid === info.sid ? info : x)) : [...s.sessions, info],
            ws: s.ws[info.sid] ? s.ws : { ...s.ws, [info.sid]: emptyWs() },
            activeSession: info.sid,
            screen: 'workspace',
            ...storedLayoutOnce(ctx),
          });
          // This must follow the `set` above: `refreshSchema` looks the session up in the list and
          // returns at once if it is missing or not up.
          await get().refreshSchema(info.sid);
          await ctx.drafts.bring(info.sid);
        } else {
          // Its events kept the failed session in the list until now.
          set({
            ...withoutSession(get(), info.sid),
            modal: { kind: 'error', connId: conn.id, message: info.error ?? 'Unknown error' },
          });
        }
      } catch (err) {
        set({ modal: { kind: 'error', connId: conn.id, message: coreMessage(err) } });
      } finally {
        set({ connecting: null });
      }
    },

    switchSession(sid) {
      set({ activeSession: sid, screen: 'workspace', modal: null, ...storedLayoutOnce(ctx) });
    },

    // Resolves to false, with nothing changed here, when `mayDiscard` refuses, and to true once
    // the session is gone.
    async closeSession(sid, doing = 'Closing the connection') {
      if (!(await mayDiscard(ctx, sid, doing))) return false;
      // The tabs stay kept for the next time the connection opens.
      await ctx.drafts.pause(sid);
      await bridge.request('closeSession', { sid });
      const next = withoutSession(get(), sid);
      // The current screen stays while another session takes over; with none left, the launcher
      // shows.
      set({ ...next, screen: next.activeSession ? get().screen : 'launcher', modal: null });
      return true;
    },

    // Swaps the session with the one `dir` places away. Of three sessions, the last moved by 1
    // would land on 3, so nothing happens; an unknown `sid` is ignored too.
    moveSession(sid, dir) {
      const list = get().sessions;
      const at = list.findIndex((s) => s.sid === sid);
      const to = at + dir;
      if (at < 0 || to < 0 || to >= list.length) return;
      const next = [...list];
      [next[at], next[to]] = [next[to]!, next[at]!];
      set({ sessions: next });
    },

    goLauncher() {
      set({ screen: 'launcher', modal: null });
    },
  };
}
