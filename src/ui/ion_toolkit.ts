import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/**
 * The toolkit's runtime, its app element and its spinner. Material look on every platform; nothing of the
 * toolkit's own texts is localised (English only). The config comes first: the elements already on the
 * page read their mode from it when they upgrade.
 */
export function startToolkit(): void {
  initialize({ mode: 'md' });
  defineApp();
  defineSpinner();
}
