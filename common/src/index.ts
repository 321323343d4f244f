export * from './geo';
export * from './durations';
export * from './vehicles';
export * from './overtime';
export * from './datetime';
export * from './fair-play';
export * from './phase';
