export * from './codes';
export * from './money';
export * from './names';
