// A phone has the whole app in one bundle: the parts come from Paper's index, as everything else.
import { Appbar, ProgressBar, TextInput } from 'react-native-paper';

import { providePaperParts } from './paperParts';

providePaperParts({ Appbar, ProgressBar, TextInput });
