// A stand-in for the developer settings, loaded only in developer mode.

import { app } from '../framework';
import { placeholder } from '../navigation/placeholder-screen';

app.component('qz-dev-settings', placeholder('always'));
