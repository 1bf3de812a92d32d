import { configure } from '@testing-library/react-native';

// findBy and waitFor wait for a state, and a first render on a cold transform cache of a busy
// machine can take seconds: their bound is far above any normal time, so only a fault reaches it.
configure({ asyncUtilTimeout: 30_000 });
