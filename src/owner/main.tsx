import '../app/theme.css';
import '../app/login.css';
import './owner.css';
import { afterFirstPaint } from '../ui/firstPaint';

// As the staff app: the page's own sign-in first, the cabinet's code started after it is painted.
void afterFirstPaint().then(() => import('./start'));
