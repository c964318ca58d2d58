/** Names a new group or gives a group another name. */
import { useLayoutEffect, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { GroupModal as GroupRecord } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { stripTransport } from '../../store/toast.js';
import { uiStore } from '../../store/window.js';

export const GROUP_EXISTS = 'A group with this name already exists.';

/** The error for a trimmed group name, or null; a group may keep its own name. */
export function groupNameError(name: string, groups: readonly string[], renaming: string | null): string | null {
  // An empty name gives no message here; the Save button is disabled for it separately. With
  // groups A and B, renaming A accepts "A" but refuses "B". When adding, renaming is null, so a
  // match with any existing group is refused. The comparison is exact, including case.
  return name !== '' && groups.includes(name) && name !== renaming ? GROUP_EXISTS : null;
}

export function GroupModal({ modal }: { modal: GroupRecord }) {
  const [text, setText] = useState(modal.name);
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const groups = useUi(useShallow((s) => s.groupNames()));
  const input = useRef<HTMLInputElement>(null);
  // Selecting the whole text lets the first key typed replace the old name.
  useLayoutEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const name = text.trim();
  // Recomputed on each draw from the typed text and the current groups, unlike failure, which
  // holds the message of a rejected save. When both exist, this one is shown.
  const error = groupNameError(name, groups, modal.rename);
  const ok = name !== '' && !error && !saving;

  const save = async () => {
    // Enter calls save directly and bypasses the disabled button, so the same condition is checked
    // again here.
    if (!ok) return;
    const store = uiStore().getState();
    setSaving(true);
    try {
      // A rename of null means a new group; any string, even an empty one, means renaming.
      if (modal.rename !== null) await store.renameGroup(modal.rename, name);
      else await store.addGroup(name);
      // Reads the store again after the wait, so that a different dialog opened meanwhile is not
      // closed. On success saving stays true, which keeps a second Enter from sending the name
      // twice.
      if (uiStore().getState().modal?.kind === 'group') uiStore().getState().closeModal();
    } catch (err) {
      setFailure(stripTransport(err instanceof Error ? err.message : String(err)));
      // Only a failure re-enables Save, so the user can try again with the text still there.
      setSaving(false);
    }
  };

  return (
    <div className="dlg" style={{ width: 380 }} role="dialog" aria-label={modal.rename !== null ? 'Rename group' : 'Group name'} data-testid="group-dialog">
      <div className="dlg-body">
        <h2 className="dlg-title">{modal.rename !== null ? 'Rename group' : 'Group name'}</h2>
        <input
          ref={input}
          className="input"
          value={text}
          placeholder="Production servers…"
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => {
            setText(e.target.value);
            // The message belonged to the previous attempt, so it goes as soon as the name
            // changes.
            setFailure(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void save();
            }
          }}
        />
        <div className="field-error" role="status">
          {error ?? failure ?? ''}
        </div>
      </div>
      <div className="dlg-foot">
        <button type="button" className="btn" onClick={() => uiStore().getState().closeModal()}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={!ok} onClick={() => void save()}>
          Save
        </button>
      </div>
    </div>
  );
}
