// Stand-ins for the settings screens until they land.

import { app } from '../framework';
import { placeholder } from '../navigation/placeholder-screen';

app.component('qz-settings', placeholder('always'));
app.component('qz-update-account', placeholder('always'));
