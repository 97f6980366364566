import './app/theme.css';
import './app/login.css';
import { afterFirstPaint } from './ui/firstPaint';

// The page's own sign-in is drawn first; the app's code is fetched and started once it is on the screen.
void afterFirstPaint().then(() => import('./start'));
