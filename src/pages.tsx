import './widgets/paperPartsBundle';

import type { PageComponents } from './navigation';
import { HomeScreen } from './screens/HomeScreen';
import { PortPickerRoute } from './screens/PortPickerScreen';
import { ResultsRoute } from './screens/ResultsScreen';

// What draws each page of the page table (src/navigation/routes.ts). A phone has the whole app in
// its one bundle, so every page is there from the start; the web loads all but the home page
// when first opened (pages.web.tsx).
export const PAGES: PageComponents = {
  Home: HomeScreen,
  PortPicker: PortPickerRoute,
  Results: ResultsRoute,
};
