// Stand-ins for the library, catalogue and progress screens until each lands.
// My Lessons takes the back button only below its top level or while
// searching, which a stand-in never is; the dashboard and the to-do list never.

import { app } from '../framework';
import { placeholder } from '../navigation/placeholder-screen';

app.component('qz-library-action', placeholder('always'));
