/** Application actions: the first load, settings, dialog, context menu, panel flags and toast. */
import type { JobEvent } from '../../protocol/events.js';
import type { Conn } from '../../protocol/conn.js';
import type { LogEntry, SessionInfo } from '../../protocol/sessions.js';
import type { Settings } from '../../protocol/settings.js';
import type { Bridge } from '../platform/bridge.js';
import { errorText, type Ctx } from './context.js';
import { appendLog, applyJobEvent, applySessionEvent } from './events.js';
import { guardWrite } from './guard.js';
import { emptyWs, TOAST_ACTION_MS, TOAST_MS } from './initial.js';
import { coreMessage, stripTransport } from './toast.js';
import type { AppActions, WsState } from './types.js';

/** The first load's answers the page came with, when it came with all of them. */
function fromPage(bridge: Bridge): [Settings, Conn[], SessionInfo[]] | undefined {
  if (!bridge.fromPage) return undefined;
  const settings = bridge.fromPage('getSettings');
  const connections = bridge.fromPage('listConnections');
  const sessions = bridge.fromPage('listSessions');
  return settings && connections && sessions ? [settings, connections, sessions] : undefined;
}

export function appActions(ctx: Ctx): AppActions {
  const { bridge, get, set } = ctx;
  let subscribed = false;
  let hearingNotices = false;
  // A notice the user dismissed stays away when the first load runs again.
  const dismissed = new Set<string>();
  const addNotices = (texts: readonly string[]) => {
    const fresh = texts.filter((t) => !dismissed.has(t) && !get().notices.includes(t));
    if (fresh.length > 0) set({ notices: [...get().notices, ...fresh] });
  };
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  // The sessions listed, each with its workspace (kept as it was for one already shown).
  const sessionsState = (sessions: SessionInfo[]) => {
    const current = get().ws;
    const ws: Record<string, WsState> = {};
    for (const s of sessions) ws[s.sid] = current[s.sid] ?? emptyWs();
    return { sessions, ws };
  };
  // A reloaded window gets the open sessions' kept tabs back.
  const bringTabs = (sessions: SessionInfo[]) => Promise.all(sessions.filter((s) => s.status === 'up').map((s) => ctx.drafts.bring(s.sid)));

  const subscribeEvents = () => {
    bridge.subscribe('session', (payload) => {
      const event = payload as SessionInfo;
      const s = get();
      set(applySessionEvent(s, event));
      // A session another window opened shows its kept tabs here too; one this window opens
      // brings them itself once its tables are listed.
      if (event.status === 'up' && get().ws[event.sid] && !ctx.drafts.knows(event.sid) && s.connecting !== event.connId) {
        void ctx.drafts.bring(event.sid);
      }
    });
    bridge.subscribe('log', (payload) => set({ log: appendLog(get().log, payload as LogEntry) }));
    bridge.subscribe('job', (payload) => {
      const event = payload as JobEvent;
      const jobs = get().jobs;
      set({ jobs: { ...jobs, [event.id]: applyJobEvent(jobs[event.id], event) } });
    });
  };

  return {
    async init() {
      set({ loadError: null });
      // The core's notices wait for its keyring, which can take seconds (an unlock prompt), so the
      // first load does not wait for them: they show when they come, later ones arrive as events.
      if (!hearingNotices) {
        hearingNotices = true;
        bridge.subscribe('notice', (payload) => addNotices([payload as string]));
      }
      // A failure here fails the requests below too; the load's message says it once.
      void bridge.request('listNotices').then(addNotices, () => {});
      const given = fromPage(bridge);
      let loaded = given;
      try {
        loaded ??= await Promise.all([bridge.request('getSettings'), bridge.request('listConnections'), bridge.request('listSessions')]);
      } catch (err) {
        // The window shows this with "Retry", which runs the first load again.
        set({ loadError: coreMessage(err) });
        return;
      }
      const [settings, connections, sessions] = loaded;
      ctx.applyTheme(settings);
      set({ settings, connections, ...sessionsState(sessions), ready: true, loadError: null });
      if (!subscribed) {
        subscribed = true;
        subscribeEvents();
      }
      if (given) {
        // The page's sessions were read before this window could hear of their changes: asked again,
        // the answer comes after every change it missed and before any it hears from now on.
        void bridge.request('listSessions').then((fresh) => {
          set(sessionsState(fresh));
          void bringTabs(fresh.filter((s) => !ctx.drafts.knows(s.sid)));
        }, () => {});
        return;
      }
      await bringTabs(sessions);
    },

    async setSettings(patch) {
      const settings = await bridge.request('setSettings', patch);
      ctx.applyTheme(settings);
      set({ settings });
      return settings;
    },

    openModal(record) {
      set({ modal: record, ctx: null, ctxTarget: null });
    },
    closeModal() {
      set({ modal: null });
    },
    openCtx(x, y, items, target = null) {
      set({ ctx: { x, y, items }, ctxTarget: target });
    },
    closeCtx() {
      set({ ctx: null, ctxTarget: null });
    },
    toggle(field) {
      set({ [field]: !get()[field] });
    },

    dismissNotice(text) {
      dismissed.add(text);
      set({ notices: get().notices.filter((n) => n !== text) });
    },

    showToast(message, action) {
      if (toastTimer !== null) clearTimeout(toastTimer);
      set({ toast: stripTransport(typeof message === 'string' ? message : errorText(message)), toastAction: action ?? null });
      // A toast with a button stays long enough to reach it.
      toastTimer = setTimeout(() => {
        toastTimer = null;
        set({ toast: null, toastAction: null });
      }, action ? TOAST_ACTION_MS : TOAST_MS);
    },

    setConnSearch(text) {
      set({ connSearch: text });
    },

    guardWrite(conn, kind, request) {
      return guardWrite(ctx.api, conn, kind, request);
    },
  };
}
