// The app's script: every part registers itself in the module, then it boots.

import { app } from './framework';
import './navigation/qz-state-views';

app.bootstrap();
document.body.classList.remove('qzHidden');
