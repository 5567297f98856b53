// Stand-ins for the study screens until each lands.

import { app } from '../framework';
import { placeholder } from '../navigation/placeholder-screen';
