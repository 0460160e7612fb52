import type { UiPort } from './ui_port';

/** The modal error dialog "Грешка" with one "OK"; completes when it is closed. */
export async function showErrorDialog(ui: UiPort, message: string): Promise<void> {
  await ui.showAlert({
    header: 'Грешка',
    message: message === '' ? 'Неуспешна операция' : message,
    buttons: [{ text: 'OK' }],
  });
}
