import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/600.css';
import './console.css';
import { allowContentOrigins } from '../components/safe-html/content-origins';
import { loadSettings } from '../providers/services/settings';
import { ConsoleApi } from './api/console-api';
import { ConsoleApp } from './shell/console-app';

// The editor and the preview show question pictures from where the app may load them, no
// further: known before the first question is drawn, or the editor would drop the pictures of
// the origins the institute named from the markup it saves.
void loadSettings(window.fetch.bind(window), location.origin).then((settings) => {
  allowContentOrigins(settings.contentOrigins);
  const app = new ConsoleApp();
  document.body.append(app);
  // Question images are addressed below /tavrel/ on this same server.
  void app.start(new ConsoleApi(location.origin, window.fetch.bind(window)), new URL('/tavrel/', location.origin).href);
});
