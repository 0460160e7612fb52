// The toolkit's stylesheets first: the components' own stylesheets come after them and override them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app/app.css';
import './theme/app_look.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { KavorPortalApp } from './app/kavor_portal_app';
import { loadToolkit } from './ui/ion_elements';
import { LocalStorageKeyValueStore } from './platform/key_value_store';
import { configurePlatform } from './platform/platform';
import { WebAudioTonePlayer } from './platform/tone_player';
import { WebCredentialStore } from './platform/web_credential_store';
import { loadScanSounds } from './scanning/scan_sounds';
import { AuthService } from './services/auth_service';
import { applyTheme, loadSavedTheme, themeNotifier } from './theme/app_theme';

// The elements are defined by the modules that draw them (no hydration step): 'ion-ce' keeps them visible.
// The first page is drawn before the toolkit's runtime loads: the root gets the Material mode its config
// will give it, so the toolkit's stylesheets apply from the first frame as they will afterwards.
const html = document.documentElement;
html.classList.add('ion-ce', 'md');
html.setAttribute('mode', 'md');

configurePlatform({
  keyValueStore: new LocalStorageKeyValueStore(),
  credentialStore: new WebCredentialStore(),
  // Fixed at build time; '' = the page's own origin, whose server proxies /v1 to the backend.
  backendBaseUrl: (import.meta.env.VITE_KAVOR_BACKEND_URL ?? '').replace(/\/+$/, ''),
  tonePlayer: new WebAudioTonePlayer(),
});

async function main(): Promise<void> {
  // The token check runs while the theme and the sound setting load. index.html already shows the
  // splash's look, so nothing is drawn before the answer: with it in hand, the first pass draws the
  // page it asks for.
  const signedIn = new AuthService().isLoggedIn();
  // Storage unavailable: the default (dark) theme, sounds on.
  const [, , token] = await Promise.allSettled([loadSavedTheme(), loadScanSounds(), signedIn]);
  applyTheme(themeNotifier.get());
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  // A failed check goes to the splash page as it is, which handles it.
  const answer = token.status === 'fulfilled' ? token.value : signedIn;
  const root = createRoot(container);
  // Drawn in this task, effects included: the splash page's replacement by the first real page is part of
  // the same pass, so the first frame React paints is that page (no scheduler wait, no splash frame).
  flushSync(() => root.render(<KavorPortalApp signedIn={answer} />));
  // The runtime loads when the operator first touches the page (the login page needs it only for the
  // button's spinner), or earlier with the first screen or overlay that draws the toolkit's elements.
  const load = () => {
    for (const type of FIRST_TOUCH) document.removeEventListener(type, load, true);
    void loadToolkit().catch(() => {});
  };
  for (const type of FIRST_TOUCH) document.addEventListener(type, load, true);
}

const FIRST_TOUCH = ['pointerdown', 'keydown', 'focusin'] as const;

void main();
