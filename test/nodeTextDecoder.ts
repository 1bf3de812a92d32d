// The app's test setup puts Expo's TextDecoder on the global, which reads UTF-8 only; the font
// toolkit some Node tests load also decodes UTF-16, so those tests import this first.
import { TextDecoder } from 'node:util';

globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
