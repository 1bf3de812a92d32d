// The pages opened from the home page. A phone has the whole app in its one bundle, so they are
// there from the start; the web loads them when first opened (pages.web.tsx).
export { PortPickerRoute } from './screens/PortPickerScreen';
export { ResultsRoute } from './screens/ResultsScreen';
