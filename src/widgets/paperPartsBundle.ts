// Each part by its own path: through Paper's index, the bundler would keep them in the bundle
// that holds the index, the app's first.
import Appbar from 'react-native-paper/src/components/Appbar';
import ProgressBar from 'react-native-paper/src/components/ProgressBar';
import TextInput from 'react-native-paper/src/components/TextInput/TextInput';

import { providePaperParts } from './paperParts';

providePaperParts({ Appbar, ProgressBar, TextInput });
