// What of Ionic the first screen does not need, in a chunk of its own: the alert's and the loading indicator's
// elements and controllers. Loaded when the first message is shown, or before, once the first screen is idle
// (`loadIonicAfterStart`). The screens' transitions are chunks of their own, which ion-nav imports when it first
// animates.
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

defineAlert();
defineLoading();

export { alertController, loadingController };
