/** The write guard: refuses, lets a change go on, or asks the user in the confirmation dialog. */
import type { StoreApi } from 'zustand/vanilla';
import type { Conn } from '../../protocol/conn.js';
import { guardStep, READ_ONLY_TOAST, safeModeOf, type ConfirmRequest, type WriteKind } from '../../sql/safeModes.js';
import type { ConfirmModal } from './modal.js';
import type { UiStore } from './types.js';

export type { ConfirmRequest, WriteKind };

/**
 * Answers true when the change may go on. When it asks, the answer is yes once the dialog's confirm
 * button runs `onConfirm`, and no as soon as the open dialog is no longer a confirmation (cancelled,
 * closed, or replaced by another kind). A second confirmation keeps this one waiting until no
 * confirmation is open any more. Only the first answer counts.
 */
export function guardWrite(
  api: StoreApi<UiStore>,
  conn: Pick<Conn, 'safe'> | null | undefined,
  kind: WriteKind,
  request: ConfirmRequest,
): Promise<boolean> {
  const step = guardStep(safeModeOf(conn), kind);
  if (step === 'refuse') {
    api.getState().showToast(READ_ONLY_TOAST);
    return Promise.resolve(false);
  }
  if (step === 'go') return Promise.resolve(true);
  const record: Omit<ConfirmModal, 'kind' | 'onConfirm'> = {
    title: request.title,
    text: request.text,
    action: request.action,
    danger: kind === 'dangerous',
  };
  if (request.sql !== undefined) record.sql = request.sql;
  return askConfirm(api, record);
}

/** Opens the confirmation dialog and answers as `guardWrite` describes. */
export function askConfirm(api: StoreApi<UiStore>, request: Omit<ConfirmModal, 'kind' | 'onConfirm'>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let answered = false;
    let unsubscribe: (() => void) | null = null;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      unsubscribe?.();
      resolve(yes);
    };
    const record: ConfirmModal = { ...request, kind: 'confirm', onConfirm: () => answer(true) };
    api.getState().openModal(record);
    if (answered) return;
    unsubscribe = api.subscribe((state) => {
      if (state.modal?.kind !== 'confirm') answer(false);
    });
  });
}
