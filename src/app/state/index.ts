export * from './records';
export * from './velmoraSlice';
export * from './selectors';
export * from './notifications';
export * from './store';
export * from './sagas';
export * from './remoteConfigState';
export * from './studyListSink';
