export { default } from './src/NativeChannelModule';
export type { NativeChannel } from './src/NativeChannel.types';
