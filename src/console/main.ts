import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/600.css';
import './console.css';
import { ConsoleApi } from './api/console-api';
import { ConsoleApp } from './shell/console-app';

const app = new ConsoleApp();
document.body.append(app);
// Question images are addressed below /tavrel/ on this same server.
void app.start(new ConsoleApi(location.origin, window.fetch.bind(window)), new URL('/tavrel/', location.origin).href);
