// The stack's cards hold an interaction handle while they move. The stack reads InteractionManager
// off `import * as ReactNative`, which on the web is every export of react-native-web at once;
// this hands it the one module it uses instead.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
