// Stand-ins for the account, settings and information screens until each
// lands. The accounts screen has a back only while there is a slot to go back
// to; the intro none.

import { app } from '../framework';
import { placeholder } from '../navigation/placeholder-screen';

app.component('qz-intro', placeholder('never'));
app.component('qz-accounts', placeholder('hasBack'));
app.component('qz-settings', placeholder('always'));
app.component('qz-update-account', placeholder('always'));
app.component('qz-info', placeholder('always'));
app.component('qz-information', placeholder('always'));
