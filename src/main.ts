import { createApp } from 'vue';
import { IonicVue, isPlatform } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';
import AppRoot from './app/AppRoot.vue';
// The first screen of a first visit, the login, comes in the start's own files: no round trip for its chunk
// before it shows (the table of screens opens it by name, as every screen).
import './pages/home/HomePage.vue';
import { compose } from './app/composition';
import { APP_CONTEXT } from './app/use-context';
import { isInsecureContext, showInsecureContext } from './app/insecure-context';

if (isInsecureContext(window)) {
  showInsecureContext(document.getElementById('app')!, location.href);
} else {
  const composition = await compose(import.meta.url);
  // iOS draws the back control with a text: the app's, not the toolkit's "Back" (Android's is an arrow alone).
  createApp(AppRoot, { composition })
    .use(IonicVue, isPlatform('ios') ? { backButtonText: 'Voltar' } : {})
    .provide(APP_CONTEXT, composition.ctx)
    .mount('#app');
}
