// Each part by its own path: through Paper's index, the bundler would keep them in the bundle
// that holds the index, the app's first. The paths are those of the build the index resolves to
// on the web (`module`), so the parts share its theme and settings.
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import ProgressBar from 'react-native-paper/lib/module/components/ProgressBar';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

import { providePaperParts } from './paperParts';

providePaperParts({ Appbar, ProgressBar, TextInput });
