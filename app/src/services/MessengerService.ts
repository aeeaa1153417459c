import { enqueueSnackbar } from 'notistack';

export const TOAST_DURATION_MS = 5000;

/** Short messages to the player. Each call shows its own toast. */
export class MessengerService {
  static toast(text: string): void {
    enqueueSnackbar(text, { autoHideDuration: TOAST_DURATION_MS, preventDuplicate: false });
  }
}
